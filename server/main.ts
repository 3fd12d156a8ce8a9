// Command-line entry: PORT (0 = any free port), HOST, CONTENT_DIR, APP_DIR, DATA_DIR, YEAR.

import { resolve } from "node:path";
import { startServer } from "./server.ts";

const projectRoot = resolve(import.meta.dirname, "..");
const env = process.env;

function portFrom(text: string | undefined): number {
  if (text === undefined || text === "") return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a number from 0 to 65535, not "${text}"`);
    process.exit(2);
  }
  return port;
}

const year = env.YEAR ? Number(env.YEAR) : undefined;
if (year !== undefined && !Number.isInteger(year)) {
  console.error(`YEAR must be a four-digit year, not "${env.YEAR}"`);
  process.exit(2);
}

const server = await startServer({
  port: portFrom(env.PORT),
  host: env.HOST || "127.0.0.1",
  contentDir: env.CONTENT_DIR || undefined,
  appDir: env.APP_DIR || undefined,
  dataDir: env.DATA_DIR || resolve(projectRoot, ".data"),
  year,
});

console.log(`Sample content server listening on ${server.url}`);
console.log(`  catalogue: ${server.baseUrl}packages/packages.json`);
if (env.CONTENT_DIR) console.log(`  content folder: ${resolve(env.CONTENT_DIR)}`);
if (env.APP_DIR) console.log(`  app: ${server.url}/`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void server.stop().then(() => process.exit(0));
  });
}
