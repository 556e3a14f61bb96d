/*
 * Builds the repository's ESLint flat config as one ordered array: what to skip, the recommended
 * TypeScript rules, a ban on logging sensitive names, then import limits per folder. ESLint merges
 * the entries that match a file from first to last, and a later setting of a rule replaces the
 * earlier options whole. So the order of entries matters, and shared pieces such as the logging
 * selectors are spread again wherever an entry sets the same rule.
 */
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Anything that smells of a credential or a phone number must never reach a log line.
const SENSITIVE = '/(token|phone|password|secret|authorization|credential)/i';
/**
 * Prefix for the selectors below. It goes by the method's name and not by the object, so
 * console.log and request.log.warn both match.
 */
const LOG_CALL =
  "CallExpression[callee.type='MemberExpression'][callee.property.name=/^(log|info|warn|error|debug|trace|fatal)$/]";

/**
 * One selector for each shape of argument: log(token), log(user.phone), a template holding
 * ${token}, and log({ token }). The template selector has no ">", so it also finds names nested
 * deeper, as in ${user.phone}. SENSITIVE is unanchored and ignores case, so authToken and
 * phoneNumber count too.
 */
const noSensitiveLogging = [
  {
    selector: `${LOG_CALL} > Identifier[name=${SENSITIVE}]`,
    message: 'Do not log tokens, secrets or phone numbers.',
  },
  {
    selector: `${LOG_CALL} > MemberExpression > Identifier.property[name=${SENSITIVE}]`,
    message: 'Do not log tokens, secrets or phone numbers.',
  },
  {
    selector: `${LOG_CALL} TemplateLiteral Identifier[name=${SENSITIVE}]`,
    message: 'Do not log tokens, secrets or phone numbers.',
  },
  {
    selector: `${LOG_CALL} > ObjectExpression > Property > Identifier.key[name=${SENSITIVE}]`,
    message: 'Do not log tokens, secrets or phone numbers.',
  },
];

// The app's floors: which folder may import what. Each folder's list is written out whole,
// since a later rule entry replaces an earlier one for the files both match.
const SDK = {
  group: ['connectycube', 'connectycube/*'],
  message: 'Only src/services/ talks to the ConnectyCube SDK.',
};
/**
 * Packages are listed one by one, so a device library missing here can be imported from every
 * folder.
 */
const DEVICE = {
  group: [
    '@react-native-async-storage/*',
    '@react-native-firebase/*',
    'firebase',
    'firebase/*',
    'expo-application',
    'expo-audio',
    'expo-image-manipulator',
    'expo-image-picker',
    'expo-location',
    'expo-secure-store',
    'expo-splash-screen',
    'react-native-incall-manager',
    'react-native-toast-message',
    'react-native-webrtc',
  ],
  message: 'Device libraries are used through src/platform/.',
};
/**
 * Matches whole path segments: "../test-support/x" is caught, "./test-supporter" is not.
 */
const TEST_SUPPORT = {
  regex: '(^|/)(test-support|__tests__|__node_tests__)(/|$)',
  message: 'Production code never imports test helpers.',
};
/**
 * Needs a leading "../" or the workspace scope, so "../../backend/src/x" is caught while
 * "./backend" passes.
 */
const OTHER_WORKSPACES = {
  regex: '^((\\.\\./)+|@velunti/)(backend|chat-server|e2e)(/|$)',
  message:
    'The app meets the backend and the chat server over HTTP and WebSocket only; the wire they share is @velunti/contract.',
};
/**
 * The optional extension catches both "../platform/storage" and "../platform/storage.js"; a longer
 * name such as "../platform/storageKeys" passes.
 */
const DEVICE_STORES = {
  regex: '(^|/)platform/storage(\\.[a-z]+)?$',
  message: 'Stored values are read and written through their accessors in src/storage/.',
};
/**
 * Catches only imports that climb out first: with "app", "../../app/x" is refused and "./app/x"
 * passes.
 */
const upTo = (folder, message) => ({ regex: `^(\\.\\./)+${folder}(/|$)`, message });
/**
 * Exempt from the floors alone; the other entries, such as the logging ban, still apply to these
 * files.
 */
const TEST_FILES = [
  'app/src/**/__tests__/**',
  'app/src/**/__node_tests__/**',
  'app/src/test-support/**',
];

/**
 * Bars just these two names, so other imports from react-redux, such as useDispatch, still pass.
 */
const STORE_READS = {
  name: 'react-redux',
  importNames: ['useSelector', 'useStore'],
  message: 'Screens read the store through the hooks of src/hooks/, which use its selectors.',
};

/**
 * Starts from the bans every folder shares and leaves out those whose subject the folder owns:
 * services may import the SDK, platform the device libraries, platform and storage the device
 * stores. The folder "*" equals none of these names, so it gets every ban.
 */
function appFloor(folder, extra = [], paths = []) {
  const patterns = [TEST_SUPPORT, OTHER_WORKSPACES, ...extra];
  if (folder !== 'services') patterns.push(SDK);
  if (folder !== 'platform') patterns.push(DEVICE);
  if (folder !== 'platform' && folder !== 'storage') patterns.push(DEVICE_STORES);
  return {
    files:
      folder === '*'
        ? ['app/src/**/*.{ts,tsx}', 'app/index.ts']
        : [`app/src/${folder}/**/*.{ts,tsx}`],
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns, paths }] },
  };
}

/**
 * "*" must stay first: it covers folders with no entry of their own, and placed last it would
 * replace the others and forbid services the SDK. STORE_READS goes only to app, screens and
 * components, which leaves src/hooks/ free to call useSelector.
 */
const appFloors = [
  appFloor('*'),
  appFloor('services', [
    upTo(
      'screens',
      'A service navigates through the handle or dispatches; it never imports a screen.',
    ),
  ]),
  appFloor('platform'),
  appFloor('storage'),
  appFloor('app', [], [STORE_READS]),
  appFloor(
    'screens',
    [
      upTo(
        'app',
        'Screens sit below the app root: route types and the handle live in src/navigation/.',
      ),
    ],
    [STORE_READS],
  ),
  appFloor(
    'components',
    [
      upTo(
        'services',
        'Shared components draw what they are given; the screens call the services.',
      ),
    ],
    [STORE_READS],
  ),
];

/**
 * The first object holds nothing but ignores, which makes it apply to the whole run; with another
 * key beside it, it would limit that entry alone. The domain and seed entry uses the TypeScript
 * variant of the import rule for allowTypeImports, so "import type" from kysely passes where a
 * value import fails.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/web-build/**',
      'data/**',
      '**/coverage/**',
      '**/test-results/**',
      'app/babel.config.js',
      'app/metro.config.js',
      'app/android/**',
      'app/ios/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    rules: {
      'no-restricted-syntax': ['error', ...noSensitiveLogging],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The backend's rules know neither HTTP nor SQL: they reach the database only through the
    // Store's methods (db/), so that each query is written once for both engines.
    files: ['backend/src/domain/**/*.ts', 'backend/src/seed/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/http/**', 'fastify', '@fastify/*'], message: 'The rules know no HTTP.' },
            {
              group: ['**/db/**', 'better-sqlite3', 'pg'],
              message: 'The rules reach the database only through the Store.',
            },
            {
              group: ['kysely'],
              allowTypeImports: true,
              message: 'The rules write no SQL: add a Store method in db/.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        ...noSensitiveLogging,
        {
          selector: "MemberExpression[property.name='db']",
          message: 'The rules write no SQL: add a Store method in db/.',
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'react-hooks/refs': 'error',
    },
  },
  ...appFloors,
  {
    // The wire stands alone: the app and the backend both import it, so it imports neither.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^((\\.\\./)+|@velunti/)(app|backend|chat-server|e2e)(/|$)',
              message: 'The contract imports only TypeBox and its own files.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.cjs', '**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
