import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Import boundaries: app/app/lib is infrastructure and imports no module;
// windows reach the host only through its contract, and the host imports
// nothing of the windows; nothing in app/ may
// import the local stand-ins.
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.lumivox-data/**', 'app/public/**', '.tmp/**', '.tmp-*'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-undef': 'off',
    },
  },
  {
    files: ['app/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/standins/**'], message: 'The product never imports the local stand-ins.' }] },
      ],
    },
  },
  {
    files: ['app/app/**/*.ts', 'app/help/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/standins/**'], message: 'The product never imports the local stand-ins.' },
            { regex: '(^|/)host/(?!contract(\\.ts)?$)', message: 'Windows reach the host only through app/host/contract.ts.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/host/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/standins/**'], message: 'The product never imports the local stand-ins.' },
            {
              regex: '^(\\.\\./)+(app|help)(/|$)|(^|/)app/(app|help)(/|$)',
              message: 'The host imports nothing of the windows but app/host/contract.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/app/lib/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/modules/**', '../modules/*'], message: 'lib/ is infrastructure: it imports no module.' },
            { group: ['**/standins/**'], message: 'The product never imports the local stand-ins.' },
          ],
        },
      ],
    },
  },
);
