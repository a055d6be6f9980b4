// Lint for the app, the demo server, the tests and the tools: TypeScript's type-aware rules, so
// that a promise nobody waits for or a value of the wrong kind is found before it runs on a phone.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'bench/results/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      // A `let` that a closure reads before its one assignment (a timer set once the request is
      // open, cancelled by the handler defined before it) cannot be a `const`.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // The request runner and the sync reject with no value, which their callers test for; a
      // failure caught and passed on keeps the value it came with.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowEmptyReject: true, allowThrowingUnknown: true }],
      // Names such as homeController and CompanyDb are the app's contract between its parts.
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  {
    // Tests and the benchmark read values back out of the page, the storage and the demo
    // server's control as JSON, and the assertions that follow are what check their shape; a type
    // written for every such read would only restate the assertion.
    files: ['e2e/**/*.ts', 'bench/**/*.ts', '**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // The layers point one way: controller → view and model → platform. A model gets the current
    // company and the ways to tell the user as values from the screen that makes it.
    files: ['src/model/**/*.ts', 'src/view/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/controller/*'], message: 'Take it as a value from the controller that makes this object.' }] },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/controller/*', '**/model/*', '**/view/*'], message: 'The platform layer knows nothing of the app.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'src/test/**/*.ts'],
    rules: {
      // Fakes stand in for asynchronous interfaces (device, protected storage, runner) with
      // methods that answer at once; an async method without an await is the plain way to do so.
      '@typescript-eslint/require-await': 'off',
      // Assertions read spies off the objects they replace (`expect(page.alert).toHaveBeenCalled()`);
      // a spy does not use `this`, so reading it off loses nothing.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  prettier,
);
