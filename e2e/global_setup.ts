// Before the browser tests: the site they serve, a copy of the build under test (dist/, or
// APP_DIST_DIR) with the check pages beside it. TEST_SITE_DIR names a site already built
// (scripts/test.mjs builds one); otherwise one is built for this run and removed after it.
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { buildTestSite } from "../scripts/test_site.ts";

export default async function globalSetup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.TEST_SITE_DIR) return undefined;
  const appDir = process.env.APP_DIST_DIR
    ? resolve(process.env.APP_DIST_DIR)
    : resolve(import.meta.dirname, "..", "dist");
  if (!existsSync(join(appDir, "index.html"))) {
    throw new Error(`No app build in ${appDir}: run "npx vite build" (or set APP_DIST_DIR) first`);
  }
  const parent = await mkdtemp(join(tmpdir(), "app-test-site-"));
  process.env.TEST_SITE_DIR = await buildTestSite(appDir, join(parent, "site"));
  return async () => {
    await rm(parent, { recursive: true, force: true });
  };
}
