// What the picture cache may keep, and what it lets go. Pure rules, shared by the page and the
// service worker: a picture is kept only when it is one (its declared type and its first bytes
// agree), not too big, and within the cache's own byte budget, the pictures shown longest ago
// going first. The user's calendars, favourites and settings live beside this cache in the same
// origin's storage; the budget is what keeps a reading's pictures from crowding them out.

/** The most one picture may weigh to be kept; a bigger one is shown from the network only. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** The most the picture cache holds, on a device with room to spare. */
export const PICTURE_BUDGET_BYTES = 100 * 1024 * 1024;
/** The share of the origin's quota the picture cache may take, where the quota is small. */
export const PICTURE_SHARE_OF_QUOTA = 0.2;
/**
 * Past this share of the quota the origin is "near full": the pictures give way (the cache is
 * shed down until usage is back under it) before anything of the user's can be refused.
 */
export const NEAR_FULL_SHARE = 0.8;

export type PictureKind = "jpeg" | "png" | "gif" | "webp" | "avif";

const startsWith = (bytes: Uint8Array, at: number, expected: readonly number[]) =>
  bytes.length >= at + expected.length && expected.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The image format the first bytes announce, or undefined. */
export function sniffPicture(bytes: Uint8Array): PictureKind | undefined {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return "jpeg";
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47])) return "png";
  if (startsWith(bytes, 0, ascii("GIF8"))) return "gif";
  if (startsWith(bytes, 0, ascii("RIFF")) && startsWith(bytes, 8, ascii("WEBP"))) return "webp";
  // ISO media file: a box size, then "ftyp" and a brand (avif, avis, heic, mif1...).
  if (startsWith(bytes, 4, ascii("ftyp"))) return "avif";
  return undefined;
}

/**
 * The kind of picture a response holds, or undefined when it is not one that may be kept: its
 * Content-Type must be image/* and its first bytes one of the formats above. SVG is not kept:
 * it is text with no signature to check, the content server never serves it (its pictures are
 * JPEG), and a kept SVG answered to anything but an <img> could run script on the app's origin.
 * An SVG in a reading still shows, straight from the network.
 */
export function pictureKind(contentType: string | null | undefined, firstBytes: Uint8Array): PictureKind | undefined {
  const type = (contentType ?? "").split(";", 1)[0].trim().toLowerCase();
  if (!type.startsWith("image/") || type === "image/svg+xml") return undefined;
  return sniffPicture(firstBytes);
}

/** The byte budget of the picture cache under the origin's quota (unknown quota: the fixed budget). */
export function pictureBudget(quota: number | undefined): number {
  if (quota === undefined || !(quota > 0)) return PICTURE_BUDGET_BYTES;
  return Math.min(PICTURE_BUDGET_BYTES, Math.floor(quota * PICTURE_SHARE_OF_QUOTA));
}

/**
 * How many bytes must leave the picture cache so that the origin stays under its near-full mark
 * once `incoming` more bytes are written (0 when there is room, or no quota is known).
 */
export function bytesOverNearFull(usage: number | undefined, quota: number | undefined, incoming = 0): number {
  if (usage === undefined || quota === undefined || !(quota > 0)) return 0;
  return Math.max(0, Math.ceil(usage + incoming - quota * NEAR_FULL_SHARE));
}

/** One kept picture as the cache's ledger knows it. */
export interface KeptEntry {
  url: string;
  bytes: number;
  /** When it was last kept or shown, in ms since the epoch. */
  usedAt: number;
}

export interface EvictionLimits {
  /** The most bytes the cache may hold once the plan is carried out. */
  budgetBytes: number;
  maxEntries: number;
  /** A picture unused for longer goes whatever the room. */
  maxAgeMs: number;
  now: number;
  /** Pictures that stay whatever their age (the one being kept right now). */
  stays?: ReadonlySet<string>;
}

/**
 * The pictures to remove: those unused for too long, then, from the one shown longest ago,
 * as many as it takes to be within both the byte budget and the count.
 */
export function planEviction(entries: readonly KeptEntry[], limits: EvictionLimits): string[] {
  const stays = limits.stays ?? new Set<string>();
  const oldest = limits.now - limits.maxAgeMs;
  const gone: string[] = [];
  const left: KeptEntry[] = [];
  for (const e of entries) {
    if (e.usedAt < oldest && !stays.has(e.url)) gone.push(e.url);
    else left.push(e);
  }
  let bytes = left.reduce((sum, e) => sum + e.bytes, 0);
  let count = left.length;
  const byAge = [...left].sort((a, b) => a.usedAt - b.usedAt);
  for (const e of byAge) {
    if (bytes <= limits.budgetBytes && count <= limits.maxEntries) break;
    if (stays.has(e.url)) continue;
    gone.push(e.url);
    bytes -= e.bytes;
    count--;
  }
  return gone;
}
