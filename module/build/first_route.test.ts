// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { firstRouteModule } from './first_route';

/**
 * The module folder, one above build/. Expected paths are compared relative to it, so the test
 * does not depend on where the repository sits.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * Set by `table` and cleared after each test. It stays undefined in a test that reads the module's
 * real table, so the clean-up has nothing to remove there.
 */
let dir: string | undefined;

/** A route table in a folder of its own, with the route files it names. */
function table(text: string, files: string[] = ['a/route.tsx', 'b/route.tsx']): string {
  // Only the latest folder is remembered, so a test calling `table` twice would leave its first
  // folder behind.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-route-'));
  for (const f of files) {
    fs.mkdirSync(path.join(dir, path.dirname(f)), { recursive: true });
    // Empty files are enough: the route files are only checked for existence, never parsed.
    fs.writeFileSync(path.join(dir, f), '');
  }
  const file = path.join(dir, 'app_pages.ts');
  fs.writeFileSync(file, text);
  return file;
}

afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('firstRouteModule', () => {
  it("is the history's route file in the module's own route table", () => {
    expect(path.relative(root, firstRouteModule(path.join(root, 'src/app/routes/app_pages.ts')))).toBe(
      path.normalize('src/app/pages/qz_mass_message/list/route.tsx'),
    );
  });

  it('follows the mark, wherever it sits in the table', () => {
    const file = table(`
      const routes = [
        route('/a', () => import('./a/route').then((m) => m.default)),
        route('/b', () => import('./b/route').then((m) => m.default), { next: ['/a'], first: true }),
      ];`);
    // The climb from the mark stops at the `route('/b', …)` call, so only './b/route' is found,
    // and adding '.tsx' gives the existing file. The import of './a/route' lies outside that call
    // and does not count.
    expect(firstRouteModule(file)).toBe(path.join(dir!, 'b/route.tsx'));
  });

  it.each([
    ['marks none', `route('/a', () => import('./a/route'));`, /marks 0 first routes/],
    [
      'marks two',
      `route('/a', () => import('./a/route'), { first: true }); route('/b', () => import('./b/route'), { first: true });`,
      /marks 2 first routes/,
    ],
    [
      'loads a file that is not there',
      `route('/c', () => import('./c/route'), { first: true });`,
      /does not exist/,
    ],
  ])('stops the build for a table that %s', (_n, text, message) => {
    // Only a and b exist on disk, so the './c/route' table passes the mark and import checks and
    // fails at the last one, the file lookup.
    expect(() => firstRouteModule(table(text))).toThrow(message);
  });
});
