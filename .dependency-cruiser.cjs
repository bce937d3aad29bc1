// The layers of the app, checked by `npm run check:imports` (part of `npm test`); docs/ARCHITECTURE.md
// states the same rules in words. From the bottom up:
//   foundation  platform/ (contracts and their twins), model/, generated/ (texts)
//   toolkit     ui/, utils/
//   services    mrg/ (managers, server client, in-app log), repository/ (database, tables, links),
//               preference_mrg.ts
//   pages       the other files at the root of src/
// A layer imports only from itself and the layers below it, with the few exceptions named here.
// scripts/check_imports.test.ts shows that each rule refuses a wrong import.
const TESTS = '\\.(test|e2e)\\.tsx?$|\\.fixture\\.ts$|^src/testing/|/probes/';
const PAGE = '^src/[^/]+\\.tsx$';
/** Everything at the root of src/ but the settings store, which is a service. */
const ROOT = '^src/(?!preference_mrg\\.ts$)[^/]+$';
/** The plain helpers of utils/, which stand on nothing of the app. */
const PLAIN_UTILS = '^src/utils/(bytes_util|date_tool|num_util)\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'foundation-stays-low',
      comment:
        'platform/, model/ and generated/ are the bottom of the app: they import no service, page or ' +
        "toolkit part; of utils/ only the plain helpers, of ui/ only the colours (the web platform's tab notice).",
      severity: 'error',
      from: { path: '^src/(platform|model|generated)/', pathNot: TESTS },
      to: {
        path: ['^src/(mrg|repository|ui|utils)/', ROOT, '^src/preference_mrg\\.ts$'],
        pathNot: [PLAIN_UTILS, '^src/ui/theme\\.ts$'],
      },
    },
    {
      name: 'toolkit-below-services',
      comment:
        'ui/ and utils/ serve every page and know no feature: no table, link, server client or page. ' +
        'Of mrg/ they use only the in-app log.',
      severity: 'error',
      from: { path: '^src/(ui|utils)/', pathNot: TESTS },
      to: {
        path: ['^src/(mrg|repository)/', ROOT, '^src/preference_mrg\\.ts$'],
        pathNot: '^src/mrg/app_log\\.ts$',
      },
    },
    {
      name: 'services-below-pages',
      comment: 'Managers, tables and links never import a page, the toolkit or a view (.tsx).',
      severity: 'error',
      from: { path: ['^src/(mrg|repository)/', '^src/preference_mrg\\.ts$'], pathNot: TESTS },
      to: { path: [ROOT, '^src/ui/', '\\.tsx$'] },
    },
    {
      name: 'preferences-stay-low',
      comment: 'preference_mrg.ts is read by the tables and links; it stands on the platform layer only.',
      severity: 'error',
      from: { path: '^src/preference_mrg\\.ts$' },
      to: { path: '^src/', pathNot: '^src/(platform/|preference_mrg)' },
    },
    {
      name: 'platform-through-contracts',
      comment:
        'The app reads each facility through its contract in platform/; only platform/install.ts picks ' +
        'the web, native or sim implementations (which may share code among themselves).',
      severity: 'error',
      from: { path: '^src/', pathNot: [TESTS, '^src/platform/(install\\.ts$|web/|native/|sim/)'] },
      to: { path: '^src/platform/(web|native|sim)/' },
    },
    {
      name: 'no-test-support-in-production',
      comment: 'Fakes, drivers and app-start helpers serve tests only.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^src/testing/' },
    },
    {
      name: 'no-cycles-but-pages',
      comment: 'A cycle is allowed only among pages, which open one another.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { circular: true, via: { pathNot: PAGE } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    exclude: { path: '(^|/)node_modules/' },
  },
};
