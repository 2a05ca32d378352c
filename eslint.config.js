import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist',
      '.e2e-dist',
      'dist-bench-*',
      'node_modules',
      'android',
      'coverage',
      'e2e/artifacts',
      '.tools',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{js,mjs,ts}', 'e2e/**/*.{ts,mjs}', '*.config.{js,ts}', '.ci/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Rules that read the types. The TypeScript of these folders and at the top is in tsconfig.json; the plain
    // scripts at the top and in scripts/ go to the project service's default project. A promise nobody waits
    // for is marked `void` (or caught and logged where its failure matters); a switch over a union names every
    // member, so a new one shows up at each switch.
    files: ['{src,server,e2e,scripts}/**/*.{ts,tsx}', '*.ts', '*.js', 'scripts/*.mjs'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', 'scripts/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    // Records, rules, services, controllers and screen states run under Node: they never reach for React or
    // Capacitor.
    files: [
      'src/data/**',
      'src/services/**',
      'src/bloc/**',
      'src/utils/**',
      'src/config/**',
      'src/app_repo.ts',
      'src/pages/**/*_state.ts',
      'src/pages/**/*_rules.ts',
    ],
    // The hook that makes a screen's state is React's side of it.
    ignores: ['src/pages/**/use_*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['react', 'react-dom', 'react/*', '@capacitor/*', '@aparajita/*', 'sonner', 'vaul'] },
      ],
    },
  },
  {
    // The navigation stack and its screen table run under Node as well: no React or Capacitor, and nothing above it
    // at run time. The screen table names the screens' inputs and results, so type imports are allowed.
    files: ['src/navigation/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', '@capacitor/*', '@aparajita/*', 'sonner', 'vaul'],
              allowTypeImports: true,
              message: 'navigation/ runs without React or Capacitor.',
            },
            {
              group: ['@/pages/**', '@/components/**', '@/bloc/**', '@/services/**', '../**'],
              allowTypeImports: true,
              message: 'navigation/ imports only what lies below it (types of the screens excepted).',
            },
          ],
        },
      ],
    },
  },
  {
    // Views call what a state or controller offers them by its public names, never an underscored member.
    files: ['src/pages/**/*.tsx', 'src/components/**/*.tsx', 'src/dev/**/*.tsx', 'src/my_app.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[property.name=/^_/]',
          message: 'A view uses public names only: make the member public (without the underscore).',
        },
      ],
    },
  },
  {
    // Components are shared by every module's screens: they never reach into a screen.
    files: ['src/components/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['@/pages/*', '../pages/*', '**/pages/*'] }],
    },
  },
);
