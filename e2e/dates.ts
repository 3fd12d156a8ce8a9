// Names of a day as a browser's own calendar gives them, for tests that stand on a day derived
// from the run's clock (scripts/run_clock.ts) and check how the app names it.

/** The weekday, day, month and year of `date` in `locale` ("vendredi", "14", "mars" and the year), local time. */
export function dateWords(date: Date, locale = "fr-FR"): { weekday: string; day: string; month: string; year: string } {
  const part = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(locale, options).format(date);
  return {
    weekday: part({ weekday: "long" }),
    day: String(date.getDate()),
    month: part({ month: "long" }),
    year: String(date.getFullYear()),
  };
}

/** The word with its first letter in capitals, as the app's badge and page names write them. */
export function capitalised(word: string): string {
  return word.charAt(0).toLocaleUpperCase() + word.slice(1);
}

/** A day page's name as the reader gives it in French: "Vendredi 14 Mars" and the year. */
export function frenchPageName(date: Date): string {
  const w = dateWords(date, "fr-FR");
  return `${capitalised(w.weekday)} ${w.day} ${capitalised(w.month)} ${w.year}`;
}

/** A day of the date picker as its button names it in French: "vendredi 14 mars" and the year. */
export function frenchPickerDay(date: Date): string {
  const w = dateWords(date, "fr-FR");
  return `${w.weekday} ${w.day} ${w.month} ${w.year}`;
}
