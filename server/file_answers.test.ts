// Files of a publisher's folder go out as streams read from the file: a byte range of a huge
// recording costs the server the range, not the recording; ranges follow the HTTP rules; a
// client that stops reading is dropped; and what is not a regular file is simply not found.
import { mkdir, mkdtemp, open, rm, truncate, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { connect, createServer as createSocketServer, type Socket, type Server as SocketServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type SampleServer, startServer } from "./index.ts";

const MB = 1024 * 1024;
const BIG = 300 * MB;
/** Past the largest size a Buffer (and so a file read whole) can have. */
const HUGE = 2 ** 31 + 4096;
const HUGE_MARK = "end of the huge file";

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function raw(url: string, headers: Record<string, string> = {}, method = "GET"): Promise<Raw> {
  return new Promise((done, fail) => {
    const req = request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", fail);
    req.end();
  });
}

/** 1000 bytes that differ from one offset to the next. */
const SMALL = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

describe("files of a publisher's folder", () => {
  let root: string;
  let server: SampleServer;
  let audio: string;
  let socketServer: SocketServer;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "file-answers-"));
    const folder = join(root, "packages", "audio");
    await mkdir(folder, { recursive: true });
    await writeFile(join(root, "packages", "packages.json"), "[]");
    await writeFile(join(folder, "small.mp3"), SMALL);
    // Sparse files: their size costs no disk.
    await writeFile(join(folder, "big.wav"), "");
    await truncate(join(folder, "big.wav"), BIG);
    const huge = await open(join(folder, "huge.wav"), "w");
    await huge.write(HUGE_MARK, HUGE - HUGE_MARK.length);
    await huge.close();
    socketServer = createSocketServer();
    await new Promise<void>((ready) => socketServer.listen(join(folder, "socket.mp3"), ready));
    server = await startServer({ contentDir: root });
    audio = `${server.baseUrl}packages/audio/`;
  });
  afterAll(async () => {
    await server.stop();
    await new Promise((done) => socketServer.close(done));
    await rm(root, { recursive: true, force: true });
  });

  it("answers ten ranges of a 300 MB file at once without holding the file in memory", async () => {
    const before = process.memoryUsage();
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => raw(`${audio}big.wav`, { Range: `bytes=${i * 1000}-${i * 1000 + 1}` })),
    );
    const after = process.memoryUsage();
    for (const [i, res] of answers.entries()) {
      expect(res.status).toBe(206);
      expect(res.headers["content-range"]).toBe(`bytes ${i * 1000}-${i * 1000 + 1}/${BIG}`);
      expect(res.body.length).toBe(2);
    }
    // Reading the file whole for each range took 3 GB; a stream takes a few chunks.
    expect(after.arrayBuffers - before.arrayBuffers).toBeLessThan(64 * MB);
    expect(after.rss - before.rss).toBeLessThan(BIG / 2);
  });

  it("answers a range past 2 GiB of a file larger than that", async () => {
    const res = await raw(`${audio}huge.wav`, { Range: `bytes=-${HUGE_MARK.length}` });
    expect(res.status).toBe(206);
    expect(res.headers["content-range"]).toBe(`bytes ${HUGE - HUGE_MARK.length}-${HUGE - 1}/${HUGE}`);
    expect(res.body.toString("utf8")).toBe(HUGE_MARK);
    const head = await raw(`${audio}huge.wav`, {}, "HEAD");
    expect(head.status).toBe(200);
    expect(head.headers["content-length"]).toBe(String(HUGE));
  });

  // Several ranges are answered with the whole file when more than one of them can be served,
  // and with the one that can when only one can.
  it.each([
    ["bytes=0-99", 206, 0, 99],
    ["bytes=990-5000", 206, 990, 999],
    ["bytes=-500", 206, 500, 999],
    ["bytes=-5000", 206, 0, 999],
    ["bytes=100-", 206, 100, 999],
    ["bytes=999-999", 206, 999, 999],
    ["Bytes=1-2", 206, 1, 2],
    ["bytes=0-1, 5000-6000", 206, 0, 1],
    ["bytes=0-1 , ,", 206, 0, 1],
    ["bytes=0-1,5-6", 200],
    ["bytes=5-1", 200],
    ["bytes=abc", 200],
    ["bytes=", 200],
    ["bytes=-", 200],
    ["bytes=1-2-3", 200],
    ["bytes=0-1,x", 200],
    ["items=0-1", 200],
    ["bytes=1000-", 416],
    ["bytes=5000-6000", 416],
    ["bytes=-0", 416],
    ["bytes=1000-1001, 2000-", 416],
    ["bytes=99999999999999999999999-", 416],
  ] as const)("Range: %s answers %i", async (range, status, start?: number, end?: number) => {
    const res = await raw(`${audio}small.mp3`, { Range: range });
    expect(res.status).toBe(status);
    expect(res.headers["accept-ranges"]).toBe("bytes");
    if (status === 206) {
      expect(res.headers["content-range"]).toBe(`bytes ${start}-${end}/1000`);
      expect(res.body.equals(SMALL.subarray(start, (end ?? 0) + 1))).toBe(true);
    } else if (status === 200) {
      expect(res.headers["content-range"]).toBeUndefined();
      expect(res.body.equals(SMALL)).toBe(true);
    } else {
      expect(res.headers["content-range"]).toBe("bytes */1000");
      expect(res.body.length).toBe(0);
    }
  });

  it("answers a whole file to a range it cannot check against (If-Range) and to HEAD", async () => {
    const conditional = await raw(`${audio}small.mp3`, { Range: "bytes=0-1", "If-Range": '"abc"' });
    expect(conditional.status).toBe(200);
    expect(conditional.body.equals(SMALL)).toBe(true);
    const head = await raw(`${audio}small.mp3`, { Range: "bytes=0-1" }, "HEAD");
    expect(head.status).toBe(200);
    expect(head.headers["content-length"]).toBe("1000");
  });

  it("does not find a socket in the folder, and logs nothing about it", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const res = await raw(`${audio}socket.mp3`);
      expect(res.status).toBe(404);
      expect(res.body.toString("utf8")).toBe("Not found\n");
      expect(logged).not.toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
  });
});

describe("clients that stop reading", () => {
  it("hold a large read only until the write timeout; the next client is served then", async () => {
    const root = await mkdtemp(join(tmpdir(), "stalled-"));
    const size = 64 * MB;
    await mkdir(join(root, "packages"), { recursive: true });
    await writeFile(join(root, "packages", "long.wav"), "");
    await truncate(join(root, "packages", "long.wav"), size);
    // The write timeout leaves a loaded machine time to send the second request while the
    // stalled one holds the slot (at 300 ms, a busy run could see the slot freed in between).
    const server = await startServer({
      contentDir: root,
      sending: { largeReads: 1, waitingReads: 0, writeTimeoutMs: 1500 },
    });
    const url = `${server.baseUrl}packages/long.wav`;
    let stalled: Socket | undefined;
    try {
      // A client that asks for the whole file and never reads a byte of it.
      const { port, hostname } = new URL(server.url);
      stalled = connect(Number(port), hostname);
      stalled.pause();
      stalled.write(`GET ${new URL(url).pathname} HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`);
      let received = 0;
      const ended = new Promise<void>((done) => {
        stalled?.on("data", (chunk: Buffer) => {
          received += chunk.length;
        });
        stalled?.on("close", () => done());
        stalled?.on("error", () => {});
      });

      // Meanwhile the one slot for large reads is taken and none may wait: a second client is
      // told to come back...
      let second = await raw(url);
      for (let tries = 0; second.status === 200 && tries < 50; tries++) {
        // (the stalled request may not have reached the server yet)
        await new Promise((r) => setTimeout(r, 20));
        second = await raw(url);
      }
      expect(second.status).toBe(503);
      expect(second.headers["retry-after"]).toBeDefined();
      // ...and is served once the stalled client has been dropped.
      let later = second;
      while (later.status === 503) {
        await new Promise((r) => setTimeout(r, 100));
        later = await raw(url, { Range: "bytes=0-" });
      }
      expect(later.status).toBe(206);
      expect(later.body.length).toBe(size);

      stalled.resume();
      await ended;
      expect(received).toBeLessThan(size);
    } finally {
      stalled?.destroy();
      await server.stop();
      await rm(root, { recursive: true, force: true });
    }
  });
});
