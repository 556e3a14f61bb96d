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
    files: ['**/*.cjs', '**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
