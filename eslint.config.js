import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const NO_BARE_NEW_DATE = {
  selector: "NewExpression[callee.name='Date'][arguments.length=0]",
  message:
    'Ask the clock facility for now: clockFacility.get().now() (clockNow() before the platform is installed).',
};
// The in-app log, which release builds keep, holds the device frames, the HTTP traffic and the
// uncaught errors; every other line of the app's is a debug line (LogMrg.d, development builds only).
const NO_APP_LOG_DEBUG = {
  selector: "CallExpression[callee.object.name='appLog'][callee.property.name='debug']",
  message:
    'Only the device links and parsers write frames to the in-app log; write other lines with LogMrg.d(message, tag).',
};
/** The writers of the device frames' in-app log lines. */
const FRAME_LOGGERS = ['bp_dev_mrg', 'bp_dev_data_parser', 'breath_dev_mrg', 'breath_dev_data_parser'].map(
  (f) => `src/repository/${f}.ts`,
);

/** The feature folders: the page layer. */
const FEATURES = ['shell', 'bp', 'ventilator', 'accounts', 'devices'];
const PAGE_FILES = FEATURES.map((d) => `src/${d}/*.tsx`);

export default tseslint.config(
  {
    ignores: [
      'scripts/*.mjs',
      'dist',
      'node_modules',
      'test-results',
      'playwright-report',
      'eslint.config.js',
      '.dependency-cruiser.cjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-redundant-type-constituents': 'off',
    },
  },
  // The platform layer and the model stand below the app: only probes (the browser tests' hooks,
  // in platform/sim/probes/) and tests may reach up into managers, tables and pages.
  ...[
    { files: ['src/platform/*.ts', 'src/model/*.ts'], up: '\\.\\./' },
    { files: ['src/platform/*/*.ts'], up: '\\.\\./\\.\\./' },
  ].map(({ files, up }) => ({
    files,
    ignores: ['src/platform/sim/probes/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^${up}((mrg|repository|${FEATURES.join('|')})/|[^/.]+$)`,
              message:
                'The platform layer and the model do not import the app; a probe in platform/sim/probes/ may.',
            },
          ],
        },
      ],
    },
  })),
  {
    // "Now" comes from the clock facility (clockFacility.get().now(), or clockNow() for what may run
    // before a platform is installed), so a test that sets the clock sets it for the whole app.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'docs/sketches/*.ts', 'docs/sketches/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**', 'src/platform/clock.ts'],
    rules: { 'no-restricted-syntax': ['error', NO_BARE_NEW_DATE, NO_APP_LOG_DEBUG] },
  },
  { files: FRAME_LOGGERS, rules: { 'no-restricted-syntax': ['error', NO_BARE_NEW_DATE] } },
  {
    // A page opens its events, timers and stream listeners through its state (listen, startTimer,
    // startPeriodic, own), which closes all of them when the page goes: none can be forgotten.
    files: [...PAGE_FILES, 'docs/sketches/*.tsx'],
    ignores: ['src/*/*.test.tsx', 'src/shell/my_app.tsx', 'src/shell/lazy_pages.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='eventBus'][callee.property.name='on']",
          message: 'A page listens through its state: this.listen(EventType, handler).',
        },
        {
          selector: 'CallExpression[callee.name=/^(setTimeout|setInterval)$/]',
          message: 'A page times through its state: this.startTimer(ms, fn) or this.startPeriodic(ms, fn).',
        },
        NO_BARE_NEW_DATE,
        NO_APP_LOG_DEBUG,
      ],
    },
  },
);
