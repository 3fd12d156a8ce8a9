// The layers of src/ and checks/, checked by `npm run check` (depcruise). Imports point down
// only, between folders as well as files. From top to bottom:
//
//   shell        src/main.tsx, src/app_start.tsx (the app's entry and its start-up), checks/ (the
//                browser tests' check pages); src/sw.ts
//                and src/sw/ (the service worker's entry and parts, wired to the browser adapters)
//   screens      src/screens/ (views and their state)
//   view parts   src/html/ but its dom/ (pipeline and React renderer; it draws pictures with elements/images),
//                src/first_paint/ (the start-up copy of the page, taken from the live document),
//                src/share_card/ (a passage drawn as a picture, and its preview)
//   elements     src/elements/ (shared React pieces, the navigator and its route table)
//   reminders    src/reminders/ (background update check, reminder schedule and snapshot; they
//                refresh the catalogue through calendars/)
//   use cases    src/calendars/
//   core         src/records/, src/database/, src/services/, src/audio_file/, src/personal/ (the
//                reader's own data: highlights' anchors, days read, backups), src/search/ (the readings'
//                full-text search), src/html/dom/ (the HTML parser's DOM port, which the search's
//                plain text uses as the pipeline does), src/app_localizations*.ts
//   bottom       src/utility/ (small pure helpers; the clock and device only through the registry)
//   platform     src/platform/ports.ts, src/platform/registry.ts
//
// The adapters (src/platform/web|native|node|shared/) are wired in by the entries (the shell,
// the service worker, tools and tests) and import only the platform: no layer reaches them, and
// the phone's adapters never import the browser's. platform/web/html_dom.ts implements the
// HTML pipeline's DOM port (html/dom/dom_port.ts). The worker's task table
// (platform/shared/worker_tasks.ts) names the core functions the worker runs: its imports are
// not followed, as the adapters do not take the table from the entries yet.
// Tests (`*.test.ts`, `test_support.ts`) may import anything and are left out.

const layers = [
  ["shell", "^(checks/|src/(main\\.tsx|app_start\\.tsx|sw\\.ts|sw/))"],
  ["screens", "^src/screens/"],
  ["view parts", "^src/(html/(?!dom/)|first_paint/|share_card/)"],
  ["elements", "^src/elements/"],
  ["reminders", "^src/reminders/"],
  ["use cases", "^src/calendars/"],
  ["core", "^src/((records|database|services|audio_file|personal|search|html/dom)/|app_localizations[^/]*\\.ts$)"],
  ["bottom", "^src/utility/"],
  ["platform", "^src/platform/[^/]+\\.ts$"],
];
const adapters = "^src/platform/(web|native|node|shared)/";

const upward = layers.slice(1).map(([name, path], i) => ({
  name: `no-upward-from-${name.replace(" ", "-")}`,
  comment: `${name} imports only the layers below it`,
  severity: "error",
  from: { path },
  to: { path: layers.slice(0, i + 1).map(([, above]) => above) },
}));

module.exports = {
  forbidden: [
    ...upward,
    {
      name: "adapters-from-entries-only",
      comment: "below the shell, code reaches the device through platform/registry, not an adapter",
      severity: "error",
      from: { path: layers.slice(1).map(([, path]) => path) },
      to: { path: adapters },
    },
    {
      name: "adapters-import-the-platform-only",
      severity: "error",
      from: { path: adapters },
      to: { path: "^src/", pathNot: ["^src/platform/", "^src/html/dom/dom_port\\.ts$"] },
    },
    {
      name: "native-not-web",
      comment: "a piece both need goes to platform/shared/",
      severity: "error",
      from: { path: "^src/platform/native/" },
      to: { path: "^src/platform/web/" },
    },
    {
      name: "no-folder-cycle",
      severity: "error",
      scope: "folder",
      from: { path: "^(src|checks)/" },
      to: { circular: true },
    },
    {
      name: "no-unresolved",
      comment: "an import the cruiser cannot follow would hide its layer",
      severity: "error",
      from: { path: "^(src|checks)/" },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: ["node_modules", "^src/platform/shared/worker_tasks\\.ts$"] },
    exclude: { path: "(\\.test\\.tsx?|/test_support\\.ts)$" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.page.json" },
    enhancedResolveOptions: {
      extensions: [".ts", ".tsx", ".js", ".mjs", ".json"],
      conditionNames: ["import", "require", "node", "default", "types"],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
