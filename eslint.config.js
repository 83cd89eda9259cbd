/*
 * Builds the ESLint flat config for the whole workspace: recommended and typed rules first, then
 * import bans that keep the layers apart. The module and path lists below feed those bans, so
 * changing one list can shift several blocks. Where blocks overlap on a file, the later one's
 * options for a rule replace the earlier ones.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const uiModules = ['react', 'react-dom', 'react/*', 'react-dom/*', '@ionic/*', '@capacitor/*', '@capacitor-community/*', 'swiper', 'swiper/*'];
const adapterModules = ['@zarn/platform', '@zarn/platform/*'];

const restrictedFiles = [
  'packages/kit/src/**/*.ts',
  'packages/base/src/**/*.ts',
  'packages/app/src/**/controller/**/*.ts',
  'packages/app/src/**/service/**/*.ts',
  'packages/app/src/**/util/**/*.ts',
  'packages/app/src/**/binding/**/*.ts',
];
/**
 * Exempts these paths from the import bans only; the general rules still apply.
 */
const restrictedIgnores = ['packages/kit/src/react/**', 'packages/base/src/page/**', 'packages/base/src/**/*.tsx'];

/**
 * The first object holds nothing but `ignores`, which makes it global. The test block must follow
 * the restricted one and repeat the UI group, since its pattern list replaces the earlier list
 * instead of adding to it. `no-floating-promises` needs type information, hence `projectService`.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-*/**', 'test-results/**', '**/*.d.ts', 'packages/app/android/**', 'packages/app/ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts', 'playwright.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The kit, the base package and the app's non-screen code stay free of UI frameworks and adapters,
    // so every controller and service runs in Node tests.
    files: restrictedFiles,
    ignores: restrictedIgnores,
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: uiModules, message: 'UI frameworks belong in page/ and the app frame only.' },
        { group: adapterModules, message: 'Get ports from the registry; adapters are wired by the app entry.' },
      ] }],
    },
  },
  {
    // Tests wire real adapters into the registry themselves.
    files: restrictedFiles.map((f) => f.replace(/\*\.ts$/, '*.test.ts')),
    ignores: restrictedIgnores,
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: uiModules, message: 'UI frameworks belong in page/ and the app frame only.' },
      ] }],
    },
  },
  {
    files: ['packages/server/src/**/*.ts', 'packages/convert/src/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: [...uiModules, '@zarn/kit', '@zarn/base', '@zarn/base/*', '@velloran/*'], message: 'The server side does not depend on the app.' },
      ] }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' } },
  },
);
