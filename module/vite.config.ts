import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** The first screen's route: its code is ready before the host's start message. */
const FIRST_ROUTE = 'src/app/pages/qz_mass_message/list/route.tsx';

/**
 * Marks the entry and the first screen's chunks for eager compilation (V8 compile hints): they are
 * compiled off the main thread while they load, instead of function by function on first call,
 * which at start-up lands right between the host's start message and the first frame.
 */
function compileHints(): Plugin {
  let marked: string[] = [];
  return {
    name: 'first-screen-compile-hints',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, { imports: string[] }>();
      const roots: string[] = [];
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        chunks.set(item.fileName, item);
        if (item.isEntry || item.facadeModuleId?.endsWith(FIRST_ROUTE)) roots.push(item.fileName);
      }
      const seen = new Set<string>();
      const visit = (name: string) => {
        if (seen.has(name)) return;
        seen.add(name);
        for (const dep of chunks.get(name)?.imports ?? []) visit(dep);
      };
      roots.forEach(visit);
      marked = [...seen];
    },
    // The hint must be the file's first line; other plugins still prepend code up to generateBundle.
    writeBundle(options) {
      for (const name of marked) {
        const file = path.join(options.dir!, name);
        fs.writeFileSync(file, `//# allFunctionsCalledOnLoad\n${fs.readFileSync(file, 'utf8')}`);
      }
    },
  };
}

// base './' so the built files load from any folder: the app's assets or a web server path.
export default defineConfig({
  base: './',
  plugins: [react(), compileHints()],
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 2048,
  },
});
