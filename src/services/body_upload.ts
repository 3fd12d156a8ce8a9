import { platform } from "../platform/registry";
import { debugLog } from "../utility/debug_log";

/** Pieces smaller than this are gathered first: one message per network chunk costs more than it saves. */
const PIECE_BYTES = 64 * 1024;

let uploads = 0;

/**
 * Sends a download's body to the task worker while it arrives, gathered into pieces of
 * `PIECE_BYTES`, so that the worker reads it into text during the download. Once `close` is
 * called (whether or not the body was parsed), later pieces are ignored and nothing stays on the
 * worker.
 */
export class BodyUpload {
  readonly key = `body-${++uploads}`;
  private waiting: Uint8Array[] = [];
  private waitingBytes = 0;
  private readonly sent: Promise<true>[] = [];
  private closed = false;
  private taken = false;

  add(piece: Uint8Array): void {
    if (this.closed || piece.byteLength === 0) return;
    this.waiting.push(piece);
    this.waitingBytes += piece.byteLength;
    if (this.waitingBytes >= PIECE_BYTES) this.send();
  }

  /** Sends what is gathered now; settles once the worker holds every piece, rejects if one was lost. */
  flush(): Promise<void> {
    this.send();
    return Promise.all(this.sent).then(() => undefined);
  }

  /**
   * Hands the pieces to the parse, which forgets them on the worker itself: the key to give it,
   * or undefined when the body was empty and nothing was sent.
   */
  take(): string | undefined {
    this.taken = true;
    return this.sent.length > 0 ? this.key : undefined;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.waiting = [];
    if (this.taken || this.sent.length === 0) return;
    platform()
      .worker.run("dropBody", { key: this.key })
      .catch((err) => debugLog("Error", err));
  }

  private send(): void {
    if (this.waitingBytes === 0) return;
    const only = this.waiting.length === 1 ? this.waiting[0] : undefined;
    // A view into a larger buffer would be copied whole to the worker: send the bytes alone.
    const bytes = only && only.byteLength === only.buffer.byteLength ? only : joined(this.waiting, this.waitingBytes);
    this.waiting = [];
    this.waitingBytes = 0;
    const sent = platform().worker.run("appendBody", { key: this.key, bytes });
    // Awaited by `flush`; a download given up before that must not leave it unhandled.
    sent.catch(() => undefined);
    this.sent.push(sent);
  }
}

function joined(parts: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}
