// @vitest-environment node
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';

const MODULE = path.resolve(import.meta.dirname, '..');
// Code only the list peers carry: the library's windowing and the peers' own switch.
const LIBRARY = /getVirtualItems/;
/**
 * Both patterns are searched for in minified output, so they must be text that minifying keeps,
 * such as a property name. With a local variable's name the production case would pass without
 * proving anything.
 */
const PEER_SWITCH = /listPeer/;

async function chunks(env: Record<string, string>): Promise<Rollup.OutputChunk[]> {
  // The test runner's own NODE_ENV would make a development build.
  const nodeEnv = process.env.NODE_ENV;
  // Vite also takes VITE_ variables from process.env. The finally below puts back NODE_ENV alone;
  // afterEach removes the bench flag, so it cannot leak into another build.
  Object.assign(process.env, env, { NODE_ENV: 'production' });
  let out: Awaited<ReturnType<typeof build>>;
  try {
    out = await build({ root: MODULE, mode: 'production', logLevel: 'silent', build: { write: false } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  // Vite returns an array when there are several outputs and a single object otherwise; both
  // become one list.
  const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) => o.output.filter((c): c is Rollup.OutputChunk => c.type === 'chunk'));
}

/** Every chunk a screen's route loads up front: the route and whatever it imports statically. */
function routeClosure(all: readonly Rollup.OutputChunk[]): Set<Rollup.OutputChunk> {
  const byName = new Map(all.map((c) => [c.fileName, c]));
  const seen = new Set<Rollup.OutputChunk>();
  const visit = (c: Rollup.OutputChunk | undefined) => {
    // An import without a chunk of that name ends here, and the seen check stops chunks that
    // import each other from looping.
    if (!c || seen.has(c)) return;
    seen.add(c);
    // Rollup lists dynamic imports in a separate field, so a chunk loaded on demand stays outside
    // the closure.
    c.imports.forEach((name) => visit(byName.get(name)));
  };
  all.filter((c) => c.isEntry || /route\.tsx$/.test(c.facadeModuleId ?? '')).forEach(visit);
  return seen;
}

describe('the list peers in the builds', () => {
  afterEach(() => {
    delete process.env.VITE_BENCH_PEERS;
  });

  it('leaves them and their library out of a production build', async () => {
    const all = await chunks({});
    // An empty build would satisfy the next check, so this makes sure there is code to search.
    expect(all.length).toBeGreaterThan(3);
    expect(
      all.filter((c) => LIBRARY.test(c.code) || PEER_SWITCH.test(c.code)).map((c) => c.fileName),
    ).toEqual([]);
  }, 120_000);

  it('keeps the library in a chunk of its own in the bench build, loaded only when asked for', async () => {
    const all = await chunks({ VITE_BENCH_PEERS: '1' });
    const withLibrary = all.filter((c) => LIBRARY.test(c.code));
    expect(withLibrary).toHaveLength(1);
    expect(routeClosure(all).has(withLibrary[0])).toBe(false);
    expect(all.some((c) => PEER_SWITCH.test(c.code))).toBe(true);
  }, 120_000);
});
