/*
 * Starts the serve command as a real child process on a temporary content folder, then talks to it
 * over HTTP. The address comes from the child's standard output and the draft notice from its
 * standard error. The folder must be filled and its catalogue edited before the child starts.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { writeCleanContent } from "./fixtures/content";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "calendar-serve-"));
  writeCleanContent(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

it("serve prints the catalogue's address and names the drafts, and the server answers from the folder", async () => {
  const catalogue = join(root, "packages/packages.json");
  const entries = JSON.parse(readFileSync(catalogue, "utf8"));
  entries[0].draft = "y";
  writeFileSync(catalogue, JSON.stringify(entries));
  // Port 0 lets the system pick a free port, so the address can only be learned from what the
  // child prints.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "cli.ts"), "serve", root, "--port", "0"],
    {
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, DATA_DIR: root },
    },
  );
  try {
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString("utf8");
    });
    // Output is gathered across chunks because the address may not come in the first one. An early
    // exit rejects at once with its code instead of leaving the test to time out.
    const url = await new Promise<string>((resolve, reject) => {
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString("utf8");
        const m = /catalogue at (http:\/\/127\.0\.0\.1:\d+\/\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.once("exit", (code) => reject(new Error(`serve ended with ${code}`)));
    });
    expect(url).toMatch(/\/calendriers\/applications\/packages\/packages\.json$/);
    const catalogue = await (await fetch(url)).json();
    expect(catalogue.map((e: { packageID: string }) => e.packageID)).toEqual(["41", "42"]);
    const readings = await fetch(url.replace("packages.json", "data/41/10/content.json"));
    expect(readings.status).toBe(200);
    // The two streams arrive independently, so the notice may come after the address; hence the
    // polling.
    await expect.poll(() => errors).toContain("draft for a preview: calendar 41");
    expect(errors).not.toContain("errors in the folder");
  } finally {
    child.kill("SIGTERM");
  }
});
