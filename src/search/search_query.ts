// What the user typed, as an expression of the index's query language. The text is never
// handed to the index as it stands: it is cut into words and quoted phrases here, and each
// becomes a quoted string, so nothing typed (a lone quote, "*", "NEAR(", "OR", a column name
// and a colon) can change what the query means or make it fail. The expression is then bound
// as a parameter like any other value.

export interface QueryPart {
  /** The words, as typed. */
  text: string;
  /** A quoted phrase: its words in this order, next to each other. */
  phrase: boolean;
  /** The last word still being typed: it matches every word it begins. */
  prefix: boolean;
}

/** Letters and digits in any script: a part without one has no word the index could hold. */
const WORDY = /[\p{L}\p{N}]/u;

/**
 * The parts of a query: words split on white space, a text between two double quotes a
 * phrase. A quote that is never closed is read as a space, so its words are plain words.
 * The last word gets prefix matching unless a space or a closing quote ends the query.
 */
export function queryParts(input: string): QueryPart[] {
  const parts: QueryPart[] = [];
  const text = input.normalize("NFC");
  const quotes = [...text].filter((ch) => ch === '"').length;
  // An odd quote count: the last quote opens nothing.
  const lastQuote = quotes % 2 === 1 ? text.lastIndexOf('"') : -1;
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (/\s/.test(ch) || (ch === '"' && i === lastQuote)) {
      i++;
      continue;
    }
    if (ch === '"') {
      const end = text.indexOf('"', i + 1);
      const inner = text.slice(i + 1, end).trim();
      if (WORDY.test(inner)) parts.push({ text: inner.replace(/\s+/g, " "), phrase: true, prefix: false });
      i = end + 1;
      continue;
    }
    let end = i;
    while (end < text.length && !/\s/.test(text[end]) && !(text[end] === '"' && end !== lastQuote)) end++;
    const word = text.slice(i, end).replaceAll('"', " ").trim();
    if (WORDY.test(word)) parts.push({ text: word, phrase: false, prefix: false });
    i = end;
  }
  const last = parts[parts.length - 1];
  if (last && !last.phrase && !/[\s"]$/.test(text)) last.prefix = true;
  return parts;
}

/** A quoted string of the query language: its own double quotes doubled. */
function quoted(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/**
 * The MATCH expression of the parts: every part required (AND), each quoted, the prefix
 * part followed by the prefix star outside its quotes. Undefined when nothing is left to look for.
 */
export function matchExpression(parts: readonly QueryPart[]): string | undefined {
  if (parts.length === 0) return undefined;
  return parts.map((p) => (p.prefix ? `${quoted(p.text)}*` : quoted(p.text))).join(" AND ");
}

/** The MATCH expression of what the user typed; undefined for a query without any word. */
export function toMatchExpression(input: string): string | undefined {
  return matchExpression(queryParts(input));
}
