import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// What the app's own code (src/, outside its tests) may not reach for: it runs on phones and in
// browsers, where Node and the test runner are absent.
const NODE_AND_TEST_GLOBALS = [
  'Buffer',
  'process',
  'global',
  '__dirname',
  '__filename',
  'describe',
  'it',
  'test',
  'expect',
  'jest',
  'beforeAll',
  'beforeEach',
  'afterAll',
  'afterEach',
].map((name) => ({ name, message: 'Not available to the app on a phone or in a browser.' }));

const BACKEND_CLIENT = {
  name: '@supabase/supabase-js',
  message: 'Only src/services talks to the backend.',
  allowTypeImports: true,
};
const ICONS = {
  name: '@expo/vector-icons/MaterialCommunityIcons',
  message: 'Draw icons with AppIcon from src/theme/icons.ts, which keeps the glyph from screen readers.',
  allowTypeImports: true,
};
const NODE_MODULES = {
  regex: '^(node:|(fs|path|os|child_process|http|https|net|tls|stream|worker_threads)(/|$))',
  message: 'Node modules are not available to the app on a phone or in a browser.',
};
// The data layer's one way in: screens, widgets, hooks, routing and the rest import the facade.
const FACADE_ONLY = {
  regex: '(^|/)services/(?!supabase_service$)',
  message: 'Import the data layer through services/supabase_service (AppDb and what it re-exports).',
};
// The data layer does not reach up into the screens or their kit.
const NO_UI_FROM_DATA = {
  regex: '^\\.\\./(screens|widgets|theme|hooks|routing|domain|i18n)/|^\\.\\./utils/(error_handler|app_notifier)$',
  message: 'The data layer does not import the UI layer.',
  allowTypeImports: true,
};
// A rule two screens share lives in a shared module, not in one screen's file.
const NO_SCREEN_FROM_SCREEN = {
  regex: '^\\.\\./(\\.\\./)*screens/',
  message: 'Move what two screens share into src/domain, src/hooks, src/widgets or src/theme.',
};

const restricted = (...patterns) => [
  'error',
  {
    paths: [BACKEND_CLIENT, ICONS].filter((path) => patterns.includes(path)),
    patterns: patterns.filter((pattern) => !('name' in pattern)),
  },
];

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', '.expo/', '.kliniva/', 'e2e/screenshots/', 'coverage/', 'android/', 'ios/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // The two classic hook rules; the compiler's extra rules reject the Animated.Value-in-a-ref idiom.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-require-imports': 'off',
      // Leaving out a field by destructuring names it without using it.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': restricted(BACKEND_CLIENT, ICONS),
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/services/**', 'src/main.tsx', 'src/main.test.tsx'],
    rules: { '@typescript-eslint/no-restricted-imports': restricted(BACKEND_CLIENT, ICONS, FACADE_ONLY, NODE_MODULES) },
  },
  {
    // The kit under the screens never reaches back into a screen.
    files: ['src/{widgets,theme,hooks,domain,utils,i18n,platform}/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restricted(
        BACKEND_CLIENT,
        ICONS,
        FACADE_ONLY,
        NODE_MODULES,
        NO_SCREEN_FROM_SCREEN,
      ),
    },
  },
  {
    files: ['src/main.tsx'],
    rules: { '@typescript-eslint/no-restricted-imports': restricted(BACKEND_CLIENT, ICONS, NODE_MODULES) },
  },
  {
    files: ['src/services/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': restricted(NO_UI_FROM_DATA, NODE_MODULES) },
  },
  {
    // Tests may use Node and reach inside the layer they test.
    files: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    ignores: ['src/services/**', 'src/main.test.tsx'],
    rules: { '@typescript-eslint/no-restricted-imports': restricted(BACKEND_CLIENT, ICONS, FACADE_ONLY) },
  },
  {
    files: ['src/services/**/*.test.{ts,tsx}', 'src/main.test.tsx'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'no-restricted-globals': ['error', ...NODE_AND_TEST_GLOBALS],
      'no-restricted-syntax': [
        'error',
        {
          // Assets load with a relative require; anything else would be a Node module.
          selector: "CallExpression[callee.name='require'][arguments.0.value=/^(?!\\.{1,2}\\/)/]",
          message: 'The app requires only its own assets.',
        },
        {
          selector: "MemberExpression[object.name='AppDb'][property.name='client']",
          message: 'Go through an AppDb operation; the raw client stays inside src/services.',
        },
      ],
    },
  },
  {
    files: ['supabase/functions/**/*.ts', 'tests/**/*.{ts,tsx}', 'e2e/**/*.{ts,tsx}', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    // Deno's entry points and the scripts' own tests sit outside the TypeScript project.
    files: ['supabase/functions/*/index.ts', 'tests/fixtures/functions/*/index.ts', 'scripts/**/*.ts'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        module: 'writable',
        require: 'readonly',
        __dirname: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
