// Texts with a count in them, in the plural form the language gives that count ("1 day",
// "0 jour", "2 days"): the "one" form and the "other" form are two label keys, the count
// stands in each as "[count]".

/** Whether `count` takes the singular in the language (`code`, for example "fr"). */
export function isSingular(code: string | undefined, count: number): boolean {
  try {
    return new Intl.PluralRules(code || "en").select(count) === "one";
  } catch {
    return count === 1;
  }
}

/** The text of `count` in its form: `one` or `other`, with "[count]" replaced by the number. */
export function countText(code: string | undefined, count: number, one: string, other: string): string {
  return (isSingular(code, count) ? one : other).split("[count]").join(String(count));
}
