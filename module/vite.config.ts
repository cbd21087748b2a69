import fs from 'node:fs';
import path from 'node:path';
import { build, defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import react from '@vitejs/plugin-react';
import { firstRouteModule } from './build/first_route';
import { fontWarmUp } from './build/font_warm_up';
import {
  chunkClosure,
  firstScreenGroups,
  firstScreenModules,
  type FirstScreenModules,
} from './build/first_screen_split';

/** The first screen's route file, as the route table marks it. */
const FIRST_ROUTE = path
  .relative(
    import.meta.dirname,
    firstRouteModule(path.resolve(import.meta.dirname, 'src/app/routes/app_pages.ts')),
  )
  .split(path.sep)
  .join('/');
/** The start-up the small entry imports once it has opened the host channel. */
const START_APP = 'src/start_app.tsx';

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
  const closure = (roots: OutputChunk[]) => chunkClosure(chunks, roots);
  return {
    entry: closure(chunks.filter((c) => c.isEntry)),
    // The first route and the start-up live inside a chunk of their own group (no facade).
    route: closure(
      chunks.filter((c) => c.moduleIds.some((id) => id.endsWith(FIRST_ROUTE) || id.endsWith(START_APP))),
    ),
    screens: closure(chunks.filter((c) => /route\.tsx$/.test(c.facadeModuleId ?? ''))),
  };
}

/**
 * Gets the first screen ready before the host's start message:
 * - the entry runs the moment it has arrived (`async`: it waits neither for the styles nor for
 *   the rest of the code), so the handshake and the first screen's request go out early;
 * - the page asks for the start-up's and the history route's scripts and styles along with the
 *   entry, instead of after it one import after the other (on a slow network a round trip each);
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
      handler(html, ctx) {
        if (!ctx.bundle) return undefined;
        const { entry, route, screens } = firstScreenChunks(ctx.bundle);
        hinted = [...new Set([...entry, ...route, ...screens])].map((c) => c.fileName);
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
        const entryTag = /<script type="module" crossorigin src=/;
        if (!entryTag.test(html)) throw new Error('first-screen: the entry script tag was not found');
        return { html: html.replace(entryTag, '<script type="module" async crossorigin src='), tags };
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

/** The folder a plain build writes, the one a release ships: it never holds a secret. */
const RELEASE_DIR = path.resolve(import.meta.dirname, 'dist');

/**
 * Fails a build whose environment holds a development secret. Development secrets are for the
 * development server; a build is a folder that can be shipped, so one that keeps them needs the
 * opt-in, whatever NODE_ENV says, and is never written into the release folder.
 */
function noSecretsInBuilds(): Plugin {
  return {
    name: 'no-secrets-in-builds',
    apply: 'build',
    configResolved(config) {
      // The first-screen probe writes nothing; the build around it is the one checked.
      if (config.build.write === false) return;
      const set = DEV_ONLY_SECRETS.filter((name) => String(config.env[name] ?? '').trim() !== '');
      if (set.length === 0) return;
      const names = set.join(' or ');
      const them = set.length > 1 ? 'them' : 'it';
      // Names only: the values are secrets and must not reach a build log either.
      if (path.resolve(config.root, config.build.outDir) === RELEASE_DIR) {
        throw new Error(
          `The release folder (module/dist) never holds ${names}: unset ${them}, or build a local ` +
            `development copy elsewhere with --outDir and ${DEV_SECRETS_OPT_IN}=1.`,
        );
      }
      if (config.env[DEV_SECRETS_OPT_IN] === '1') return;
      throw new Error(
        `A ${config.isProduction ? 'production' : 'development'} build must not carry ${names}: unset ${them}, ` +
          `or set ${DEV_SECRETS_OPT_IN}=1 for a local development build that may keep ${them}.`,
      );
    },
  };
}

// Set while the first build (the default split) runs, in this process.
const PROBING = Symbol.for('first-screen-split.probing');
const probing = globalThis as { [PROBING]?: boolean };

/** Which modules the first screen runs, from a build with the default split (not written). */
async function probeFirstScreen(mode: string): Promise<FirstScreenModules> {
  probing[PROBING] = true;
  try {
    const out = await build({
      root: import.meta.dirname,
      configFile: import.meta.filename,
      mode,
      logLevel: 'silent',
      build: { write: false },
    });
    const chunks = (Array.isArray(out) ? out : [out]).flatMap((o) =>
      'output' in o ? o.output.filter((c): c is OutputChunk => c.type === 'chunk') : [],
    );
    return firstScreenModules(
      chunks,
      [START_APP, FIRST_ROUTE].map((m) => path.resolve(import.meta.dirname, m)),
    );
  } finally {
    probing[PROBING] = false;
  }
}

// base './' so the built files load from any folder: the app's assets or a web server path.
export default defineConfig(async ({ command, mode }) => ({
  base: './',
  plugins: [
    noSecretsInBuilds(),
    react(),
    firstScreen(),
    fontWarmUp(path.resolve(import.meta.dirname, 'src')),
  ],
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 2048,
    rolldownOptions:
      command === 'build' && !probing[PROBING]
        ? {
            preserveEntrySignatures: 'allow-extension' as const,
            output: { codeSplitting: { groups: firstScreenGroups(await probeFirstScreen(mode)) } },
          }
        : {},
  },
}));
