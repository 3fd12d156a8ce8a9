// The reader's favourites: the star of the reading on screen and what the favourites screen
// hands back. Readings are records shared with the page row: a change makes new ones.
import type { Content } from "../../records/content";

/** Whether a reading's mark shows the star "on": present and not 0. */
export function isMarked(reading: Content | undefined): boolean {
  const mark = reading?.isFavorite;
  return mark !== undefined && mark !== 0;
}

/** The readings with the mark of page `page` flipped, and the changed reading (to store). */
export function withMarkFlipped(
  readings: readonly Content[],
  page: number,
): { readings: readonly Content[]; changed: Content } | undefined {
  const reading = readings[page];
  if (!reading) return undefined;
  const changed = reading.with({ isFavorite: reading.isFavorite === 1 ? 0 : 1 });
  const next = readings.slice();
  next[page] = changed;
  return { readings: next, changed };
}

/** The readings with the marks the favourites screen removed turned off. */
export function withMarksRemoved(
  readings: readonly Content[] | undefined,
  removes: readonly Content[],
): readonly Content[] | undefined {
  if (!readings || removes.length === 0) return readings;
  let changed = false;
  const next = readings.map((r) => {
    if (!removes.some((x) => x.contentId === r.contentId && x.packageId === r.packageId)) return r;
    changed = true;
    return r.with({ isFavorite: 0 });
  });
  return changed ? next : readings;
}
