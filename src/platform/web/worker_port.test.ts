/*
 * Checks that `webWorker` pairs replies with requests and recovers from a dead worker, without
 * starting a real Worker. Each test passes in a factory returning a fake built on a Node message
 * channel, so requests and replies are still structured-cloned. The request callback decides when,
 * or whether, the far end answers.
 */
import { MessageChannel } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import type { TaskReply, TaskRequest } from "../shared/worker_envelope";
import { answerTaskRequest } from "../shared/worker_envelope";
import { type TaskWorkerLike, webWorker } from "./worker_port";

/** A stand-in for the module worker: a real message channel (so messages are copied) whose far end answers as task_worker.ts does. */
function channelWorker(
  onRequest: (req: TaskRequest, reply: (r: TaskReply) => void) => void = (req, reply) => reply(answerTaskRequest(req)),
): TaskWorkerLike & { terminated: boolean; fail(message: string): void } {
  const { port1, port2 } = new MessageChannel();
  const listeners = new Map<string, ((e: never) => void)[]>();
  port2.on("message", (req: TaskRequest) => onRequest(req, (r) => port2.postMessage(r)));
  port1.on("message", (data: TaskReply) => {
    for (const l of listeners.get("message") ?? []) l({ data } as never);
  });
  // Attaching a message listener refs a port, so the unref comes after both listeners; otherwise
  // an open channel would keep the test process alive.
  port1.unref();
  port2.unref();
  const w = {
    terminated: false,
    postMessage: (m: unknown) => port1.postMessage(m),
    addEventListener: (type: string, l: (e: never) => void) => listeners.set(type, [...(listeners.get(type) ?? []), l]),
    terminate() {
      w.terminated = true;
      port1.close();
    },
    fail(message: string) {
      // Calls the listeners synchronously, so the pending requests have failed and the worker is
      // dropped by the time `fail` returns.
      for (const l of listeners.get("error") ?? []) l({ message, preventDefault() {} } as never);
    },
  };
  return w;
}

describe("webWorker", () => {
  it("matches replies to requests by id, even out of order, and rebuilds errors", async () => {
    const held: [TaskRequest, (r: TaskReply) => void][] = [];
    const port = webWorker(() =>
      channelWorker((req, reply) => {
        held.push([req, reply]);
        // Nothing is answered until the third request arrives; the replies then go out as c, b, a,
        // so pairing by arrival order would fail.
        if (held.length === 3) for (const [q, r] of held.reverse()) r(answerTaskRequest(q));
      }),
    );
    const a = port.run("parseContent", { body: '{"x":{"id":"0101","title":"","content":""}}', packageId: "1" });
    const b = port.run("rowsToContents", [{ contentId: "0202", packageId: "2" }]);
    const c = port.run("rowsToContents", null as unknown as []);
    const [ra, rb, rc] = await Promise.allSettled([a, b, c]);
    expect(ra.status === "fulfilled" && ra.value.readings[0]).toMatchObject({ contentId: "0101", packageId: "1" });
    expect(rb.status === "fulfilled" && rb.value[0]).toMatchObject({ contentId: "0202", packageId: "2" });
    expect(rc.status === "rejected" && rc.reason).toBeInstanceOf(TypeError);
  });

  it("fails the requests under way when the worker dies, then starts a fresh one", async () => {
    const made: ReturnType<typeof channelWorker>[] = [];
    const port = webWorker(() => {
      // Only the first worker stays silent; for later ones `undefined` selects the default
      // answering callback.
      const w = channelWorker(made.length === 0 ? () => {} : undefined);
      made.push(w);
      return w;
    });
    const lost = port.run("rowsToContents", []);
    made[0].fail("boom");
    await expect(lost).rejects.toThrow(/task worker failed: boom/);
    expect(made[0].terminated).toBe(true);
    await expect(port.run("rowsToContents", [])).resolves.toEqual([]);
    expect(made).toHaveLength(2);
  });
});
