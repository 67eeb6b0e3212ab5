// Expo's recommended rules, plus the boundary that keeps the app portable: native modules,
// browser globals and Node's own modules are reached only through src/platform/.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions.js');

const platformOnly =
  'Reach this through the services of src/platform/ (see src/platform/README.md).';

const nativePackages = [
  'expo-file-system',
  'expo-secure-store',
  'expo-crypto',
  'expo-screen-orientation',
  'expo-splash-screen',
  'expo-media-library',
  'expo-notifications',
  'expo-audio',
  'expo-video',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  'react-native-fbsdk-next',
  'react-native-share',
  'react-native-webview',
];

const nativeImports = {
  group: nativePackages.flatMap((name) => [name, `${name}/*`]),
  message: platformOnly,
};

const nodeImports = {
  group: ['node:*', 'fs', 'fs/*', 'path', 'path/*', 'os'],
  message: 'Node modules exist only in the server, scripts, benchmarks and tests, not in the app.',
};

// The package's index names every icon family, so the web bundle would carry all their glyph maps.
const iconFamilies = {
  name: '@expo/vector-icons',
  message: 'Import each icon family from its own file, e.g. @expo/vector-icons/FontAwesome.',
};

// A font package's index names every face it has, and each named face goes into the export.
const fontFaces = ['@expo-google-fonts/nunito', '@expo-google-fonts/amiri'].map((name) => ({
  name,
  message: `Import each face from its own file, e.g. ${name}/400Regular.`,
}));

// Texts follow the reader's font size up to a limit, which the app's own Text sets once.
const textWidgets = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message:
    "Use Text and TextInput from src/widgets/Text.tsx: they follow the reader's font size up to a limit.",
};
const fontScalingRefusal = {
  selector: "JSXAttribute[name.name='allowFontScaling']",
  message: "Texts follow the reader's font size; limit them with maxFontSizeMultiplier instead.",
};

const browserGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'fetch',
  'Notification',
].map((name) => ({
  name,
  message: platformOnly,
}));

// Tests, and the helpers only tests import (src/testing/, testKit.tsx, …).
const tests = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/__tests__/**',
  '**/test[A-Z]*.{ts,tsx}',
  '**/*Testing.{ts,tsx}',
  'jest/**',
  'jest.setup.js',
  // The test kits and doubles, and the adapters' contract suites run over them.
  'src/testing/**',
  'src/platform/contract/**',
];

// Code that runs under Node, or tests that build their own world.
const nodeSide = [
  'server/**',
  'bench/**',
  'e2e/**',
  'scripts/**',
  ...tests,
  '*.config.js',
  '*.config.ts',
];

// The app's layers, from the ground floor up. A file may import its own layer and those below
// it, never one above, so each folder tells what its files may reach.
const layers = [
  'platform',
  'config',
  'store',
  'navigation',
  'storage',
  'api',
  'sync',
  'learning',
  'widgets',
  'screens',
  'app',
  // The content team's editor, its own web entry on top of everything: the app never imports it,
  // so the learner's bundle never carries it.
  'editor',
];

const layerZones = layers.slice(0, -1).map((layer, index) => ({
  target: `./src/${layer}`,
  from: layers.slice(index + 1).map((above) => `./src/${above}`),
  message: `src/${layer}/ sits below ${layers
    .slice(index + 1)
    .map((above) => `src/${above}/`)
    .join(', ')}: move the shared code down instead of importing upward.`,
}));

// The test kits and doubles are for tests: nothing the app ships may import them.
const testingZone = {
  target: './src',
  from: './src/testing',
  message: 'src/testing/ holds test kits and doubles; the app itself never imports them.',
};

// The protocol package is the floor under both the app and the server: it ships in both, so it
// imports neither.
const protocolZone = {
  target: './protocol',
  from: ['./src', './server', './e2e', './bench', './scripts'],
  message:
    'protocol/ is the contract both sides import: it imports neither the app nor the server.',
};

const nodeGlobals = Object.fromEntries(
  ['__dirname', '__filename', 'require', 'module', 'exports', 'process', 'Buffer', 'global'].map(
    (name) => [name, 'readonly'],
  ),
);

const jestGlobals = Object.fromEntries(
  [
    'jest',
    'describe',
    'it',
    'test',
    'expect',
    'beforeAll',
    'afterAll',
    'beforeEach',
    'afterEach',
  ].map((name) => [name, 'readonly']),
);

// Colours come from the design tokens in src/widgets/theme.ts, so a screen can't drift from the
// palette. src/platform/ sits below the widgets; its web stand-ins draw other makers' dialogs.
const colourWords =
  'white|black|red|green|blue|yellow|orange|purple|pink|gray|grey|brown|silver|gold|navy|teal';
const colourLiterals = [
  'Literal[value=/(^|\\s)#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\b/]',
  'Literal[value=/\\b(rgba?|hsla?)\\(/i]',
  'TemplateElement[value.raw=/\\b(rgba?|hsla?)\\(|(^|\\s)#[0-9a-fA-F]{3,8}\\b/i]',
  `Property[key.name=/[cC]olou?r$/] > Literal[value=/^(${colourWords})$/i]`,
  `JSXAttribute[name.name=/[cC]olou?r$/] > Literal[value=/^(${colourWords})$/i]`,
].map((selector) => ({
  selector,
  message: 'Take the colour from src/widgets/theme.ts (add a token there if it is new).',
}));

module.exports = defineConfig([
  expoConfig,
  {
    // Expo's config matches "*.web.*", which would otherwise pull in tsconfig.web.json.
    ignores: [
      'dist/',
      'dist-editor/',
      'data/',
      'node_modules/',
      '.expo/',
      'coverage/',
      'web-build/',
      '**/*.json',
    ],
  },
  {
    // Lets "@/platform/files" find files.native.ts or files.web.ts, as Metro does.
    settings: {
      'import/resolver': {
        typescript: { extensions: allExtensions },
        node: { extensions: allExtensions },
      },
    },
  },
  {
    // The app outside src/platform/: no native modules, no Node, no browser globals.
    ignores: ['src/platform/**', ...nodeSide],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [nativeImports, nodeImports],
          paths: [iconFamilies, ...fontFaces, textWidgets],
        },
      ],
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-syntax': ['error', fontScalingRefusal],
    },
  },
  {
    // The one place that wraps React Native's texts.
    files: ['src/widgets/Text.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [nativeImports, nodeImports], paths: [iconFamilies, ...fontFaces] },
      ],
    },
  },
  {
    // src/platform/ wraps native modules and browser APIs, but still ships in the app bundle.
    files: ['src/platform/**'],
    ignores: nodeSide,
    rules: {
      'no-restricted-imports': ['error', { patterns: [nodeImports] }],
    },
  },
  {
    // Node-side code may use Node and the browser's globals, never the phone's modules.
    files: nodeSide,
    languageOptions: { globals: nodeGlobals },
    rules: {
      'no-restricted-imports': ['error', { patterns: [nativeImports] }],
    },
  },
  {
    files: tests,
    languageOptions: { globals: jestGlobals },
  },
  {
    files: ['protocol/**/*.ts'],
    rules: {
      // A schema and the type it checks share one name (\`Envelope\` the value, \`Envelope\` the type).
      '@typescript-eslint/no-redeclare': 'off',
      'no-restricted-imports': [
        'error',
        {
          patterns: [nativeImports, nodeImports, { group: ['@/*'], message: protocolZone.message }],
        },
      ],
      'import/no-restricted-paths': ['error', { zones: [protocolZone] }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Layers point down and never round in a circle. Tests may build the whole app to test a part.
    files: ['src/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones, testingZone] }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/widgets/theme.ts', 'src/platform/**', ...tests],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals] },
  },
]);
