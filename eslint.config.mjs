import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const ADAPTERS = ['src/platform/native/**', 'src/platform/index.*.ts', 'src/platform/web/**'];

const PLATFORM_LIBRARIES = [
  { group: ['expo', 'expo-*', '@expo/*'], message: 'Reach the platform through src/platform.' },
  {
    group: ['@react-native-*/*', '@react-native-community/*', '@sentry/*'],
    message: 'Reach the platform through src/platform.',
  },
  {
    group: ['react-native-webview', 'react-native-view-shot'],
    message: 'Reach the platform through src/platform.',
  },
];

// The platform registry has one reader, the composition root (`src/shell.ts`): every other
// module is handed the services it uses.
const REGISTRY_READ = {
  regex: '(^|/)platform/registry$|^\\.\\.?/registry$',
  importNames: ['platform'],
  message:
    'Services come from the root: take them from Shell (ARCHITECTURE.md, The composition root).',
};

// The layers, top first: each imports only from the layers below it, type imports included.
// Imports are relative, so a layer above is named by the path the import climbs into
// (`fromRoot`: the files beside `src/shell.ts`, whose imports start with "./").
const SCREENS = ['main'];
const ROOT = [...SCREENS, 'ui'];
const BRIDGE = [...ROOT, 'shell'];
const NET = [...BRIDGE, 'bridge'];
const PLATFORM_ADAPTERS = [...NET, 'net'];
const COMMON = [...PLATFORM_ADAPTERS, 'platform/native', 'platform/web', 'platform/index\\.\\w+'];
const PORTS = [...COMMON, 'common', 'host_channel'];
const LAYERS = [
  { files: ['src/main.ts'], above: [] },
  { files: ['src/ui/**'], above: SCREENS },
  { files: ['src/shell.ts'], above: ROOT, fromRoot: true, readsRegistry: true },
  { files: ['src/bridge/**'], above: BRIDGE },
  { files: ['src/net/**'], above: NET },
  { files: ADAPTERS, above: PLATFORM_ADAPTERS },
  { files: ['src/common/**', 'src/host_channel/**'], above: COMMON },
  {
    files: ['src/platform/*.ts'],
    ignores: ['src/platform/index.*.ts'],
    above: [...PORTS, 'native', 'web', 'index\\.\\w+'],
  },
  {
    files: ['src/app.ts', 'src/settings.ts', 'src/log_tags.ts'],
    above: [...PORTS, 'platform'],
    fromRoot: true,
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'sdk/dist/**',
      '.expo/**',
      '.preview/**',
      'test-results/**',
      'playwright-report/**',
      'demo/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // React's rules where React is: the Node scripts' `use…` functions are no hooks.
  { ...reactHooks.configs.flat.recommended, files: ['**/*.{ts,tsx}'] },
  {
    // Every file is linted with its types (tsconfig.json takes in the scripts' JavaScript too),
    // so a promise left unhandled, or handed where nothing awaits it, is found.
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The scripts, bench and reliability runners and the tools' configs: plain Node modules, ES
    // modules (.mjs) or CommonJS (.js).
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'error',
    },
  },
  {
    // Only the native adapters may reach Expo and React Native libraries.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ADAPTERS,
    rules: { 'no-restricted-imports': ['error', { patterns: PLATFORM_LIBRARIES }] },
  },
  {
    // A namespace import keeps every export of the library in the release bundle, since the
    // tree shaking cannot tell which members are read; name the ones the adapter calls.
    files: ['src/platform/native/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration[source.value=/^[^.]/] > ImportNamespaceSpecifier',
          message: 'Import the library functions the adapter calls by name.',
        },
      ],
    },
  },
  // The preview host's folders by side, each importing only those below it (preview/README.md).
  ...[
    { files: ['preview/shell_page/**'], above: ['run'] },
    { files: ['preview/browser/**', 'preview/disk/**'], above: ['run', 'shell_page'] },
    { files: ['preview/net/**'], above: ['run', 'shell_page', 'browser', 'disk'] },
  ].map(({ files, above }) => ({
    files,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^\\.\\./(${above.join('|')}|host|main)(/|$)`,
              message: 'A preview folder imports only from the folders below it.',
            },
          ],
        },
      ],
    },
  })),
  ...LAYERS.map(({ files, ignores = [], above, fromRoot, readsRegistry }) => ({
    files,
    // Tests and their support ship nothing; they may drive any layer.
    ignores: [...ignores, '**/*.test.{ts,tsx}', 'src/**/test_support.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...(files === ADAPTERS ? [] : PLATFORM_LIBRARIES),
            ...(readsRegistry ? [] : [REGISTRY_READ]),
            ...(above.length === 0
              ? []
              : [
                  {
                    regex: `^${fromRoot ? '\\./' : '(\\.\\./)+'}(${above.join('|')})(/|$)`,
                    message:
                      'A layer imports only from the layers below it (ARCHITECTURE.md, Layers).',
                  },
                ]),
          ],
        },
      ],
    },
  })),
);
