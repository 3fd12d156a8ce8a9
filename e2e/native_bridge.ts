// The plugins the phone shell's native side declares to the web view, as the browser tests of
// the phone app put them on the page (each call then goes to the test's own `nativePromise`).

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype: "promise" | "callback" }[];
}

const promise = (names: string[]) => names.map((name) => ({ name, rtype: "promise" as const }));

export const PLUGIN_HEADERS: PluginHeader[] = [
  {
    name: "BackgroundFetch",
    methods: [
      ...promise(["configure", "start", "stop", "finish", "status"]),
      { name: "addListener", rtype: "callback" },
      { name: "removeListener", rtype: "promise" },
    ],
  },
  {
    name: "CapacitorSQLite",
    methods: promise([
      "createConnection",
      "open",
      "isDBOpen",
      "execute",
      "query",
      "run",
      "beginTransaction",
      "commitTransaction",
      "rollbackTransaction",
    ]),
  },
];
