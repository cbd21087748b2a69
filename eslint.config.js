import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

/**
 * Serves as the scan's base and as the rule's basePath; they must stay the same, because screens()
 * returns paths relative to it.
 */
const root = import.meta.dirname;
const SRC = 'module/src';
const PAGES = `${SRC}/app/pages`;
// Records: the plain data of a page's answers, shared with other pages and with shared code.
const RECORDS = [`${PAGES}/**/models/**`, `${SRC}/app/doctor_models/**`, `${SRC}/app/models/**`];

/** Screen folders: those holding a route file; a screen's subfolders belong to it. */
function screens(dir = join(root, PAGES)) {
  const entries = readdirSync(dir, { withFileTypes: true });
  // The search stops at the first folder with a route file, so nested folders get no zone of their
  // own. route.tsx and detail_route.tsx count, subroute.tsx does not.
  if (entries.some((e) => e.isFile() && /(^|_)route\.tsx$/.test(e.name))) return [relative(root, dir)];
  return entries.filter((e) => e.isDirectory()).flatMap((e) => screens(join(dir, e.name)));
}

const APP = `${SRC}/app`;
/**
 * Every folder of app/ and the folders of app/ it may import (besides itself); an import from any
 * other part of app/ is refused. "*" is the files at app/'s top (the root view). A folder without a
 * zone stops the lint, so a new one cannot slip past the layering.
 */
const appZones = {
  models: { may: [] },
  doctor_models: { may: ['models'] },
  drafts: { may: [], records: true },
  widgets: { may: ['routes'], records: true },
  mass_send: { may: ['routes', 'drafts'], records: true },
  routes: { may: ['*', 'pages', 'widgets', 'drafts'] },
  pages: { may: ['routes', 'widgets', 'drafts', 'mass_send', 'models', 'doctor_models'] },
};
const appFolders = readdirSync(join(root, APP), { withFileTypes: true }).filter((e) => e.isDirectory());
for (const folder of appFolders)
  if (!Object.hasOwn(appZones, folder.name))
    throw new Error(`eslint.config.js: ${APP}/${folder.name}/ belongs to no zone; add it to appZones`);

const zoned = Object.entries(appZones).map(([folder, { may, records }]) => ({
  target: `${APP}/${folder}/**`,
  from: `${APP}/**`,
  except: [
    `${APP}/${folder}/**`,
    ...may.map((m) => (m === '*' ? `${APP}/*` : `${APP}/${m}/**`)),
    ...(records ? RECORDS : []),
  ],
  message:
    `app/${folder}/ imports from app/ only ` +
    (may.length || records
      ? [...may.map((m) => (m === '*' ? 'the root view' : `${m}/`)), ...(records ? ['records'] : [])].join(
          ', ',
        )
      : 'nothing') +
    '.',
}));

const layering = [
  {
    target: `${SRC}/common/**`,
    from: `${SRC}/app/**`,
    message: 'common/ never imports app/: move what it needs into common/ or pass it in.',
  },
  ...screens().map((screen) => ({
    target: `${screen}/**`,
    from: `${PAGES}/**`,
    except: [`${screen}/**`, ...RECORDS],
    message: 'A page never imports another page (only its records); open it by route name.',
  })),
  {
    target: [`${SRC}/app/*`, `${SRC}/app/routes/**`],
    from: `${PAGES}/**`,
    except: [`${PAGES}/**/*route.tsx`, ...RECORDS],
    message: 'Outside the pages only route files and records of a page are imported.',
  },
  {
    target: `${SRC}/app/widgets/**`,
    from: `${PAGES}/**`,
    except: RECORDS,
    message: 'Shared view components never import a page; records of a page are fine.',
  },
  {
    target: RECORDS,
    from: `${SRC}/**`,
    except: [...RECORDS, `${SRC}/common/utils/**`, `${SRC}/common/services/base_response.*`],
    message: 'A record is plain data: it imports other records, utilities and the response type only.',
  },
  ...zoned,
];

/**
 * The first object holds ignores alone, which makes it apply to the whole run; next to files or
 * rules it would limit that object only.
 */
export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      'module/dist-*/**',
      '**/node_modules/**',
      'sandbox/data/**',
      'bench/results/**',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The sandbox's own pages are plain scripts loaded by a <script> tag.
  {
    files: ['sandbox/public/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
  },
  {
    files: [`${SRC}/**/*.{ts,tsx}`],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // An import the resolver cannot follow escapes the layering below, so none may be unresolved.
      'import-x/no-unresolved': 'error',
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: layering }],
    },
  },
);
