// Putting a build in place without ever showing a half-written or failing folder: the result is
// made in a staging folder beside the output (the output's files linked into it, not copied),
// checked there, and only then moved in by renames, the catalogue last. A build that fails
// leaves the output as it was.
import {
  chmodSync,
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

export class PublishError extends Error {}

/** Where a build of `out` works: the output's real path, the staging folder and the lock beside it. */
export interface Staging {
  /** The output folder (links resolved). */
  target: string;
  /** Whether the output folder existed before the build. */
  existed: boolean;
  /** The folder the build is made and checked in. */
  folder: string;
  /** Ends the build: removes the staging folder and the lock. */
  close(): void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Takes the output for one build (two builds into one folder would each drop the other's
 * catalogue entry) and opens its staging folder, with the output's files linked into it.
 * Leftovers of a build that was stopped (its process is gone) are removed first.
 */
export function openStaging(out: string): Staging {
  let target = resolve(out);
  let existed = false;
  if (existsSync(target)) {
    target = realpathSync(target);
    if (!statSync(target).isDirectory()) throw new PublishError(`${out} is a file, not a folder`);
    existed = true;
  }
  const parent = dirname(target);
  const name = basename(target);
  mkdirSync(parent, { recursive: true });
  const lock = join(parent, `.${name}.lock`);
  const taken = () => {
    try {
      writeFileSync(lock, String(process.pid), { flag: "wx" });
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      return false;
    }
  };
  if (!taken()) {
    const holder = Number(readFileSync(lock, "utf8"));
    if (Number.isInteger(holder) && holder > 0 && alive(holder)) {
      throw new PublishError(
        `another build (process ${holder}) is writing into ${out}: wait for it to end, or remove ${lock} if none runs`,
      );
    }
    rmSync(lock, { force: true });
    if (!taken()) throw new PublishError(`another build is writing into ${out}: wait for it to end`);
  }
  const prefix = `.${name}.build-`;
  for (const leftover of readdirSync(parent)) {
    const pid = leftover.startsWith(prefix) ? Number(leftover.slice(prefix.length).split("-")[0]) : Number.NaN;
    if (Number.isInteger(pid) && !alive(pid)) rmSync(join(parent, leftover), { recursive: true, force: true });
  }
  let folder: string;
  try {
    folder = mkdtempSync(join(parent, `${prefix}${process.pid}-`));
    // A temporary folder is its owner's only; the published one is as readable as any folder
    // made here (a web server's workers read it as another user), or keeps the output's mode.
    chmodSync(folder, existed ? statSync(target).mode & 0o7777 : 0o777 & ~process.umask());
    if (existed) linkTree(target, folder, target, folder);
  } catch (e) {
    rmSync(lock, { force: true });
    throw e;
  }
  return {
    target,
    existed,
    folder,
    close() {
      rmSync(folder, { recursive: true, force: true });
      rmSync(lock, { force: true });
    },
  };
}

/**
 * The tree of `from` in `to`: files as hard links (copies where the file system refuses
 * links), links as links (one that names a place inside the output by its full path names the
 * same place in the staging folder).
 */
function linkTree(from: string, to: string, root: string, staging: string): void {
  for (const e of readdirSync(from, { withFileTypes: true })) {
    const a = join(from, e.name);
    const b = join(to, e.name);
    if (e.isSymbolicLink()) {
      let link = readlinkSync(a);
      if (isAbsolute(link) && (link === root || link.startsWith(root + sep)))
        link = join(staging, relative(root, link));
      symlinkSync(link, b);
    } else if (e.isDirectory()) {
      mkdirSync(b);
      linkTree(a, b, root, staging);
    } else if (e.isFile()) {
      try {
        linkSync(a, b);
      } catch {
        copyFileSync(a, b);
        const st = statSync(a);
        utimesSync(b, st.atime, st.mtime);
      }
    }
  }
}

/**
 * Writes a new file where the staging folder may hold a link to the output's file: the link is
 * removed first, so the output's file is never written through it.
 */
export function writeNewFile(path: string, data: string | Buffer): void {
  rmSync(path, { force: true });
  writeFileSync(path, data, { flag: "wx" });
}

/** The suffixes of the compressed copies written beside each JSON document. */
export const COPY_SUFFIXES = [".br", ".gz"] as const;

/**
 * A JSON document with its Brotli and gzip copies beside it (for servers that send a stored
 * copy, such as nginx's gzip_static and brotli_static), all three with one modification time.
 */
export function writeJsonWithCopies(path: string, text: string, mtime: number): void {
  const body = Buffer.from(text, "utf8");
  const brotli = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      // Quality 9: on a year of readings as small as 11 (within 0.1 %) in a hundredth of its time.
      [constants.BROTLI_PARAM_QUALITY]: 9,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  const files: [string, Buffer][] = [
    [path, body],
    [`${path}.br`, brotli],
    [`${path}.gz`, gzipSync(body, { level: 9 })],
  ];
  for (const [file, data] of files) {
    writeNewFile(file, data);
    utimesSync(file, mtime, mtime);
  }
}

/**
 * Moves a checked build into the output. A new output is the staging folder renamed. Into an
 * existing one, the calendar version's folder goes first (a new name: nothing names it yet),
 * then the catalogue's copies and the catalogue itself, each replacing its old file in one
 * rename: the catalogue's rename is the step that publishes.
 */
export function publish(staging: Staging, versionFolder: string, catalogue: string): void {
  if (!staging.existed) {
    renameSync(staging.folder, staging.target);
    return;
  }
  const live = join(staging.target, versionFolder);
  mkdirSync(dirname(live), { recursive: true });
  if (existsSync(live)) renameSync(live, join(staging.folder, ".replaced-version"));
  renameSync(join(staging.folder, versionFolder), live);
  for (const suffix of [...COPY_SUFFIXES, ""]) {
    renameSync(join(staging.folder, catalogue + suffix), join(staging.target, catalogue + suffix));
  }
}
