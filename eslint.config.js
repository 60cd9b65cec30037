/*
 * Sets the lint rules for the repository as a list of blocks, where a later block adds to or
 * overrides earlier ones for the files it matches. The recommended sets come first, then
 * type-aware rules for TypeScript, a ban on reading stores outside one hook file, and globals for
 * code that runs in Node.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * The last selector of the store ban is built from a list: each module name gives one selector for
 * static imports and one for import(), so five names make ten, joined with commas. To ban another
 * module, add its name there. The hook file is exempt through that block's own `ignores`.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'public/**', '.e2e/**', 'android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    // Typed linting: the rules below need the program's types.
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'no-console': 'off',
    },
  },
  {
    // State is read through one hook; React's store hook and zustand's React binding stay inside it.
    files: ['**/*.{ts,tsx}'],
    ignores: ['src/ui/use_store.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "ImportSpecifier[imported.name='useSyncExternalStore']", message: 'Read state with useStore from src/ui/use_store.ts.' },
        { selector: "MemberExpression[property.name='useSyncExternalStore']", message: 'Read state with useStore from src/ui/use_store.ts.' },
        {
          selector: ['zustand', 'zustand/react', 'zustand/traditional', 'use-sync-external-store', 'use-sync-external-store/shim']
            .flatMap((m) => [`ImportDeclaration[source.value='${m}']`, `ImportExpression[source.value='${m}']`])
            .join(', '),
          message: 'Read state with useStore from src/ui/use_store.ts; build stores with zustand/vanilla.',
        },
      ],
    },
  },
  {
    files: ['scripts/**', 'devserver/**', 'bench/**', 'tests/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly' } },
  },
);
