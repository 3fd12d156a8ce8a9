import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import type { WorkerPort, WorkerTasks } from "../ports";
import {
  answerTaskRequest,
  TaskClient,
  type TaskReply,
  type TaskRequest,
  toPlainError,
} from "../shared/worker_envelope";

/**
 * Runs worker tasks in this process, with input and output copied as a real worker
 * would copy them (structured clone), so no caller can share objects with a task.
 * Quick to start: the default of unit tests.
 */
export function inlineWorker(): WorkerPort {
  // Tasks run in the order they were asked for, as a worker's messages are answered: a
  // download's pieces must all be appended before its parse. Each `import()` may settle in
  // its own time under a module loader, so the tasks are loaded once and chained.
  let tasks: Promise<typeof import("../shared/worker_tasks")["workerTasks"]> | undefined;
  let last: Promise<unknown> = Promise.resolve();
  return {
    run<K extends keyof WorkerTasks>(task: K, input: WorkerTasks[K]["input"]) {
      // Copied when asked, as a message is: the caller may change its objects afterwards.
      const copy = structuredClone(input);
      tasks ??= import("../shared/worker_tasks").then((m) => m.workerTasks);
      const loaded = tasks;
      const result = last.then(async () => {
        const fn = (await loaded)[task] as (i: WorkerTasks[K]["input"]) => WorkerTasks[K]["output"];
        return structuredClone(fn(copy));
      });
      last = result.catch(() => undefined);
      return result;
    },
  };
}

/** Marks the thread started by `threadWorker`, which runs this same module as its entry. */
const ROLE = "daily-reader-task-worker";

export interface ThreadWorkerPort extends WorkerPort {
  /** Stops the thread; requests under way fail. A later `run` starts a new thread. */
  close(): Promise<void>;
}

// The thread is started from a small script: under the TypeScript loader (tests, tools) the
// entry is a .ts file, which the thread can only load once the loader is registered in it.
const BOOTSTRAP = `
const { workerData } = require("node:worker_threads");
const { pathToFileURL } = require("node:url");
(workerData.tsLoader ? import(pathToFileURL(workerData.tsLoader).href).then((api) => api.register()) : Promise.resolve())
  .then(() => import(workerData.entry))
  .catch((err) => { setImmediate(() => { throw err; }); });
`;

function tsLoaderPath(entry: string): string | undefined {
  if (!entry.endsWith(".ts")) return undefined;
  // The ESM API of the TypeScript loader of tests and tools (tsx), beside its main entry.
  return join(dirname(createRequire(import.meta.url).resolve("tsx")), "esm", "api", "index.mjs");
}

/**
 * Runs worker tasks on a real `worker_threads` thread, started on first use and kept for
 * later tasks. Input and output are copied by the thread's message channel; several tasks may
 * be under way at once. The thread does not keep the process alive.
 */
export function threadWorker(): ThreadWorkerPort {
  let thread: Worker | undefined;
  let client: TaskClient | undefined;

  function start(): TaskClient {
    const entry = import.meta.url;
    const w = new Worker(BOOTSTRAP, {
      eval: true,
      workerData: { role: ROLE, entry, tsLoader: tsLoaderPath(new URL(entry).pathname) },
    });
    const c = new TaskClient((req) => w.postMessage(req));
    w.on("message", (reply: TaskReply) => c.receive(reply));
    w.on("messageerror", (err) => c.failAll(err instanceof Error ? err : new Error(String(err))));
    w.on("error", (err) => {
      c.failAll(err instanceof Error ? err : new Error(String(err)));
      if (thread === w) thread = client = undefined;
    });
    w.on("exit", (code) => {
      c.failAll(new Error(`The task worker stopped (exit code ${code})`));
      if (thread === w) thread = client = undefined;
    });
    // Idle, the thread lets the process end; busy, it keeps it alive until the replies arrive.
    w.unref();
    thread = w;
    client = c;
    return c;
  }

  return {
    run<K extends keyof WorkerTasks>(task: K, input: WorkerTasks[K]["input"]) {
      const c = client ?? start();
      const w = thread;
      if (c.busy === 0) w?.ref();
      return c.run(task, input).finally(() => {
        if (c.busy === 0 && thread === w) w?.unref();
      });
    },
    async close() {
      const w = thread;
      thread = client = undefined;
      if (w) await w.terminate();
    },
  };
}

// The thread's side: answer each request in turn.
if (!isMainThread && parentPort && (workerData as { role?: string } | null)?.role === ROLE) {
  const port = parentPort;
  port.on("message", (req: TaskRequest) => {
    const reply = answerTaskRequest(req);
    try {
      port.postMessage(reply);
    } catch (err) {
      // An output that cannot be copied fails its own request, not the thread.
      port.postMessage({ id: reply.id, ok: false, error: toPlainError(err) } satisfies TaskReply);
    }
  });
}
