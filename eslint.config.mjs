import tseslint from 'typescript-eslint';

// Anything that smells of a credential or a phone number must never reach a log line.
const SENSITIVE = '/(token|phone|password|secret|authorization|credential)/i';
const LOG_CALL =
  "CallExpression[callee.type='MemberExpression'][callee.property.name=/^(log|info|warn|error|debug|trace|fatal)$/]";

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
    files: ['**/*.cjs', '**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
