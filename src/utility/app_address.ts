// Addresses of what a user can come back to: the reader on a calendar's day, written in the
// page's address as "#/read/<packageID>/<yyyy-mm-dd>" ("#/read/<packageID>" is that calendar's
// today). The app opens the address of a reload, of a window the service worker opens
// ("<app>/#/read/12"), and of a tapped reminder, all through `navigate`. Free of the DOM, so the
// service worker can build the same addresses.
import { debugLog } from "./debug_log";
import { createStore, type ReadableStore } from "./store";

export interface ReaderAddress {
  readonly packageID: string;
  /** The day to show; absent: today. */
  readonly day?: Date;
}

const READ = /^#?\/read\/([^/?#]+)(?:\/(\d{4})-(\d{2})-(\d{2}))?\/?$/;

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** The address of a calendar's day ("#/read/12/2025-03-15"), or of its today without a date. */
export function readerAddress(packageID: string, day?: Date): string {
  const base = `#/read/${encodeURIComponent(packageID)}`;
  if (!day) return base;
  return `${base}/${String(day.getFullYear()).padStart(4, "0")}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** Reads an address; undefined when it names nothing the app can open (a bad day, another form). */
export function parseAddress(text: string | undefined): ReaderAddress | undefined {
  const m = text === undefined ? null : READ.exec(text);
  if (!m) return undefined;
  let packageID: string;
  try {
    packageID = decodeURIComponent(m[1]);
  } catch {
    return undefined;
  }
  if (packageID === "") return undefined;
  if (m[2] === undefined) return { packageID };
  const [y, mo, d] = [Number(m[2]), Number(m[3]), Number(m[4])];
  const day = new Date(y, mo - 1, d);
  // An impossible day (2025-02-30) would roll over; such an address is bad.
  if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) return undefined;
  return { packageID, day };
}

/** The address a notification's payload leads to: "open_package:12" is calendar 12's today. */
export function addressForPayload(payload: string | undefined): string | undefined {
  if (payload === undefined || !payload.includes("open_package")) return undefined;
  const packageID = payload.split(":")[1];
  return packageID === undefined || packageID === "" ? undefined : readerAddress(packageID);
}

/** What the reader is asked to open: the address read (undefined when bad), once. */
export interface AddressRequest {
  readonly address: ReaderAddress | undefined;
  readonly text: string;
  readonly serial: number;
}

type AddressHandler = (address: ReaderAddress | undefined) => Promise<void>;

const requests = createStore<AddressRequest | undefined>(undefined);
let handler: AddressHandler | undefined;
let serial = 0;

/** The latest request no reader has taken yet (start-up: the reader takes it when it opens). */
export const pendingAddress: ReadableStore<AddressRequest | undefined> = requests;

/**
 * Opens an address: the reader closes the screens above it and shows the calendar's day; a bad
 * or unknown address shows today's reading of the current calendar. Before the reader exists
 * the request waits for it. Resolves once the reader has acted.
 */
export function navigate(text: string): Promise<void> {
  const address = parseAddress(text);
  if (!address) debugLog("navigate: not an address the app opens", text);
  if (handler) return handler(address);
  requests.set({ address, text, serial: ++serial });
  return Promise.resolve();
}

const shown = createStore<string | undefined>(undefined);

/** The address of what the reader shows now (its calendar and day); absent before it shows one. */
export const shownReaderAddress: ReadableStore<string | undefined> = shown;

/** The reader tells which calendar and day it shows. */
export function setShownReaderAddress(address: string | undefined): void {
  shown.set(address);
}

/** The mounted reader takes the addresses (a waiting one first); returns what lets go. */
export function handleAddresses(next: AddressHandler): () => void {
  handler = next;
  const waiting = requests.get();
  if (waiting) {
    requests.set(undefined);
    next(waiting.address).catch((err) => debugLog("navigate: address not opened", waiting.text, err));
  }
  return () => {
    if (handler === next) handler = undefined;
  };
}
