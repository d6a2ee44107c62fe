// The lint rules `npm test` holds the tree to. Type-aware rules read each file's own tsconfig
// (the app's, or the service's for server/).
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// React, React Native, Expo and the UI libraries built on them, by package name.
const frameworkPackages = [
  'react',
  'react/**',
  'react-dom',
  'react-dom/**',
  'react-native',
  'react-native/**',
  'react-native-*',
  'expo',
  'expo/**',
  'expo-*',
  '@expo/**',
  '@react-native/**',
  '@react-native-*/**',
  '@react-navigation/**',
];
// Our own view code: the control kit, the screens' views, the app's root and the shell the
// screens run in (its platform object, root navigation and appearance).
const viewModules = ['#/ui', '#/ui/**', '#/app/**', '#/shell/**', '#/screens/**', '**/ui', '**/ui/**', '**/screens/**', '**/shell/**'];

// The app's root imports the screens; the screens and the shell they run in never import it back.
const appRoot = {
  group: ['#/app', '#/app/**', '**/app/**'],
  message: 'Screens and the shell do not import src/app; what they share with it lives in src/shell.',
};
const screens = { group: ['#/screens/**', '**/screens/**'], message: 'The shell imports no screen: the screens import it.' };

const framework = {
  group: frameworkPackages,
  message: 'Core modules and screen models run in Node tests and benchmarks too: they import no React, React Native or Expo.',
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.expo/**', 'coverage/**', 'data/**', '**/*.js', '**/*.mjs', '**/*.cjs'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin, 'react-hooks': reactHooks },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // typescript-eslint's recommended set, with the rules that read the types.
      ...Object.assign({}, ...tseslint.configs.recommendedTypeChecked.map((config) => config.rules ?? {})),
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test's test() and describe() hand back promises that the runner itself awaits.
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] }] },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Tests read the service's JSON replies as they come (`ReplyBody` is `any` on purpose): the
    // assertion on a member is the check, so reading one is not unsafe there.
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'server/test/**/*.ts',
      'src/testing/**/*.ts',
      'server/src/testing.ts',
    ],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // Metro bundles a picture that is named in a require() call, and the network module is loaded
    // on first use so that a build without it still starts.
    files: [
      'src/Images/avatars.ts',
      'src/Images/avatars.test.tsx',
      'src/screens/home/statusPictures.ts',
      'src/app/splash/splashLogo.ts',
      'src/platform/networkSignal.native.ts',
      'src/platform/networkKind.native.ts',
    ],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The core folders: the same code runs in the app, in Node tests and in benchmarks.
    files: ['src/{api,contract,device,transfers,browsing,recording,state}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [framework, { group: viewModules, message: 'Core modules do not reach into views or screens.' }] },
      ],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appRoot] }] },
  },
  {
    files: ['src/shell/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appRoot, screens] }] },
  },
  {
    // A screen's model is its state and operations, testable without rendering; so are the
    // changes a tab makes to its entries (homeChanges, searchChanges), which its model runs.
    files: ['src/screens/*/model.ts', 'src/app/*/model.ts', 'src/screens/*/*Changes.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            framework,
            appRoot,
            {
              // Our own views, reached by alias or by path; the alert queue is plain state that
              // the kit's alert host shows, so a model may ask for an alert through it.
              regex: '(^|/)ui(/(?!alertQueue$).+)?$',
              message: 'A model imports no views; its view reads it.',
            },
          ],
        },
      ],
    },
  },
);
