// The layers of the app, checked by `npm run check:imports` (part of `npm test`); docs/ARCHITECTURE.md
// states the same rules in words. From the bottom up:
//   foundation  platform/ (contracts and their twins), model/, generated/ (texts)
//   toolkit     ui/, utils/
//   services    mrg/ (managers, settings store, server client, in-app log), repository/ (database,
//               tables, links)
//   pages       the feature folders: shell/, bp/, ventilator/, accounts/, devices/
// The root of src/ holds the entry, main.tsx, alone.
// A layer imports only from itself and the layers below it, with the few exceptions named here.
// scripts/check_imports.test.ts shows that each rule refuses a wrong import.
const TESTS = '\\.(test|e2e)\\.tsx?$|\\.fixture\\.ts$|^src/testing/|/probes/';
/** The page layer: whatever is not in a lower layer (the feature folders). */
const PAGES = '^src/(?!(platform|model|generated|ui|utils|mrg|repository|testing)/)';
/** A page's view: the files that may open one another. */
const PAGE = `${PAGES}(.+/)?[^/]+\\.tsx$`;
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
        path: ['^src/(mrg|repository|ui|utils)/', PAGES],
        pathNot: [PLAIN_UTILS, '^src/ui/(theme|notice_screen)\\.ts$'],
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
        path: ['^src/(mrg|repository)/', PAGES],
        pathNot: '^src/mrg/app_log\\.ts$',
      },
    },
    {
      name: 'services-below-pages',
      comment: 'Managers, tables and links never import a page, the toolkit or a view (.tsx).',
      severity: 'error',
      from: { path: '^src/(mrg|repository)/', pathNot: TESTS },
      to: { path: [PAGES, '^src/ui/', '\\.tsx$'] },
    },
    {
      name: 'preferences-stay-low',
      comment: 'mrg/preference_mrg.ts is read by the tables and links; it stands on the platform layer only.',
      severity: 'error',
      from: { path: '^src/mrg/preference_mrg\\.ts$' },
      to: { path: '^src/', pathNot: '^src/(platform/|mrg/preference_mrg\\.ts$)' },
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
    {
      name: 'root-holds-only-the-entry',
      comment:
        'The root of src/ holds main.tsx alone; a page, its helpers and its tests belong in their ' +
        'feature folder, a shared helper in the folder of its layer.',
      severity: 'error',
      from: { path: '^src/[^/]+$', pathNot: '^src/main\\.tsx$' },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    exclude: { path: '(^|/)node_modules/' },
  },
};
