import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'standins/machine/bin/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['renderer/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error' },
  },
  {
    // Build, demo and bench scripts are plain Node programs.
    files: ['**/*.mjs'],
    languageOptions: {
      globals: Object.fromEntries(
        ['process', 'console', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'URL', 'Buffer', 'performance', 'fetch', 'AbortController'].map(
          (g) => [g, 'readonly'],
        ),
      ),
    },
  },
  {
    // The page's own small scripts, copied as they are into the built page.
    files: ['renderer/public/**/*.js'],
    languageOptions: {
      globals: Object.fromEntries(['document', 'requestAnimationFrame', 'setTimeout'].map((g) => [g, 'readonly'])),
    },
  },
  {
    // Benchmarks pass functions to the page (page.evaluate), which run with the page's globals.
    files: ['bench/**/*.mjs'],
    rules: { 'no-undef': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
);
