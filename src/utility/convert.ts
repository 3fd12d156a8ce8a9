// Sort key of the titles in a calendar's index.

import { getStringFromEncoded } from "./stored_text";

/** Accented first letters that sort as their plain letter. */
const PLAIN_LETTERS: Readonly<Record<string, string>> = {
  ä: "a",
  ö: "o",
  ü: "u",
  ğ: "g",
  ş: "s",
  ç: "c",
  ÿ: "y",
  à: "a",
  â: "a",
  è: "e",
  é: "e",
  ê: "e",
  ë: "e",
  î: "i",
  ï: "i",
  ô: "o",
  œ: "o",
  ù: "u",
  û: "u",
};

export class Convert {
  /**
   * The sort key of a stored index title: decoded, without "“", lower-cased; when its first
   * letter is one of the accented keys, every occurrence of that letter becomes its plain
   * letter. An absent or empty title is returned as it is. Keys compare by code-unit order.
   */
  static convert(text: string): string;
  static convert(text: string | undefined): string | undefined;
  static convert(text: string | undefined): string | undefined {
    if (text === undefined || text === "") return text;
    const key = getStringFromEncoded(text).split("\u201c").join("").toLowerCase();
    const first = key.charAt(0);
    const plain = Object.hasOwn(PLAIN_LETTERS, first) ? PLAIN_LETTERS[first] : undefined;
    return plain === undefined ? key : key.split(first).join(plain);
  }

  convert(text: string): string;
  convert(text: string | undefined): string | undefined;
  convert(text: string | undefined): string | undefined {
    return Convert.convert(text);
  }
}

/** The index sort key of a stored title (see `Convert.convert`). */
export function convert(text: string): string;
export function convert(text: string | undefined): string | undefined;
export function convert(text: string | undefined): string | undefined {
  return Convert.convert(text);
}

/** Compares two stored index titles by their sort keys, in code-unit order. */
export function compareIndexTitles(a: string | undefined, b: string | undefined): number {
  const ka = convert(a) ?? "";
  const kb = convert(b) ?? "";
  return ka < kb ? -1 : ka > kb ? 1 : 0;
}
