// The small HTML clean-up of titles and shared texts: listed literal tags only.

type Replacements = ReadonlyArray<readonly [string, string]>;

const SHARE_REPLACEMENTS: Replacements = [
  ["<h1>", "\n"],
  ["<h2>", "\n"],
  ["<h3>", "\n\n"],
  ["<h4>", " ("],
  ["<h5>", "\n"],
  ["<h6>", "\n"],
  ["<p>", "\n"],
  ["<q>", " "],
  ["<i>", "\n"],
  ["<small>", " "],
  ["<br>", " "],
  ["<b>", " "],
  ["<hr>", ""],
  ["<body>", " "],
  ["<sup>", " "],
  ["</h1>", ""],
  ["</b>", ""],
  ["</h2>", ""],
  ["</h3>", ""],
  ["</h4>", ")\n"],
  ["</h5>", ""],
  ["</h6>", ""],
  ["</p>", ""],
  ["</q>", ""],
  ["</i>", ""],
  ["</small>", " "],
  ["</br>", " "],
  ["</hr>", ""],
  ["</body>", " "],
  ["</sup>", " "],
];

const BLANK_REPLACEMENTS: Replacements = [
  ...["<h1>", "<h2>", "<h3>", "<h4>", "<h5>", "<h6>", "<p>", "<i>", "<small>", "<br>", "<b>", "<hr>", "<body>"].map(
    (tag) => [tag, ""] as const,
  ),
  ["<q>", " "],
  ["<sup>", " "],
  ["</h1>", "\n"],
  ["</b>", "\n"],
  ["</h2>", "\n"],
  ...["</h3>", "</h4>", "</h5>", "</h6>", "</p>", "</q>", "</i>", "</small>", "</br>", "</hr>", "</body>"].map(
    (tag) => [tag, ""] as const,
  ),
  ["</sup>", " "],
];

function replaceAllInOrder(text: string, table: Replacements): string {
  let out = text;
  for (const [find, replace] of table) out = out.split(find).join(replace);
  return out;
}

/** Plain text of a reading for sharing in full. Only the listed literal tags are touched. */
export function removeHTMLTag(text: string): string;
export function removeHTMLTag(text: string | undefined): string | undefined;
export function removeHTMLTag(text: string | undefined): string | undefined {
  return text === undefined ? undefined : replaceAllInOrder(text, SHARE_REPLACEMENTS);
}

/** Plain text for reminder bodies and index titles. Only the listed literal tags are touched. */
export function removeHTMLTagWithBlank(text: string): string;
export function removeHTMLTagWithBlank(text: string | undefined): string | undefined;
export function removeHTMLTagWithBlank(text: string | undefined): string | undefined {
  return text === undefined ? undefined : replaceAllInOrder(text, BLANK_REPLACEMENTS);
}

/** A title of 25 characters or more cut to 25 and followed by "..."; shorter ones unchanged. */
export function getMaxLength(text: string): string;
export function getMaxLength(text: string | undefined): string | undefined;
export function getMaxLength(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  return text.length >= 25 ? `${text.substring(0, 25)}...` : text;
}
