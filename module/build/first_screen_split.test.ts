// @vitest-environment node
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { firstScreenModules } from './first_screen_split';

const MODULE = path.resolve(import.meta.dirname, '..');

/**
 * Fills in only the fields these cases need; the cast hides the rest, so any other chunk field
 * reads as undefined.
 */
const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) =>
  ({ type: 'chunk', fileName, moduleIds, imports, isEntry }) as unknown as Rollup.OutputChunk;

describe('firstScreenModules', () => {
  it("takes the entry's chunks for boot and the roots' chunks for the first screen, nothing else", () => {
    const chunks = [
      chunk('index.js', ['/main.tsx', '/bridge.ts'], ['shared.js'], true),
      chunk('shared.js', ['/log.ts']),
      chunk('start.js', ['/start_app.tsx', '/react.js', '/kit/index.js'], ['shared.js', 'ui.js']),
      chunk('ui.js', ['/kit/button.js']),
      chunk('list.js', ['/list/route.tsx'], ['ui.js', 'index.js']),
      // Used by other screens only: the kit's index imports it, the first screen does not.
      chunk('motion.js', ['/kit/popup.js', '/spring.js'], ['ui.js']),
      chunk('detail.js', ['/detail/route.tsx'], ['motion.js']),
    ];
    // The entry index.js brings in shared.js, which makes up boot. The roots' chunks start.js and
    // list.js reach ui.js, but also shared.js and index.js, whose modules are taken out of screen
    // again. motion.js is imported by detail.js alone, so /kit/popup.js appears in neither set.
    const { boot, screen } = firstScreenModules(chunks, ['/start_app.tsx', '/list/route.tsx']);
    expect([...boot].sort()).toEqual(['/bridge.ts', '/log.ts', '/main.tsx']);
    expect([...screen].sort()).toEqual([
      '/kit/button.js',
      '/kit/index.js',
      '/list/route.tsx',
      '/react.js',
      '/start_app.tsx',
    ]);
  });

  // The build has an entry but no module with a root's id. Without the error, a renamed start-up
  // file would just give an empty first screen.
  it('refuses a build where neither root is found', () => {
    expect(() =>
      firstScreenModules([chunk('index.js', ['/main.tsx'], [], true)], ['/start_app.tsx']),
    ).toThrow(/no chunk/);
  });
});

describe('the first screen in the production build', () => {
  it('is listed in the page at once, in a few files, with an entry that waits for none of them', async () => {
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    let out: Awaited<ReturnType<typeof build>>;
    try {
      out = await build({ root: MODULE, mode: 'production', logLevel: 'silent', build: { write: false } });
    } finally {
      // Restored even when the build throws, so that later tests in this process do not run as
      // production.
      process.env.NODE_ENV = nodeEnv;
    }
    const output = ((Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[]).flatMap((o) => o.output);
    const chunks = output.filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
    const page = output.find((c) => c.fileName === 'index.html') as Rollup.OutputAsset;
    const html = String(page.source);
    // Captures paths without the leading "./", the form chunk file names have, so the two can be
    // compared. Style sheets linked from assets/ are captured as well and count towards the limit
    // of six.
    const listed = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1]!);

    const entry = chunks.find((c) => c.isEntry)!;
    expect(html).toMatch(new RegExp(`<script type="module" async crossorigin src="./${entry.fileName}"`));
    // The entry runs as soon as it is in: it imports no big file statically.
    const byName = new Map(chunks.map((c) => [c.fileName, c]));
    // The limit is per file and in characters of code; an entry with no static imports passes too.
    expect(entry.imports.map((n) => byName.get(n)!.code.length).every((n) => n < 5_000)).toBe(true);

    // Everything the start-up and the first route import statically is listed: nothing is found late.
    const closure = new Set<string>();
    // Walks file names rather than chunks: a name is recorded before its chunk is looked up, so an
    // import without a chunk still has to be listed in the page.
    const visit = (name: string) => {
      if (closure.has(name)) return;
      closure.add(name);
      byName.get(name)?.imports.forEach(visit);
    };
    chunks
      .filter((c) =>
        c.moduleIds.some((id) => /src\/start_app\.tsx$|qz_mass_message\/list\/route\.tsx$/.test(id)),
      )
      .forEach((c) => visit(c.fileName));
    // If the paths above stopped matching, the closure would be empty and the loop below would
    // check nothing.
    expect(closure.size).toBeGreaterThan(0);
    for (const name of closure) expect(listed).toContain(name);
    // Page plus files within one round of the browser's six connections per host.
    expect(listed.length).toBeLessThanOrEqual(6);
  }, 120_000);
});
