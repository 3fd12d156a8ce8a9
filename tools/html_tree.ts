// Prints the cleaned styled tree of an HTML file as JSON.
//   npm run --silent html-tree -- <file.html> [--sheet day|reader|static|static-button|none]
//        [--font-size N] [--dark] [--tablet] [--width W]
import { readFileSync } from "node:fs";
import { HtmlParser } from "../src/html/html_parser";
import { treeJson } from "../src/html/tree_json";
import { pageShrinkWrap, pageStyles, SHEET_NAMES, type SheetName } from "../src/screens/content_page/page_styles";

const USAGE =
  "usage: html-tree <file.html> [--sheet day|reader|static|static-button|none] [--font-size N] [--dark] [--tablet] [--width W]";

/**
 * The never return type lets the compiler narrow after a call: past the checks below, file is a
 * string and html counts as assigned.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n${USAGE}\n`);
  process.exit(2);
}

// A reader that stops early (| head) is not an error.
process.stdout.on("error", (err: NodeJS.ErrnoException) => {
  if (err.code === "EPIPE") process.exit(0);
  throw err;
});

const args = process.argv.slice(2);
let file: string | undefined;
let sheet: SheetName = "day";
let fontSize = 16;
let dark = false;
let tablet = false;
let width: number | undefined;

for (let i = 0; i < args.length; i++) {
  const a = args[i];
  // Moves the loop's own index, so the value is not read again as an argument: for "--sheet none"
  // at index 0, i becomes 1 and the loop goes on at 2.
  const value = () => {
    const v = args[++i];
    if (v === undefined) fail(`${a} needs a value`);
    return v;
  };
  // Number("") is 0 and Number("abc") is NaN, so both are refused, as are negatives and Infinity.
  const positive = (v: string) => {
    const n = Number(v);
    if (!Number.isFinite(n) || n <= 0) fail(`${a} needs a positive number, not "${v}"`);
    return n;
  };
  if (a === "--sheet") {
    const v = value();
    if (!(SHEET_NAMES as readonly string[]).includes(v)) fail(`unknown sheet "${v}"`);
    sheet = v as SheetName;
  } else if (a === "--font-size") fontSize = positive(value());
  else if (a === "--width") width = positive(value());
  else if (a === "--dark") dark = true;
  else if (a === "--tablet") tablet = true;
  else if (a === "--help" || a === "-h") {
    process.stdout.write(`${USAGE}\n`);
    process.exit(0);
  } else if (a.startsWith("--")) fail(`unknown option ${a}`);
  else if (file === undefined) file = a;
  else fail(`one file only (got "${file}" and "${a}")`);
}
if (file === undefined) fail("no HTML file given");

let html: string;
try {
  html = readFileSync(file, "utf8");
} catch (err) {
  fail(`cannot read ${file}: ${(err as Error).message}`);
}

/**
 * Built only after all arguments are read, so the order of flags does not matter: --tablet alone
 * gives a width of 820, while an explicit --width wins on either device.
 */
const style = pageStyles(sheet, {
  fontSize,
  isDark: dark,
  deviceType: tablet ? "tablet" : "phone",
  screenWidth: width ?? (tablet ? 820 : 390),
});
const root = new HtmlParser({ htmlData: html, style, shrinkWrap: pageShrinkWrap(sheet) }).buildTree();
// Stdout carries only the JSON, with errors on stderr, so the output can be piped straight into a
// parser.
process.stdout.write(`${JSON.stringify(treeJson(root), null, 2)}\n`);
