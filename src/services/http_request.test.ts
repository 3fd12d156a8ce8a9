/*
 * Holds requestWithTimeLimit to its three endings: the answer, undefined after too long a silence,
 * and a rejection when the caller cancels. Each test replaces the HTTP port, so no request is
 * really sent.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installNodePlatform } from "../platform/node/index";
import type { HttpRequestOptions, HttpResponse } from "../platform/ports";
import { overridePlatform } from "../platform/registry";
import { requestWithTimeLimit } from "./http_request";

const answer: HttpResponse = { status: 200, body: new Uint8Array([1]), headers: {} };

beforeEach(() => {
  installNodePlatform();
});

describe("requestWithTimeLimit", () => {
  it("gives up on a request that never settles, even when the adapter ignores the signal", async () => {
    // This promise never settles and ignores the signal, so only the race against the timer can
    // end the call.
    overridePlatform({ http: { request: () => new Promise<HttpResponse>(() => {}) } });
    await expect(requestWithTimeLimit("http://127.0.0.1/x", { timeoutMs: 50 })).resolves.toBeUndefined();
  });

  it("counts the limit from the last piece of the body, so a slow steady download completes", async () => {
    overridePlatform({
      http: {
        async request(_url: string, o?: HttpRequestOptions) {
          for (let i = 1; i <= 8; i++) {
            // Eight waits of 40 ms add up to about 320 ms, over twice the limit, but each progress
            // report restarts the 150 ms timer.
            await new Promise((r) => setTimeout(r, 40));
            o?.onProgress?.(i, 8);
          }
          return answer;
        },
      },
    });
    const seen: number[] = [];
    const res = await requestWithTimeLimit("http://127.0.0.1/x", { timeoutMs: 150, onProgress: (n) => seen.push(n) });
    expect(res).toBe(answer);
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it("rejects when the caller cancels", async () => {
    const cancel = new AbortController();
    overridePlatform({
      http: {
        // Fails only when the signal aborts; with the limit 10 seconds away, that is the caller's
        // doing.
        request: (_url: string, o?: HttpRequestOptions) =>
          new Promise<HttpResponse>((_, fail) => o?.signal?.addEventListener("abort", () => fail(o.signal?.reason))),
      },
    });
    const pending = requestWithTimeLimit("http://127.0.0.1/x", { timeoutMs: 10_000, signal: cancel.signal });
    cancel.abort(new Error("closed by the user"));
    await expect(pending).rejects.toThrow("closed by the user");
  });
});
