// The layers of the app, checked by `npm run check:imports` (part of `npm test`).
// Low layers (platform/, model/) never reach up into the app; production code never imports test
// support; files import each other in one direction, except pages, which open each other.
const TESTS = '\\.(test|e2e)\\.tsx?$|\\.fixture\\.ts$|^src/testing/|/probes/';
const PAGE = '^src/[^/]+\\.tsx$';

module.exports = {
  forbidden: [
    {
      name: 'low-layers-stay-low',
      comment:
        'platform/ and model/ are the bottom of the app: they import neither managers, tables nor pages.',
      severity: 'error',
      from: { path: '^src/(platform|model)/', pathNot: TESTS },
      to: { path: ['^src/(mrg|repository)/', '^src/[^/]+\\.tsx?$'] },
    },
    {
      name: 'preferences-stay-low',
      comment: 'preference_mrg.ts is read by the tables and links; it stands on the platform layer only.',
      severity: 'error',
      from: { path: '^src/preference_mrg\\.ts$' },
      to: { path: '^src/', pathNot: '^src/(platform|preference_mrg)' },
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
