// Command-line entry: PORT (0 = any free port), HOST, CONTENT_DIR, APP_DIR, DATA_DIR, YEAR, PUBLIC_URL,
// and where the usage reports go (REPORTS_DATABASE_URL, REPORTS_STORE, REPORTS_RETENTION_DAYS, REPORTS_MAX_KEPT).
// The test controls are not reachable from here: only a test that starts the server turns them on.

import { optionsFromEnv, startServer } from "./server.ts";

let options: ReturnType<typeof optionsFromEnv>;
try {
  options = optionsFromEnv(process.env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}

const server = await startServer(options).catch((error: NodeJS.ErrnoException) => {
  if (error.code === "EADDRINUSE") console.error(`Port ${options.port} is already in use; choose another with PORT.`);
  else console.error(`The sample server could not start: ${error.message}`);
  process.exit(1);
});

console.log(`Sample content server listening on ${server.url}`);
console.log(`  catalogue: ${server.baseUrl}packages/packages.json`);
if (options.contentDir) console.log(`  content folder: ${options.contentDir}`);
if (options.appDir) console.log(`  app: ${server.url}/`);
if (options.publicUrl) console.log(`  public address of the catalogue's audio: ${options.publicUrl}`);
console.log(`  usage reports stored in: ${server.reportsAt}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void server.stop().then(() => process.exit(0));
  });
}
