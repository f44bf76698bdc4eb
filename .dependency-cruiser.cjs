// Import rules of the tree: wiring on top, features beside each other, shared printing tools
// and the shell below them, settings and platform at the bottom, the printer bridge on its own.
// `npm test` runs them (`npm run deps`); a broken rule names the offending import.
/** Test files, test folders and benchmarks may use test doubles; nothing the app ships may. */
const NOT_SHIPPED = "(\\.test\\.ts$|/testing/|^test/|^bench/|^scripts/)";

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "bridge-stands-alone",
      comment: "The printer bridge imports nothing outside src/bridge, so it can ship and be tested on its own.",
      severity: "error",
      from: { path: "^src/bridge/" },
      to: { path: "^(src/(?!bridge/)|server/|test/|bench/)" },
    },
    {
      name: "bridge-front-door",
      comment:
        "The app sees the printer bridge only through src/bridge/index.ts, as a library is seen through its exports; " +
        "tests may also use the bridge's test doubles. Benchmarks and the luminance check page measure the bridge's own stages from inside.",
      severity: "error",
      from: { path: "^(src/(?!bridge/)|server/|scripts/|test/(?!browser/luma-page/))" },
      to: { path: "^src/bridge/(?!index\\.ts$)", pathNot: "^src/bridge/testing/" },
    },
    {
      name: "platform-below-settings",
      comment: "The platform's seams are the floor: the stored settings build on them, never the other way round.",
      severity: "error",
      from: { path: "^src/platform/", pathNot: NOT_SHIPPED },
      to: { path: "^src/settings/" },
    },
    {
      name: "print-script-stands-alone",
      comment: "The print script other sites load is built on its own: it shares only the message types with the app.",
      severity: "error",
      from: { path: "^src/jobs/remote/(velto-print|print-protocol)\\.ts$" },
      to: { pathNot: "^src/jobs/remote/print-protocol\\.ts$" },
    },
    {
      name: "base-imports-no-feature",
      comment: "Settings and platform layers sit below every screen: they import no feature, shell or wiring.",
      severity: "error",
      from: { path: "^src/(settings|platform)/", pathNot: NOT_SHIPPED },
      to: { path: "^src/((shell|printer|jobs|template)/|screens\\.ts$|main\\.ts$)" },
    },
    {
      name: "feature-imports-no-feature",
      comment: "Features share code through the layers below them, never through each other.",
      severity: "error",
      from: { path: "^src/(jobs|template)/" },
      to: { path: "^src/(jobs|template)/", pathNot: "^src/$1/" },
    },
    {
      name: "shared-layers-import-no-feature",
      comment: "The printer kit and the shell serve the features; the wiring (screens.ts, main.ts) is the only place that knows them all.",
      severity: "error",
      from: { path: "^src/(shell|printer)/", pathNot: NOT_SHIPPED },
      to: { path: "^src/((jobs|template)/|screens\\.ts$|main\\.ts$)" },
    },
    {
      name: "shell-below-printer",
      comment: "The printing-screen kit builds on the shell's frame, not the other way round.",
      severity: "error",
      from: { path: "^src/shell/", pathNot: NOT_SHIPPED },
      to: { path: "^src/printer/" },
    },
    {
      name: "no-test-double-in-production",
      comment: "Fakes and test worlds live in testing folders and never reach the shipped app.",
      severity: "error",
      from: { pathNot: NOT_SHIPPED },
      to: { path: "(/testing/|\\.test\\.ts$)" },
    },
    {
      name: "no-circular",
      comment: "An import circle makes module start-up order matter.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(node_modules|dist)/" },
    // Type-only imports count: a type from the wrong layer is a wrong arrow too.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    moduleSystems: ["es6"],
  },
};
