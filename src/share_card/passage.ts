// The passage a card or a text share quotes: white space tidied, and a long text cut at the end
// of a sentence (or, with none near, at the end of a word) with an ellipsis. Pure text rules.

/** About how many words a reading's first paragraph gives a card. */
export const PASSAGE_WORDS = 60;
/** The most words a selected passage keeps before it is cut. */
export const SELECTION_WORDS = 120;

export const ELLIPSIS = "…";

/** Runs of white space (line breaks included) as one space, nothing at either end. */
export function collapseSpace(text: string): string {
  return text.replace(/\s+/gu, " ").trim();
}

/** A word that ends a sentence: a full stop, question or exclamation mark or ellipsis, then closing quotes or brackets. */
const SENTENCE_END = /[.!?…](["'»”’)\]]*)$/u;
/** A word that is only a closing quote or bracket, as French writes « oui. » with a space. */
const CLOSING_ONLY = /^["'»”’)\]]+$/u;
/** Punctuation that would read badly before an ellipsis. */
const TRAILING_PUNCTUATION = /[\s,;:–—-]+$/u;

export interface CutText {
  text: string;
  /** Words were left out (the text ends with an ellipsis). */
  cut: boolean;
}

/**
 * The text, or its first `maxWords` words or fewer: cut after the last sentence that ends within
 * them (an ellipsis after it), or, when no sentence ends there (or `at` is "word"), after the last
 * word, with the ellipsis in place of trailing punctuation. Never cut inside a word.
 */
export function cutAtSentence(text: string, maxWords: number, at: "sentence" | "word" = "sentence"): CutText {
  const tidy = collapseSpace(text);
  const words = tidy === "" ? [] : tidy.split(" ");
  if (words.length <= maxWords) return { text: tidy, cut: false };
  const keep = Math.max(0, maxWords);
  if (at === "sentence") {
    for (let i = keep - 1; i >= 0; i--) {
      if (!SENTENCE_END.test(words[i])) continue;
      // The quotes that close the sentence go with it.
      let end = i + 1;
      while (end < words.length && CLOSING_ONLY.test(words[end])) end++;
      return { text: `${words.slice(0, end).join(" ")} ${ELLIPSIS}`, cut: true };
    }
  }
  const head = words.slice(0, keep).join(" ").replace(TRAILING_PUNCTUATION, "");
  return { text: head === "" ? ELLIPSIS : `${head}${ELLIPSIS}`, cut: true };
}

/** The number of words of a text. */
export function wordCount(text: string): number {
  const tidy = collapseSpace(text);
  return tidy === "" ? 0 : tidy.split(" ").length;
}

/** A passage in quotation marks, its own outer quotes dropped first so they are not doubled. */
export function quoted(passage: string): string {
  const inner = collapseSpace(passage)
    .replace(/^["“«„»]\s*/u, "")
    .replace(/\s*["”»“«]$/u, "");
  return `“${inner}”`;
}
