// The app's typeface, "SourceSans": Source Sans 3 from @fontsource/source-sans-3 (SIL Open Font
// License), in the weights the screens and readings use (regular, bold and their italics) and
// the subsets the five languages need. The latin subset covers them; latin-ext is fetched only
// for a text that uses one of its characters. The faces are registered from script rather than
// a style sheet, so nothing waits for them: a face is fetched when text first asks for it, the
// text is drawn at once in the fallback font and swapped when the face arrives.

import latin400Italic from "@fontsource/source-sans-3/files/source-sans-3-latin-400-italic.woff2?url";
import latin400 from "@fontsource/source-sans-3/files/source-sans-3-latin-400-normal.woff2?url";
import latin700Italic from "@fontsource/source-sans-3/files/source-sans-3-latin-700-italic.woff2?url";
import latin700 from "@fontsource/source-sans-3/files/source-sans-3-latin-700-normal.woff2?url";
import latinExt400Italic from "@fontsource/source-sans-3/files/source-sans-3-latin-ext-400-italic.woff2?url";
import latinExt400 from "@fontsource/source-sans-3/files/source-sans-3-latin-ext-400-normal.woff2?url";
import latinExt700Italic from "@fontsource/source-sans-3/files/source-sans-3-latin-ext-700-italic.woff2?url";
import latinExt700 from "@fontsource/source-sans-3/files/source-sans-3-latin-ext-700-normal.woff2?url";
import { APP_FONT_FAMILY } from "../utility/my_theme";

const LATIN =
  "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD";
const LATIN_EXT =
  "U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, U+1D00-1DBF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C4, U+2113, U+2C60-2C7F, U+A720-A7FF";

export const APP_FONT_FACES: readonly { url: string; weight: string; style: string; range: string }[] = [
  { url: latin400, weight: "400", style: "normal", range: LATIN },
  { url: latin400Italic, weight: "400", style: "italic", range: LATIN },
  { url: latin700, weight: "700", style: "normal", range: LATIN },
  { url: latin700Italic, weight: "700", style: "italic", range: LATIN },
  { url: latinExt400, weight: "400", style: "normal", range: LATIN_EXT },
  { url: latinExt400Italic, weight: "400", style: "italic", range: LATIN_EXT },
  { url: latinExt700, weight: "700", style: "normal", range: LATIN_EXT },
  { url: latinExt700Italic, weight: "700", style: "italic", range: LATIN_EXT },
];

/** Adds the app's faces to the document's fonts (once); none is fetched until text uses it. */
export function registerAppFonts(fonts: FontFaceSet = document.fonts): void {
  if ([...fonts].some((f) => f.family === APP_FONT_FAMILY)) return;
  for (const face of APP_FONT_FACES) {
    fonts.add(
      new FontFace(APP_FONT_FAMILY, `url("${face.url}") format("woff2")`, {
        weight: face.weight,
        style: face.style,
        unicodeRange: face.range,
        display: "swap",
      }),
    );
  }
}

if (typeof document !== "undefined" && "fonts" in document) registerAppFonts();
