import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'sandbox/data/**',
      'bench/results/**',
      'e2e/artifacts/**',
      '**/*.js',
      '!eslint.config.js',
      'module/public/**',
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
  {
    files: ['module/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Shared code never reaches into a page; pages open each other by route name only.
  {
    files: ['module/src/common/**/*.{ts,tsx}', 'module/src/app/widgets/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // A page's records (its models/ folder) are shared data, not the page.
              regex: '(^|/)pages/(?!.*/models/[^/]+$)',
              message: 'Shared code must not import a page.',
            },
          ],
        },
      ],
    },
  },
);
