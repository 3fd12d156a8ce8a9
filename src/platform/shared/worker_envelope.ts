import type { WorkerTasks } from "../ports";
import { workerTasks } from "./worker_tasks";

// The messages between the app and its task worker, the same for the browser's module
// Worker and Node's worker_threads. Every request carries an id so that several tasks can be
// under way at once; errors cross the boundary as plain objects (an Error instance does not
// survive a structured clone with its name and stack on every engine).

export type TaskName = keyof WorkerTasks;

export interface TaskRequest<K extends TaskName = TaskName> {
  id: number;
  task: K;
  input: WorkerTasks[K]["input"];
}

/** An error as it crosses to the other side: plain data only. */
export interface PlainError {
  name: string;
  message: string;
  stack?: string;
}

export type TaskReply =
  { id: number; ok: true; output: WorkerTasks[TaskName]["output"] } | { id: number; ok: false; error: PlainError };

export function toPlainError(err: unknown): PlainError {
  if (err instanceof Error) return { name: err.name, message: err.message, stack: err.stack };
  return { name: "Error", message: typeof err === "string" ? err : safeText(err) };
}

function safeText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Rebuilds an error on the caller's side, keeping the worker's name, message and stack. */
export function fromPlainError(e: PlainError): Error {
  const ctor = e.name === "TypeError" ? TypeError : e.name === "SyntaxError" ? SyntaxError : Error;
  const err = new ctor(e.message);
  err.name = e.name;
  if (e.stack) err.stack = e.stack;
  return err;
}

function isTaskName(task: unknown): task is TaskName {
  return typeof task === "string" && Object.hasOwn(workerTasks, task);
}

/** The worker's side: runs one request and answers it; never throws. */
export function answerTaskRequest(req: TaskRequest): TaskReply {
  const id = req?.id;
  try {
    if (!isTaskName(req?.task)) throw new Error(`Unknown worker task: ${String(req?.task)}`);
    const fn = workerTasks[req.task] as (input: unknown) => WorkerTasks[TaskName]["output"];
    return { id, ok: true, output: fn(req.input) };
  } catch (err) {
    return { id, ok: false, error: toPlainError(err) };
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

/**
 * The app's side: numbers the requests, posts them, and settles each one when its reply
 * comes back. `post` may throw (a value that cannot be copied): that request fails alone.
 */
export class TaskClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly post: (req: TaskRequest) => void) {}

  get busy(): number {
    return this.pending.size;
  }

  run<K extends TaskName>(task: K, input: WorkerTasks[K]["input"]): Promise<WorkerTasks[K]["output"]> {
    const id = this.nextId++;
    return new Promise<WorkerTasks[K]["output"]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        this.post({ id, task, input });
      } catch (err) {
        this.pending.delete(id);
        reject(err instanceof Error ? err : fromPlainError(toPlainError(err)));
      }
    });
  }

  /** Settles the request a reply belongs to; a reply for no known request is ignored. */
  receive(reply: TaskReply): void {
    const p = this.pending.get(reply?.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.output);
    else p.reject(fromPlainError(reply.error));
  }

  /** Fails every request under way (the worker died or could not read a message). */
  failAll(err: Error): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(err);
  }
}
