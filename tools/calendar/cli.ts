// The publisher's tool.
//   npm run calendar -- check <folder> [--json] [--year YYYY] [--draft]
//   npm run calendar -- build <source> <out> [--json] [--force] [--draft] [--prune]
//   npm run calendar -- serve <folder> [--port N] [--host H]
// Exit codes: 0 fine, 1 problems found, 2 bad usage.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { BuildError, buildCalendar } from "./build";
import { checkFolder, DRAFT_MEMBER } from "./check";
import { formatReport, type Report, reportJson, terminalProgress } from "./report";
import { serveFolder } from "./serve";

const USAGE = `usage: npm run calendar -- <command> [options]

commands:
  check <folder>          check a content folder (packages/packages.json, packages/data/...)
                          as the app will read it
  build <source> <out>    build a content folder from a calendar description
                          (calendar.yaml or calendar.json) and one Markdown or HTML file
                          per day; it is made and checked beside <out>, and moved into
                          <out> only when the check finds no error
  serve <folder>          serve a content folder with the sample content server

options:
  --json                  check, build: print the report as JSON
  --year YYYY             check, build: year of a perpetual calendar's audio addresses
                          (this year by default)
  --force                 build: write into <out> even when it is not empty
  --draft                 build: a calendar still being written: missing days are warnings
                          and the catalogue marks it a draft, for a preview with serve
                          check: accept drafts (without it, a draft is an error)
  --prune                 build: remove the folders of versions the catalogue no longer
                          names (readers who have not updated still show their pictures)
  --port N                serve: port to listen on (8080 by default, 0 for any free port)
  --host H                serve: address to listen on (127.0.0.1 by default)
  -h, --help              show this text

exit codes: 0 fine (warnings allowed), 1 errors found, 2 bad usage`;

/**
 * Raised only while the command line is read. main turns it into its message, a pointer to --help
 * and exit code 2, whereas any other exception from parseArgs goes on up as an unexpected failure.
 */
class UsageError extends Error {}

/**
 * When parseArgs returns this, command is a key of its table of commands and paths has the length
 * that command needs, so main indexes paths without checking. year, port and host stay undefined
 * when not given, which leaves the choice of default to the function that receives them.
 */
interface Args {
  command: string;
  paths: string[];
  json: boolean;
  force: boolean;
  draft: boolean;
  prune: boolean;
  year?: number;
  port?: number;
  host?: string;
}

/**
 * Options and paths may come in any order: the first argument that is neither an option nor an
 * option's value is the command, and later ones are paths. Checks that depend on the command
 * therefore wait until the loop ends, so "--force build a b" reads the same as "build a b
 * --force".
 */
function parseArgs(argv: string[]): Args | "help" {
  const args: Args = { command: "", paths: [], json: false, force: false, draft: false, prune: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Moves the loop's own index, so the value is consumed here and not read again as a path. With
    // "serve x --port 8081", i goes from 2 to 3 and the loop then ends.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new UsageError(`${a} needs a value`);
      return v;
    };
    const integer = (v: string, min: number, max: number) => {
      // Text such as "80a" becomes NaN, which the whole-number test refuses along with fractions;
      // both bounds are allowed values.
      const n = Number(v);
      if (!Number.isInteger(n) || n < min || n > max) throw new UsageError(`${a} needs a whole number, not "${v}"`);
      return n;
    };
    // Returns at once, so nothing after it is examined and no command is needed; a bad option
    // before it is still reported first.
    if (a === "-h" || a === "--help") return "help";
    if (a === "--json") args.json = true;
    else if (a === "--force") args.force = true;
    else if (a === "--draft") args.draft = true;
    else if (a === "--prune") args.prune = true;
    else if (a === "--year") args.year = integer(value(), 1, 9999);
    else if (a === "--port") args.port = integer(value(), 0, 65535);
    else if (a === "--host") args.host = value();
    else if (a.startsWith("-")) throw new UsageError(`unknown option ${a}`);
    else if (args.command === "") args.command = a;
    else args.paths.push(a);
  }
  if (args.command === "") throw new UsageError("no command given");
  const wanted: Record<string, number> = { check: 1, build: 2, serve: 1 };
  const n = wanted[args.command];
  if (n === undefined) throw new UsageError(`unknown command "${args.command}"`);
  const own: [string, boolean, string[]][] = [
    ["--force", args.force, ["build"]],
    ["--prune", args.prune, ["build"]],
    ["--draft", args.draft, ["build", "check"]],
  ];
  for (const [option, given, commands] of own) {
    if (given && !commands.includes(args.command)) {
      throw new UsageError(`${option} is an option of ${commands.join(" and ")}, not of ${args.command}`);
    }
  }
  // Too many paths are refused as well as too few.
  if (args.paths.length !== n) {
    throw new UsageError(`${args.command} takes ${n === 1 ? "one folder" : "a source folder and an output folder"}`);
  }
  return args;
}

/**
 * The extra members reach only the JSON form; a caller that wants them in the text form prints
 * them itself, as build does.
 */
function printReport(report: Report, json: boolean, extra?: Record<string, unknown>): void {
  process.stdout.write(json ? reportJson(report, extra) : formatReport(report));
}

/**
 * Resolves to the exit code instead of exiting, except under serve, whose promise stays pending
 * until a signal ends the process.
 */
async function main(argv: string[]): Promise<number> {
  let args: Args | "help";
  try {
    args = parseArgs(argv);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    process.stderr.write(`${e.message}\n(npm run calendar -- --help lists the commands and options)\n`);
    return 2;
  }
  if (args === "help") {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  // Progress goes to stderr, so redirected stdout holds just the report and result lines; with
  // --json there is none.
  const progress = args.json ? undefined : terminalProgress(process.stderr);
  const folder = resolve(args.paths[0]);
  // Only the first path has to exist: the output folder of build may be new.
  if (!existsSync(folder)) {
    process.stderr.write(`${args.paths[0]}: no such folder\n`);
    return 2;
  }
  switch (args.command) {
    case "check": {
      const report = await checkFolder(folder, { year: args.year, draft: args.draft, progress });
      printReport(report, args.json);
      return report.ok ? 0 : 1;
    }
    case "build": {
      try {
        const { report, built, removed } = await buildCalendar(folder, resolve(args.paths[1]), {
          force: args.force,
          draft: args.draft,
          prune: args.prune,
          year: args.year,
          progress,
        });
        printReport(report, args.json, { built: built || undefined, removed });
        if (!args.json) {
          // In JSON mode these lines would follow the document and make stdout unparsable; the
          // same facts are already in its extra members.
          for (const r of removed) process.stdout.write(`removed ${r}\n`);
          if (report.ok) process.stdout.write(`built ${built}${args.draft ? " (a draft)" : ""}\n`);
          else process.stdout.write(`nothing published: ${args.paths[1]} is as it was\n`);
        }
        return report.ok ? 0 : 1;
      } catch (e) {
        // Only the builder's own refusals become a plain message, with 2 for wrong usage and 1
        // otherwise. Anything else reaches the last handler, which prints its stack.
        if (!(e instanceof BuildError)) throw e;
        process.stderr.write(`${e.message}\n`);
        return e.usage ? 2 : 1;
      }
    }
    // This is serve, the one command left after parseArgs. A command added to its table without a
    // case here would start the server.
    default: {
      let server: Awaited<ReturnType<typeof serveFolder>>;
      try {
        server = await serveFolder(folder, { port: args.port, host: args.host });
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        // Port in use, address not available on this machine, or no permission: another port or
        // host can cure these, so they count as usage.
        if (code !== "EADDRINUSE" && code !== "EADDRNOTAVAIL" && code !== "EACCES") throw e;
        process.stderr.write(`cannot listen there (${code}): choose another --port or --host\n`);
        return 2;
      }
      process.stdout.write(`catalogue at ${server.catalogueUrl}\n(Ctrl+C stops the server)\n`);
      // The folder is served as it is; a short word on its state saves a trip to the phone.
      // Drafts are what serve is for: they are named, not counted as errors.
      void checkFolder(folder, { draft: true }).then((report) => {
        const drafts = report.findings.filter((f) => f.field === DRAFT_MEMBER).map((f) => f.calendar);
        if (drafts.length > 0) {
          process.stderr.write(`draft${drafts.length > 1 ? "s" : ""} for a preview: calendar ${drafts.join(", ")}\n`);
        }
        if (!report.ok) {
          process.stderr.write(
            `${report.errors.length} errors in the folder: npm run calendar -- check ${args.paths[0]}\n`,
          );
        }
      });
      const stop = () => {
        void server.stop().then(() => process.exit(0));
      };
      // Each handler runs once, so a second Ctrl+C gets the default action and ends the process
      // even if stopping hangs.
      process.once("SIGINT", stop);
      process.once("SIGTERM", stop);
      // Never settles, so no exit code is set while the server runs; stop ends the process.
      return new Promise<number>(() => {});
    }
  }
}

// A reader that stops early (| head) is not an error.
process.stdout.on("error", (err: NodeJS.ErrnoException) => {
  if (err.code === "EPIPE") process.exit(0);
  throw err;
});

main(process.argv.slice(2)).then(
  (code) => {
    // Setting the code instead of calling process.exit lets output still queued for a pipe be
    // written before Node ends.
    process.exitCode = code;
  },
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exitCode = 1;
  },
);
