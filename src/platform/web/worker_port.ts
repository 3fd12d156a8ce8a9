import type { WorkerPort, WorkerTasks } from "../ports";
import { TaskClient, type TaskReply } from "../shared/worker_envelope";
import { workerTasks } from "../shared/worker_tasks";

/** What the adapter needs of a Worker: the browser's, or a stand-in in tests. */
export interface TaskWorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent<TaskReply>) => void): void;
  addEventListener(type: "messageerror" | "error", listener: (event: Event) => void): void;
  terminate(): void;
}

export interface WebWorkerPort extends WorkerPort {
  /** Stops the worker; requests under way fail. A later `run` starts a new one. */
  close(): void;
}

/** The task worker as Vite bundles it: a dedicated module worker of its own file. */
export function createTaskWorker(): TaskWorkerLike {
  return new Worker(new URL("./task_worker.ts", import.meta.url), { type: "module", name: "tasks" });
}

function eventError(event: Event, fallback: string): Error {
  const message = (event as ErrorEvent).message;
  return new Error(message ? `${fallback}: ${message}` : fallback);
}

/**
 * Runs worker tasks on one dedicated worker, started on first use and kept for later tasks.
 * Input and output are copied by `postMessage`; requests carry ids, so several may be under
 * way at once. A worker that fails to load or dies fails the requests under way, and the next
 * request starts a fresh one.
 */
export function webWorker(create: () => TaskWorkerLike = createTaskWorker): WebWorkerPort {
  let worker: TaskWorkerLike | undefined;
  let client: TaskClient | undefined;

  function drop(w: TaskWorkerLike): void {
    if (worker !== w) return;
    worker = client = undefined;
    w.terminate();
  }

  function start(): TaskClient {
    const w = create();
    const c = new TaskClient((req) => w.postMessage(req));
    w.addEventListener("message", (event: MessageEvent<TaskReply>) => c.receive(event.data));
    w.addEventListener("messageerror", (event: Event) => {
      c.failAll(eventError(event, "A reply of the task worker could not be read"));
    });
    w.addEventListener("error", (event: Event) => {
      event.preventDefault?.();
      c.failAll(eventError(event, "The task worker failed"));
      drop(w);
    });
    worker = w;
    client = c;
    return c;
  }

  return {
    run<K extends keyof WorkerTasks>(task: K, input: WorkerTasks[K]["input"]) {
      return (client ?? start()).run(task, input);
    },
    close() {
      const w = worker;
      const c = client;
      worker = client = undefined;
      c?.failAll(new Error("The task worker was closed"));
      w?.terminate();
    },
  };
}

/**
 * Runs the named tasks in this thread and the others on `port`. Rows arrive from the database
 * worker already read and copied off this thread; sending them to a second worker would only
 * copy them twice more for a field-by-field conversion.
 */
export function withLocalTasks(port: WebWorkerPort, local: readonly (keyof WorkerTasks)[]): WebWorkerPort {
  return {
    async run<K extends keyof WorkerTasks>(task: K, input: WorkerTasks[K]["input"]) {
      if (!local.includes(task)) return port.run(task, input);
      const fn = workerTasks[task] as (i: WorkerTasks[K]["input"]) => WorkerTasks[K]["output"];
      return fn(input);
    },
    close: () => port.close(),
  };
}
