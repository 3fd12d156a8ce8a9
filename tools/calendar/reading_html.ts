// What the reader makes of one reading's HTML: the elements it drops, the attributes it does
// not read, and the link and picture addresses it refuses. The tag tables and address rules
// are the renderer's own; only the attributes it reads are listed here.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { type ChildNode, type Element, isTag, isText } from "domhandler";
import { HtmlParser, STYLED_TAGS } from "../../src/html/html_parser";
import { LAYOUT_TAGS, TABLE_DEFINITION_TAGS } from "../../src/html/tree/layout_element";
import { REPLACED_TAGS } from "../../src/html/tree/replaced_element";
import { classifyImageSource, decodeBase64, isOpenableLink, isWebAddress } from "../../src/html/tree/utils";
import { escapeRegExp } from "./text_checks";

export interface HtmlFinding {
  severity: "error" | "warning";
  problem: string;
  fix: string;
  /** Finds the place in a source file that holds the fault. */
  locate?: RegExp;
}

/**
 * Every element name of HTML, current and obsolete, and the roots of SVG and MathML. A name
 * outside it (and without the hyphen of a custom element) is text that was meant to be read,
 * such as a word in angle brackets.
 */
const HTML_TAGS = new Set(
  (
    "a abbr acronym address applet area article aside audio b base basefont bdi bdo bgsound big blink " +
    "blockquote body br button canvas caption center cite code col colgroup data datalist dd del details " +
    "dfn dialog dir div dl dt em embed fieldset figcaption figure font footer form frame frameset h1 h2 h3 " +
    "h4 h5 h6 head header hgroup hr html i iframe image img input ins isindex kbd keygen label legend li " +
    "link listing main map mark marquee math menu menuitem meta meter multicol nav nextid nobr noembed " +
    "noframes noscript object ol optgroup option output p param picture plaintext pre progress q rb rp rt " +
    "rtc ruby s samp script search section select slot small source spacer span strike strong style sub " +
    "summary sup svg table tbody td template textarea tfoot th thead time title tr track tt u ul var video " +
    "wbr xmp"
  ).split(" "),
);

function isTagName(name: string): boolean {
  return HTML_TAGS.has(name) || name.includes("-");
}

/** The finding for <word> (or </word>) where no such tag exists: the word was meant as text. */
function notATag(name: string, holds: boolean): HtmlFinding {
  return {
    severity: "error",
    problem: `<${name}> is no HTML tag: the reader leaves it out${holds ? ", with the text after it" : ""}`,
    fix: `to show <${name}> as text, write &lt;${name}&gt;`,
    locate: new RegExp(`</?${escapeRegExp(name)}(?=[\\s/>]|$)`, "i"),
  };
}

/** An ordered list that does not count from 1: the reader's numbers always do. */
function listStart(start: string): HtmlFinding | undefined {
  const n = start.trim();
  if (n === "" || Number(n) === 1) return undefined;
  const source = new RegExp(
    `^[ \\t]{0,3}${escapeRegExp(n)}[.)](?=\\s|$)|<ol\\b[^>]*\\bstart=["']?${escapeRegExp(n)}\\b`,
    "im",
  );
  if (/^\d{3,4}$/.test(n)) {
    return {
      severity: "warning",
      problem: `a line starting with "${n}." was made a numbered list: the reader shows "1." in place of "${n}."`,
      fix: `write ${n}\\. in Markdown (or put the line in a <p>) so that the number stays text`,
      locate: source,
    };
  }
  return {
    severity: "warning",
    problem: `<ol start="${n}">: the reader numbers every list from 1`,
    fix: `start the list at 1; if the number belongs to the text, write ${n}\\. in Markdown`,
    locate: source,
  };
}

/** Attributes the renderer reads, by tag ("*" for every element). */
const READ_ATTRIBUTES: Record<string, readonly string[]> = {
  "*": ["id", "class"],
  a: ["href"],
  bdo: ["dir"],
  img: ["src", "alt"],
  iframe: ["src", "width", "height"],
  audio: ["src", "controls", "autoplay", "loop"],
  video: ["src", "controls", "autoplay", "loop", "poster", "width", "height"],
  source: ["src"],
  col: ["width"],
};

/** Attributes that change how a browser draws a page; the reader draws its own styles instead. */
const PRESENTATIONAL = new Set([
  "style",
  "align",
  "valign",
  "bgcolor",
  "color",
  "face",
  "size",
  "border",
  "width",
  "height",
  "background",
]);

/** Elements the reader draws as one picture or box: what is inside them is theirs. */
const OPAQUE = new Set(["svg", "ruby", "iframe"]);

/** Elements left out of a reading with nothing lost but the element itself. */
const HARMLESS_DROPS = new Set(["meta", "title", "link", "base"]);

const APP_ASSETS = join(import.meta.dirname, "..", "..", "public", "assets");

function isDrawnTag(tag: string): boolean {
  if (tag === "template") return false;
  return (
    STYLED_TAGS.has(tag) ||
    tag === "a" ||
    REPLACED_TAGS.has(tag) ||
    LAYOUT_TAGS.has(tag) ||
    TABLE_DEFINITION_TAGS.has(tag)
  );
}

function holdsContent(el: Element): boolean {
  for (const c of el.children) {
    if (isText(c) && c.data.trim() !== "") return true;
    if (isTag(c) && (c.name === "img" || holdsContent(c))) return true;
  }
  return false;
}

function shorten(text: string): string {
  const t = text.trim();
  return t.length > 60 ? `${t.slice(0, 57)}...` : t;
}

/**
 * The findings for one reading's HTML (real text, not its stored form). Repeated findings (the
 * same attribute on many paragraphs) are given once with their count.
 */
export function checkReadingHtml(html: string): HtmlFinding[] {
  const document = HtmlParser.parseHTML(html);
  const found = new Map<string, HtmlFinding & { count: number }>();
  const named = new Set<string>();
  const note = (f: HtmlFinding) => {
    const key = `${f.severity}|${f.problem}`;
    const seen = found.get(key);
    if (seen) seen.count++;
    else found.set(key, { ...f, count: 1 });
  };

  const visitElement = (el: Element, inMedia: boolean) => {
    const tag = el.name;
    // Where a source file holds the element, for a finding without a place of its own.
    const at = (f: HtmlFinding) => note({ locate: new RegExp(`<${escapeRegExp(tag)}(?=[\\s/>]|$)`, "i"), ...f });
    const drawn = isDrawnTag(tag) || (tag === "source" && inMedia);
    if (!drawn) {
      if (!isTagName(tag)) {
        named.add(tag);
        at(notATag(tag, holdsContent(el)));
      } else if (tag === "script") {
        at({ severity: "error", problem: "<script> never runs in the reader", fix: "remove the script" });
      } else if (tag === "style") {
        at({
          severity: "error",
          problem: "<style> is not applied: the reader draws its own styles",
          fix: "remove the style sheet and use plain tags (b, i, h1-h6, small...)",
        });
      } else if (holdsContent(el)) {
        at({
          severity: "error",
          problem: `<${tag}> is dropped with everything inside it`,
          fix: "use p, div, span or another tag the reader draws",
        });
      } else if (!HARMLESS_DROPS.has(tag)) {
        at({ severity: "warning", problem: `<${tag}> is not drawn`, fix: `remove the <${tag}>` });
      }
      return;
    }
    checkAttributes(el, note);
    if (tag === "ol" && el.attribs.start !== undefined) {
      const f = listStart(el.attribs.start);
      if (f) at(f);
    }
    if (tag === "a" && el.attribs.href !== undefined && !isOpenableLink(el.attribs.href)) {
      at({
        locate: new RegExp(escapeRegExp(el.attribs.href.slice(0, 80))),
        severity: "error",
        problem: `link "${shorten(el.attribs.href)}" is refused: only http, https, mailto and tel links open`,
        fix: "link to a full web address (https://...)",
      });
    }
    if (tag === "img") checkPicture(el.attribs.src, note);
    if (tag === "iframe") {
      const src = el.attribs.src;
      if (src === undefined || !isWebAddress(src)) {
        at({
          severity: "error",
          problem: `frame "${shorten(src ?? "")}" shows nothing: only web addresses are framed`,
          fix: "give the frame a full https:// address",
        });
      }
    }
    if (tag === "audio" || tag === "video" || (tag === "source" && inMedia)) {
      const src = el.attribs.src;
      if (src !== undefined && !isWebAddress(src)) {
        at({
          severity: "error",
          problem: `<${tag}> address "${shorten(src)}" cannot be played: it is not a web address`,
          fix: "give a full https:// address",
        });
      }
    }
    if (OPAQUE.has(tag)) return;
    visitChildren(el.children, inMedia || tag === "audio" || tag === "video");
  };

  const visitChildren = (nodes: readonly ChildNode[], inMedia: boolean) => {
    for (const n of nodes) if (isTag(n)) visitElement(n, inMedia);
  };

  const html5 = document.children.find(isTag);
  if (html5) {
    for (const part of html5.children) {
      if (!isTag(part)) continue;
      // The parser supplies html, head and body; what the author put in head is looked at on its own.
      if (part.name === "head") visitChildren(part.children, false);
      else if (part.name === "body") {
        checkAttributes(part, note);
        visitChildren(part.children, false);
      } else visitElement(part, false);
    }
  }
  // An end tag of no element ("</mot>") leaves no trace in the tree: look for it in the text.
  for (const m of html.matchAll(/<\/([a-z][^\s/>]*)/gi)) {
    const name = m[1].toLowerCase();
    if (!isTagName(name) && !named.has(name)) {
      named.add(name);
      note(notATag(name, false));
    }
  }
  return [...found.values()].map(({ count, ...f }) =>
    count > 1 ? { ...f, problem: `${f.problem} (${count} times)` } : f,
  );
}

function checkAttributes(el: Element, noteAny: (f: HtmlFinding) => void): void {
  const note = (f: HtmlFinding, name: string) =>
    noteAny({ locate: new RegExp(`<${escapeRegExp(el.name)}\\b[^>]*\\s${escapeRegExp(name)}\\b`, "i"), ...f });
  const read = new Set([...READ_ATTRIBUTES["*"], ...(READ_ATTRIBUTES[el.name] ?? [])]);
  for (const name of Object.keys(el.attribs)) {
    if (read.has(name)) continue;
    if (name.startsWith("on")) {
      note(
        {
          severity: "error",
          problem: `<${el.name} ${name}> never runs in the reader`,
          fix: `remove the ${name} attribute`,
        },
        name,
      );
    } else if (PRESENTATIONAL.has(name)) {
      note(
        {
          severity: "warning",
          problem: `<${el.name} ${name}> is ignored: the reader draws its own styles`,
          fix: `remove the ${name} attribute, or use a tag for the effect (b, i, center, small...)`,
        },
        name,
      );
    }
  }
}

function checkPicture(src: string | undefined, noteAny: (f: HtmlFinding) => void): void {
  const note = (f: HtmlFinding) =>
    noteAny(src ? { locate: new RegExp(escapeRegExp(src.slice(0, 80))), ...f } : { locate: /<img\b/i, ...f });
  if (src === undefined || src.trim() === "") {
    note({ severity: "error", problem: "<img> without an address shows only its alt text", fix: "give it a src" });
    return;
  }
  const source = classifyImageSource(src);
  if (source.kind === "refused") {
    note({
      severity: "error",
      problem: `picture "${shorten(src)}" is refused (${source.reason})`,
      fix: "use a full https:// address, or let `calendar build` embed the file",
    });
  } else if (source.kind === "data" && decodeBase64(source.base64) === undefined) {
    note({ severity: "error", problem: "embedded picture is not valid Base64", fix: "embed the picture again" });
  } else if (source.kind === "asset" && !existsSync(join(APP_ASSETS, decodeURIComponent(source.path)))) {
    note({
      severity: "warning",
      problem: `picture "${shorten(src)}" is not one of the app's own pictures`,
      fix: "use a web address, or an asset: name the app ships",
    });
  }
}
