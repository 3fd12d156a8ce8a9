#!/usr/bin/env node
// Runs the installed Capacitor command-line tool: `node scripts/cap.mjs sync`, `... add android`.
//
// The tool's launcher refuses Node before 22, while this project builds and tests on Node 20.
// What `sync`, `copy`, `add` and `update` do (copy the web build, write the plugin lists and
// the native projects' plugin wiring) runs on Node 20 as it is, so on an older Node this
// starts the tool's own entry past the launcher's check. Commands that drive a phone SDK
// (`run`, `open`, `build`) need that SDK anyway: run them with Node 22 on the publisher's machine.
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
const major = Number(process.versions.node.split(".")[0]);

if (major < 22) {
  const command = process.argv[2] ?? "";
  if (!["sync", "copy", "update", "add", "ls", "config", "--version", "-V", "--help", "-h"].includes(command)) {
    process.stderr.write(`cap ${command}: needs Node 22 or later (this is ${process.version})\n`);
    process.exit(1);
  }
  process.env.CAPACITOR_TELEMETRY ??= "false";
  require("@capacitor/cli/dist/index").run();
} else {
  require("@capacitor/cli/bin/capacitor");
}
