/*
 * Builds ESLint's flat configuration as an ordered list of blocks: shared ignores, TypeScript
 * rules, two import-layer blocks and plain JavaScript rules. A file takes the settings of the
 * blocks whose globs match it, and a later block's options for the same rule replace earlier ones
 * instead of merging with them. So the tracks and storage block repeats the app pattern beside the
 * React one, and the block before it leaves those folders out.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * With `ignores` as its sole key, the first object excludes paths for the whole run; a `files` key
 * beside it would limit the exclusion to that block.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'public', 'test-results', '.tmp'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Layers: the lower folders never reach up into the shell; tracks and the store stay free of React.
  {
    files: ['src/{platform,ui,map,film,tracks,storage,scene,lib,album,covers}/**/*.{ts,tsx}'],
    ignores: ['src/{tracks,storage}/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/app', '**/app/**'], message: 'Lower folders never import from src/app.' }] }] },
  },
  {
    files: ['src/{tracks,storage}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app', '**/app/**'], message: 'Lower folders never import from src/app.' },
            { group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@testing-library/react'], message: 'Tracks and the store stay free of React.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.browser, ...globals.node } },
    rules: { 'no-unused-vars': ['error', { argsIgnorePattern: '^_' }] },
  },
);
