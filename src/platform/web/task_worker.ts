/// <reference lib="webworker" />
import { answerTaskRequest, type TaskRequest, toPlainError } from "../shared/worker_envelope";

// Entry of the dedicated task worker: answers each request of `worker_port.ts` in turn.
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener("message", (event: MessageEvent<TaskRequest>) => {
  const reply = answerTaskRequest(event.data);
  try {
    scope.postMessage(reply);
  } catch (err) {
    // An output that cannot be copied fails its own request, not the worker.
    scope.postMessage({ id: reply.id, ok: false, error: toPlainError(err) });
  }
});
