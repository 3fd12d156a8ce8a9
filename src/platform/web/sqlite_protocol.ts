import type { Statement, StatementResult } from "../ports";

// The messages between the database adapter on the page and its worker. Every request
// carries an id; the worker answers each with the same id. Errors cross as plain objects.

export interface PlainError {
  name: string;
  message: string;
}

export type PlainOutcome = { ok: true; value: StatementResult } | { ok: false; error: PlainError };

export type DatabaseRequest =
  | { id: number; type: "open"; path: string }
  | { id: number; type: "apply"; handle: number; statements: Statement[]; atomic: boolean };

/**
 * Where the worker keeps a database: a file of the private file system; an in-memory
 * database whose image is kept in IndexedDB; or memory alone, lost with the window.
 */
export type DatabaseStorage = "file" | "image" | "memory";

export type DatabaseReply =
  | { id: number; type: "opened"; handle: number; storage: DatabaseStorage; reason?: string }
  /** `inTransaction`: the connection is left inside a transaction that a later message ends. */
  | { id: number; type: "applied"; outcomes: PlainOutcome[]; inTransaction?: boolean }
  | { id: number; type: "failed"; error: PlainError };

/** Sent by the worker without a request: whether another tab holds the database. */
export interface DatabaseNotice {
  type: "blocked";
  blocked: boolean;
}

export type DatabaseMessage = DatabaseReply | DatabaseNotice;

/**
 * Name of the Web Lock that the worker owning the database file holds for as long as it lives.
 * A page that is hidden (left for another address, kept in the back/forward cache, frozen)
 * ends its worker, and so gives the lock up, once no write of its own is under way.
 */
export const DATABASE_LOCK = "package_content_database";

/**
 * Name of the error of a database that could not be opened for want of space: the stored
 * calendars are still there, but cannot be read until room is made.
 */
export const SHORT_OF_SPACE = "StoreShortOfSpaceError";

export function shortOfSpace(detail: string): Error {
  const error = new Error(`The store is short of space (${detail})`);
  error.name = SHORT_OF_SPACE;
  return error;
}

export function isStoreShortOfSpace(error: unknown): boolean {
  return error instanceof Error && error.name === SHORT_OF_SPACE;
}

export function toPlainError(error: unknown): PlainError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  if (typeof error === "object" && error !== null && "message" in error) {
    const e = error as { name?: unknown; message?: unknown };
    return { name: typeof e.name === "string" ? e.name : "Error", message: String(e.message) };
  }
  return { name: "Error", message: String(error) };
}

export function fromPlainError(plain: PlainError): Error {
  const error = new Error(plain.message);
  error.name = plain.name;
  return error;
}
