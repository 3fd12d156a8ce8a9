// An update must not quietly shrink a calendar: a new version whose documents lost most of
// their days (365 of 366 members broken, say) would otherwise replace the whole year by what
// little was left, and the favourites of the lost days with it.

/** The share of a perpetual calendar's stored days a new version may drop (2 %: 7 of 366). */
export const LOST_SHARE_ALLOWED = 0.02;

/**
 * Why the new version's readings cannot replace the stored ones, one line; undefined when
 * they can. A perpetual calendar ("MMdd" days) may drop a small share of its days; a calendar
 * of particular years ("yyyyMMdd" days, type "1") may drop past years but no day of a year the
 * new version still covers.
 */
export function lostDaysProblem(
  storedIds: readonly string[],
  newIds: readonly string[],
  packageType: string | undefined,
): string | undefined {
  const incoming = new Set(newIds);
  const lost = storedIds.filter((id) => !incoming.has(id));
  if (lost.length === 0) return undefined;
  if (packageType === "1") {
    const years = new Set(newIds.map((id) => id.slice(0, 4)));
    const inCoveredYears = lost.filter((id) => years.has(id.slice(0, 4)));
    if (inCoveredYears.length === 0) return undefined;
    return `the new version lacks ${inCoveredYears.length} day(s) of its own year(s) that the stored one has (${sample(inCoveredYears)})`;
  }
  if (lost.length <= storedIds.length * LOST_SHARE_ALLOWED) return undefined;
  return `the new version lacks ${lost.length} of the ${storedIds.length} stored days (${sample(lost)})`;
}

function sample(ids: readonly string[]): string {
  return ids.length <= 5 ? ids.join(", ") : `${ids.slice(0, 5).join(", ")}, ...`;
}
