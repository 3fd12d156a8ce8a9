import { rowsToContents } from "../../database/content_rows";
import { appendBody, dropBody } from "../../services/body_pieces";
import { parseContentTask } from "../../services/content_service";
import type { WorkerTasks } from "../ports";

// The functions that run on the separate worker, by task name. Both worker adapters
// (web Worker, Node worker_threads / inline) look tasks up here.
export const workerTasks: { [K in keyof WorkerTasks]: (input: WorkerTasks[K]["input"]) => WorkerTasks[K]["output"] } = {
  parseContent: parseContentTask,
  rowsToContents,
  appendBody,
  dropBody,
};
