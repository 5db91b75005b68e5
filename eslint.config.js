/*
 * Sets the lint rules as a list of blocks that ESLint applies in order, where a later block wins
 * over an earlier one for the files both match. The first block only names folders to skip, which
 * takes them out of linting altogether. The recommended sets follow, then the project's own rules
 * for syntax and hooks, and last two blocks limited by path that restrict imports in the app and,
 * more tightly, in its data core.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      'node_modules/**',
      'coverage/**',
      '.reports/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: "Property[key.name='marginLeft']",
          message: 'Use logical CSS (marginInlineStart) so RTL holds.',
        },
        {
          selector: "Property[key.name='marginRight']",
          message: 'Use logical CSS (marginInlineEnd) so RTL holds.',
        },
        {
          selector: "Property[key.name='paddingLeft']",
          message: 'Use logical CSS (paddingInlineStart) so RTL holds.',
        },
        {
          selector: "Property[key.name='paddingRight']",
          message: 'Use logical CSS (paddingInlineEnd) so RTL holds.',
        },
      ],
    },
  },
  {
    // The toolkit's components that only pages off the first screen draw come from their own module:
    // imported from '@ionic/react', their code would be tied to the first chunk.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [
                'IonInput',
                'IonTextarea',
                'IonProgressBar',
                'IonFab',
                'IonFooter',
                'useIonAlert',
              ],
              message: 'Import it from widgets/page_only_components (presentAlert for an alert).',
            },
          ],
        },
      ],
    },
  },
  {
    // The data core reaches the machine only through the platform ports.
    files: ['src/core/**/*.ts', 'src/data/**/*.ts'],
    // Tests build the real core over the Node adapters.
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', '@ionic/*', '@capacitor/*', '@capacitor-community/*'],
              message: 'The data core imports no UI or Capacitor code.',
            },
            {
              group: [
                '**/platform/node/*',
                '**/platform/web/*',
                '**/platform/device/*',
                '**/features/*',
                '**/widgets/*',
              ],
              message: 'The data core sees the platform only through ports.ts.',
            },
          ],
        },
      ],
    },
  },
);
