// Small helpers shared by the pipeline and the renderer. No React, no browser globals.

/** Every line feed and tab becomes a space, then every run of spaces becomes one space. */
export function removeUnnecessaryWhitespace(text: string): string {
  // The commonest text of all, the line feed between two blocks, without a replace.
  if (text === "\n") return " ";
  // Most texts have nothing to change: three native scans cost less than a replace that copies.
  if (!text.includes("\n") && !text.includes("\t") && !text.includes("  ")) return text;
  // One pass: a run of two or more of them, or a lone line feed or tab, becomes one space.
  return text.replace(/[ \n\t]{2,}|[\n\t]/g, " ");
}

/** A lenient decimal parse: absent or not a number gives undefined. */
export function parseNumber(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  if (trimmed === "") return undefined;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : undefined;
}

/** "0xAARRGGBB", upper-case hex. */
export function colorHex(color: number): string {
  return `0x${(color >>> 0).toString(16).toUpperCase().padStart(8, "0")}`;
}

const cssColors = new Map<number, string>();

/** The CSS form of an ARGB colour. */
export function cssColor(color: number): string {
  let css = cssColors.get(color);
  if (css === undefined) {
    css = cssColorOf(color);
    if (cssColors.size < 1024) cssColors.set(color, css);
  }
  return css;
}

function cssColorOf(color: number): string {
  const c = color >>> 0;
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a === 0xff) return `rgb(${r},${g},${b})`;
  return `rgba(${r},${g},${b},${Math.round((a / 255) * 1000) / 1000})`;
}

// ---------------------------------------------------------------- what a reading may reach

const LINK_SCHEMES = ["http:", "https:", "mailto:", "tel:"];

/** The scheme of an absolute address in lower case ("https:"), or undefined when it has none. */
export function schemeOf(address: string): string | undefined {
  const m = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(address);
  return m ? `${m[1].toLowerCase()}:` : undefined;
}

/** Links may open web, mail and telephone addresses only. */
export function isOpenableLink(address: string): boolean {
  // Control characters and spaces inside a scheme are a known way to smuggle "javascript:".
  let cleaned = "";
  for (const ch of address) {
    const code = ch.charCodeAt(0);
    if (code > 0x20 && code !== 0x7f) cleaned += ch;
  }
  const scheme = schemeOf(cleaned);
  return scheme !== undefined && LINK_SCHEMES.includes(scheme);
}

export function isWebAddress(address: string): boolean {
  const scheme = schemeOf(address.trim());
  return scheme === "http:" || scheme === "https:";
}

export type ImageSource =
  | { kind: "data"; mimeType: string; base64: string }
  | { kind: "asset"; path: string }
  | { kind: "network"; url: string }
  | { kind: "refused"; reason: string };

/** Sorts an image address into the three kinds a reading may use; anything else is refused. */
export function classifyImageSource(src: string): ImageSource {
  if (src.startsWith("data:image")) {
    const at = src.indexOf("base64,");
    if (at < 0) return { kind: "refused", reason: "data address without Base64 content" };
    const header = src.slice("data:".length, at);
    const mimeType = header.split(";")[0].split(",")[0].trim().toLowerCase();
    if (!/^image\/[a-z0-9.+-]+$/.test(mimeType)) return { kind: "refused", reason: "not an image type" };
    const rest = src.slice(at + "base64,".length);
    const second = rest.indexOf("base64,");
    const base64 = (second < 0 ? rest : rest.slice(0, second)).trim();
    return { kind: "data", mimeType, base64 };
  }
  if (src.startsWith("asset:")) {
    const path = assetPath(src.slice("asset:".length));
    return path === undefined ? { kind: "refused", reason: "asset path leaves the assets" } : { kind: "asset", path };
  }
  if (isWebAddress(src)) return { kind: "network", url: src.trim() };
  return { kind: "refused", reason: "only data, asset and web addresses are loaded" };
}

/**
 * The path below the served assets folder for an asset name: leading slashes and one
 * leading "assets/" are dropped, each segment is path-encoded, and ".." is refused.
 */
export function assetPath(name: string): string | undefined {
  let p = name.trim().replace(/^\/+/, "");
  if (p.startsWith("assets/")) p = p.slice("assets/".length);
  const segments = p.split("/").filter((s) => s !== "" && s !== ".");
  if (segments.length === 0 || segments.some((s) => s === ".." || s.includes("\\"))) return undefined;
  return segments.map((s) => encodeURIComponent(safeDecode(s))).join("/");
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** Standard Base64 into bytes; undefined when the text is not valid Base64. */
export function decodeBase64(text: string): Uint8Array | undefined {
  const clean = text.replace(/\s+/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) return undefined;
  try {
    const bin = atob(clean);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return undefined;
  }
}
