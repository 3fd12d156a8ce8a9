import type { WorkerPort, WorkerTasks } from "../ports";

/**
 * Runs worker tasks in this process, with input and output copied as a real worker
 * would copy them (structured clone), so no caller can share objects with a task.
 */
export function inlineWorker(): WorkerPort {
  return {
    async run<K extends keyof WorkerTasks>(task: K, input: WorkerTasks[K]["input"]) {
      const { workerTasks } = await import("../worker_tasks");
      const fn = workerTasks[task] as (i: WorkerTasks[K]["input"]) => WorkerTasks[K]["output"];
      return structuredClone(fn(structuredClone(input)));
    },
  };
}
