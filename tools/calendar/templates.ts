// The three address and text templates of a calendar, and what their placeholders give.

export interface TemplateFinding {
  severity: "error" | "warning";
  problem: string;
  fix: string;
}

const SHARE_PLACEHOLDERS = ["[date]", "[contenu]"];
/**
 * Each of these fixes a day by itself. [yyyy] does not, so it is added only to the full list
 * below.
 */
const AUDIO_DAY_PLACEHOLDERS = ["[yyyy-mm-dd]", "[mmdd]", "[yyyymmdd]"];
const AUDIO_PLACEHOLDERS = ["[yyyy]", ...AUDIO_DAY_PLACEHOLDERS];

/**
 * Gives each unknown placeholder once, however often it is written. The comparison is exact, so
 * "[Date]" is unknown, and of nested brackets only the innermost pair is seen: "[a[b]]" yields
 * "[b]".
 */
function unknownPlaceholders(text: string, known: readonly string[]): string[] {
  return [...new Set(text.match(/\[[^\][]*\]/g) ?? [])].filter((p) => !known.includes(p));
}

/** The sharing text (real text): it should carry the reading. */
export function checkShareText(text: string): TemplateFinding[] {
  const out: TemplateFinding[] = [];
  if (!text.includes("[contenu]")) {
    out.push({
      severity: "warning",
      problem: "the sharing text has no [contenu]: a shared day carries no reading",
      fix: "put [contenu] where the reading goes (and [date] for the day)",
    });
  }
  for (const p of unknownPlaceholders(text, SHARE_PLACEHOLDERS)) {
    out.push({
      severity: "warning",
      problem: `${p} is not a placeholder of the sharing text and is shared as written`,
      fix: "use [date] and [contenu]",
    });
  }
  return out;
}

/** The link of a shared day: a web address naming the day. */
export function checkShareLink(link: string): TemplateFinding[] {
  const out: TemplateFinding[] = [];
  // Brackets are dropped before testing, so "[yyyy]/[mm]" is judged as "yyyy/mm".
  const bare = link.replace(/[[\]]/g, "");
  if (!/^https?:\/\//i.test(bare)) {
    out.push({
      severity: "error",
      problem: `the sharing link "${link}" is not a web address`,
      fix: "start it with https://",
    });
  }
  // One part of a date is enough to pass, in either case and with or without brackets.
  if (!/yyyy|mm|dd|date/i.test(bare)) {
    out.push({
      severity: "warning",
      problem: "the sharing link names no day: every day shares the same address",
      fix: "put [yyyy], [mm] and [dd] (or [date]) in the address",
    });
  }
  return out;
}

/** The audio template: a web address naming each day's file. */
export function checkAudioTemplate(template: string, packageType: string): TemplateFinding[] {
  // Findings add up, so one template can return several. An empty template would get both the
  // address error and the no-day warning, so a calendar without audio should not be passed in.
  const out: TemplateFinding[] = [];
  // Tests for the text "null", not the value, and returns at once because the address checks would
  // only add noise.
  if (template === "null") {
    return [
      {
        severity: "error",
        problem: "audioPath is missing: the reader shows the audio button and no audio plays",
        fix: 'write "audioPath": "" for a calendar without audio',
      },
    ];
  }
  const bare = template.replace(/[[\]]/g, "");
  if (!/^https?:\/\//i.test(bare) && !bare.startsWith("/")) {
    out.push({
      severity: "error",
      problem: `the audio address "${template}" is neither a web address nor a path on the content server`,
      fix: "start it with https:// (or with / for the content server itself)",
    });
  }
  if (!AUDIO_DAY_PLACEHOLDERS.some((p) => template.includes(p))) {
    out.push({
      severity: "warning",
      problem: "the audio address names no day: every day plays the same file",
      fix: "put [mmdd], [yyyymmdd] or [yyyy-mm-dd] in the address",
    });
  } else if (packageType === "2" && !template.includes("[mmdd]")) {
    // The brackets are part of the search, so [yyyymmdd] does not count as containing [mmdd]. A
    // template using both forms passes.
    out.push({
      severity: "warning",
      problem: "a perpetual calendar's audio named by year and day needs new files every year",
      fix: "name the files by [mmdd]",
    });
  }
  for (const p of AUDIO_PLACEHOLDERS) {
    // Splitting on a placeholder gives one part more than its occurrences: one [mmdd] gives 2
    // parts, two give 3 and are reported.
    if (template.split(p).length > 2) {
      out.push({
        severity: "warning",
        problem: `${p} appears twice: only the first is filled in`,
        fix: `write ${p} once`,
      });
    }
  }
  for (const p of unknownPlaceholders(template, AUDIO_PLACEHOLDERS)) {
    out.push({
      severity: "warning",
      problem: `${p} is not a placeholder of the audio address (its brackets are dropped)`,
      fix: "use [yyyy], [mmdd], [yyyymmdd] or [yyyy-mm-dd]",
    });
  }
  return out;
}
