import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import react from '@vitejs/plugin-react';
import { fontWarmUp } from './build/font_warm_up';

/** The first screen's route: the host opens the history first. */
const FIRST_ROUTE = 'src/app/pages/qz_mass_message/list/route.tsx';

/**
 * The entry's chunks, the first route's, and every screen's (each with everything it imports
 * statically).
 */
function firstScreenChunks(bundle: OutputBundle): {
  entry: Set<OutputChunk>;
  route: Set<OutputChunk>;
  screens: Set<OutputChunk>;
} {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (roots: OutputChunk[]) => {
    const seen = new Set<OutputChunk>();
    const visit = (chunk: OutputChunk | undefined) => {
      if (!chunk || seen.has(chunk)) return;
      seen.add(chunk);
      chunk.imports.forEach((name) => visit(byName.get(name)));
    };
    roots.forEach(visit);
    return seen;
  };
  return {
    entry: closure(chunks.filter((c) => c.isEntry)),
    route: closure(chunks.filter((c) => c.facadeModuleId?.endsWith(FIRST_ROUTE))),
    screens: closure(chunks.filter((c) => /route\.tsx$/.test(c.facadeModuleId ?? ''))),
  };
}

/**
 * Gets the first screen ready before the host's start message:
 * - the page asks for the history route's scripts and styles along with the entry, instead of
 *   after start-up one import after the other (on a slow network that is a round trip or three);
 * - the entry's and every screen's chunks carry V8's compile hint, so they are compiled off the
 *   main thread while they load instead of function by function on first call, which would land
 *   right between the start message and the first frame, or between a list's answer and its rows.
 */
function firstScreen(): Plugin {
  let hinted: string[] = [];
  return {
    name: 'first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return undefined;
        const { entry, route, screens } = firstScreenChunks(ctx.bundle);
        hinted = [...new Set([...entry, ...screens])].map((c) => c.fileName);
        const tags: HtmlTagDescriptor[] = [];
        for (const chunk of route) {
          if (entry.has(chunk)) continue;
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `./${chunk.fileName}` },
            injectTo: 'head',
          });
          for (const css of chunk.viteMetadata?.importedCss ?? [])
            tags.push({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: '', href: `./${css}` },
              injectTo: 'head',
            });
        }
        return tags;
      },
    },
    // The hint must be a file's first line; other plugins still prepend code up to generateBundle.
    writeBundle(options) {
      for (const name of hinted) {
        const file = path.join(options.dir!, name);
        fs.writeFileSync(file, `//# allFunctionsCalledOnLoad\n${fs.readFileSync(file, 'utf8')}`);
      }
    },
  };
}

/** Settings that may only reach a development build: a shipped bundle must never carry them. */
export const DEV_ONLY_SECRETS = ['VITE_STORAGE_SECRET_KEY', 'VITE_DEV_TOKEN'] as const;
/** The explicit opt-in that lets a production build keep them (a local build for testing, never a release). */
export const DEV_SECRETS_OPT_IN = 'VITE_ALLOW_DEV_SECRETS';

/** Fails a production build whose environment holds a development secret, unless opted in. */
function noSecretsInProduction(): Plugin {
  return {
    name: 'no-secrets-in-production',
    apply: 'build',
    configResolved(config) {
      if (!config.isProduction || config.env[DEV_SECRETS_OPT_IN] === '1') return;
      const set = DEV_ONLY_SECRETS.filter((name) => String(config.env[name] ?? '').trim() !== '');
      if (set.length === 0) return;
      // Names only: the values are secrets and must not reach a build log either.
      throw new Error(
        `A production build must not carry ${set.join(' or ')}: unset ${set.length > 1 ? 'them' : 'it'}, ` +
          `or set ${DEV_SECRETS_OPT_IN}=1 for a local development build that may keep ${set.length > 1 ? 'them' : 'it'}.`,
      );
    },
  };
}

// base './' so the built files load from any folder: the app's assets or a web server path.
export default defineConfig({
  base: './',
  plugins: [
    noSecretsInProduction(),
    react(),
    firstScreen(),
    fontWarmUp(path.resolve(import.meta.dirname, 'src')),
  ],
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 2048,
  },
});
