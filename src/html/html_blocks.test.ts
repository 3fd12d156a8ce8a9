/*
 * Checks how a long HTML text is split into runs that can be drawn separately. Most tests join the
 * runs again and compare them with the source, so a lost or doubled character shows at once. The
 * tests go from cuts between top-level blocks, to cuts inside one long text block, to the parser's
 * handling of the joins, and end with `cutText`, called directly with sizes that force awkward
 * cuts.
 */
import { describe, expect, it } from "vitest";
import { cutText, splitHtmlBlocks } from "./html_blocks";
import { HtmlParser } from "./html_parser";
import { EdgeInsets, Style } from "./style";

/**
 * Keeps only the markup of the runs, for tests where the join flags don't matter.
 */
const htmlOf = (html: string, target: number, textChars?: number) =>
  splitHtmlBlocks(html, target, textChars).map((r) => r.html);

describe("splitHtmlBlocks", () => {
  it("cuts after whole top-level elements only, and loses nothing", () => {
    // Each paragraph has 21 characters and the whole text 463, so a target of 60 has to give
    // several runs.
    const html = `${"<p>un <b>deux</b></p>".repeat(20)}<ul><li>a</li><li>b</li></ul><hr><p>fin</p>`;
    const runs = htmlOf(html, 60);
    expect(runs.length).toBeGreaterThan(3);
    expect(runs.join("")).toBe(html);
    // A cut inside a paragraph would make some run start with text, `<b>` or an end tag.
    for (const run of runs) expect(run).toMatch(/^(<p>|<ul>|<hr>)/);
    expect(runs.some((r) => r.includes("<ul><li>a</li><li>b</li></ul>"))).toBe(true);
  });

  it("does not look for tags inside comments, scripts or attribute values", () => {
    // The quoted `>`, the end tag in the comment and the one in the script would each mislead a
    // scan that only looked for angle brackets.
    const html = `<p title="a > b </p>">x</p><!-- </div> --><script>if (a</p>) {}</script><p>y</p>`.repeat(5);
    const runs = htmlOf(html, 10);
    expect(runs.join("")).toBe(html);
    for (const run of runs)
      expect(run.startsWith("<p") || run.startsWith("<!--") || run.startsWith("<script")).toBe(true);
  });

  // The first two texts have 200 and 406 characters, far above the target of 20, yet stay in one
  // run because their tags don't balance. The third is simply below the target.
  it.each([
    ["an end tag left out", `${"<p>x".repeat(50)}`],
    ["a stray end tag", `</div>${"<p>x</p>".repeat(50)}`],
    ["a short text", "<p>x</p>"],
  ])("keeps %s whole", (_, html) => {
    expect(htmlOf(html, 20)).toEqual([html]);
  });
});

describe("a block of long plain text", () => {
  const sentence = "Une phrase de la lecture, avec des mots. ";
  // 200 sentences of 41 characters, less the trailing space, make 8199 characters.
  const text = sentence.repeat(200).trimEnd();

  it("is cut into pieces that repeat its start tag without the id, and say where they join", () => {
    const html = `<h1>Titre</h1><p class="long" id="here" title='a > b'>${text}</p><p>après</p>`;
    // The target of 40,000 is larger than the whole document, so it is the limit of 1000 text
    // characters that causes the cuts here. 8199 characters then need at least 9 pieces.
    const runs = splitHtmlBlocks(html, 40_000, 1000);
    expect(runs[0]).toEqual({ html: "<h1>Titre</h1>", joinsAbove: false, joinsBelow: false });
    expect(runs.at(-1)).toEqual({ html: "<p>après</p>", joinsAbove: false, joinsBelow: false });
    const pieces = runs.slice(1, -1);
    expect(pieces.length).toBeGreaterThanOrEqual(text.length / 1000);
    expect(pieces[0].html.startsWith(`<p class="long" id="here" title='a > b'>`)).toBe(true);
    let joined = "";
    pieces.forEach((piece, i) => {
      expect(piece).toMatchObject({ joinsAbove: i > 0, joinsBelow: i < pieces.length - 1 });
      // An id must be unique in a document, so only the first piece keeps it.
      if (i > 0) expect(piece.html.startsWith(`<p class="long" title='a > b'>`)).toBe(true);
      expect(piece.html.endsWith("</p>")).toBe(true);
      // The quoted part of the pattern steps over the `>` inside the title, which would otherwise
      // be taken for the end of the start tag.
      joined += piece.html.replace(/^<p[^>]*?(?:'[^']*')?>/, "").replace(/<\/p>$/, "");
    });
    expect(joined).toBe(text);
  });

  it("cuts text straight in the body too", () => {
    const runs = htmlOf(`<h1>T</h1>${text}`, 40_000, 1000);
    expect(runs[0]).toBe("<h1>T</h1>");
    expect(runs.length).toBeGreaterThan(text.length / 1000);
    expect(runs.slice(1).join("")).toBe(text);
  });

  it("cuts a preformatted text after line breaks, its later pieces starting with the line break the parser drops", () => {
    // The lines come to 2890 characters, so pieces of 500 need at least 6 runs.
    const lines = Array.from({ length: 300 }, (_, i) => `ligne ${i}\n`).join("");
    const runs = htmlOf(`<pre>${lines}</pre>`, 40_000, 500);
    expect(runs.length).toBeGreaterThan(5);
    expect(runs.slice(1).every((r) => r.startsWith("<pre>\n"))).toBe(true);
    // An HTML parser ignores a line break directly after `<pre>`. Later pieces carry an extra one
    // to be ignored, so a piece whose own text begins with a line break keeps it; the extra one is
    // taken off before joining.
    const bodies = runs.map((r, i) => r.replace(i === 0 ? "<pre>" : "<pre>\n", "").replace("</pre>", ""));
    for (const body of bodies.slice(0, -1)) expect(body.endsWith("\n")).toBe(true);
    expect(bodies.join("")).toBe(lines);
  });

  // `replace` changes only the first match, so a single inline element is enough to keep the
  // paragraph whole.
  it.each([
    ["a tag inside", `<p>${text.replace("mots.", "<b>mots</b>.")}</p>`],
    ["a list item", `<ul><li>${text}</li></ul>`],
    ["a quotation", `<q>${text}</q>`],
  ])("is left whole with %s", (_, html) => {
    expect(htmlOf(html, 40_000, 1000)).toEqual([html]);
  });

  it("has no margin, padding, border or inserted text where its pieces meet", () => {
    // As a run in the middle of a reading has it (sliced_html.tsx).
    const sheet = new Map([["body", new Style({ margin: EdgeInsets.zero })]]);
    const joined = (html: string, joins: { above?: boolean; below?: boolean }) => {
      const root = new HtmlParser({ htmlData: html, style: sheet, joins }).buildTree();
      const body = root.children?.[0]?.children?.find((c) => c.name === "body");
      const block = body?.children?.find((c) => c.name === "blockquote");
      if (!body || !block) throw new Error(root.describe());
      // After the margins collapse, the block's outer margins sit on the body.
      return { body: body.style.margin, block: block.style.margin };
    };
    const html = "<blockquote>un morceau</blockquote>";
    // The sheet sets the body's own margin to zero, so these 14 come from the blockquote.
    expect(joined(html, {}).body?.top).toBe(14);
    expect(joined(html, { above: true })).toMatchObject({ body: { top: 0, bottom: 14 } });
    expect(joined(html, { below: true })).toMatchObject({ body: { top: 14, bottom: 0 } });
    const middle = joined(html, { above: true, below: true });
    expect(middle.body).toMatchObject({ top: 0, bottom: 0 });
    // Only the vertical margins go at a join; the side indents of 40 stay, so the pieces line up.
    expect(middle.block).toEqual(EdgeInsets.ltrb(40, 0, 40, 0));
  });
});

describe("cutText", () => {
  // Leaves out the no-break space, which `\s` would match.
  const isSpace = (c: string | undefined) => c !== undefined && /[ \t\n\r\f]/.test(c);

  it.each([
    ["sentences", "Une phrase courte. Une autre, plus longue que la première ! Et la fin? ".repeat(400)],
    ["words without a sentence's end", "mot ".repeat(5000)],
    ["lines and tabs", "un\tdeux\ntrois\r\nquatre ".repeat(2000)],
    ["spaced words among long ones", `${"x".repeat(300)} ${"y".repeat(40)} `.repeat(100)],
  ])("cuts %s into bounded pieces, between words, losing nothing", (_, text) => {
    const pieces = cutText(text, 1000);
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.join("")).toBe(text);
    for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(1000);
    for (const piece of pieces.slice(0, -1)) {
      expect(isSpace(piece.at(-1))).toBe(true);
      // No piece but the last may be shorter than half the size.
      expect(piece.length).toBeGreaterThanOrEqual(500);
    }
    // White space stays with the piece before it, so a pair such as `\r\n` is not divided between
    // two pieces.
    for (const piece of pieces.slice(1)) expect(isSpace(piece[0])).toBe(false);
  });

  it("prefers the end of a sentence to the last space", () => {
    // The sentence ends at character 616, closing quotation mark and space included, while a plain
    // space falls exactly at 1000. The cut must take the earlier place.
    const text = `${"mot ".repeat(150)}Fin de phrase.» ${"mot ".repeat(200)}`;
    const [first] = cutText(text, 1000);
    expect(first.endsWith("Fin de phrase.» ")).toBe(true);
  });

  it("where there is no space, cuts at the size, but not at a no-break space's neighbours' expense, inside a character reference or a surrogate pair", () => {
    const nbsp = "mot\u00a0".repeat(500);
    expect(cutText(nbsp, 1000).map((p) => p.length)).toEqual([1000, 1000]);
    // The reference covers characters 996 to 1003, so a cut at 1000 would split it and the piece
    // stops at 995.
    const reference = `${"x".repeat(995)}&eacute;${"x".repeat(995)}`;
    expect(cutText(reference, 1000)[0]).toBe("x".repeat(995));
    const pairs = "\u{1F600}".repeat(1000);
    // Each emoji takes two code units, so the odd size of 999 would fall inside a pair.
    const pieces = cutText(pairs, 999);
    for (const piece of pieces) expect(piece.length % 2).toBe(0);
    expect(pieces.join("")).toBe(pairs);
  });

  it("cuts a preformatted text after its line breaks only", () => {
    // Each line has 19 characters: 52 lines end at 988, and the 53rd would pass 1000. The spaces
    // within a line are no place to cut in this mode.
    const lines = "une ligne de texte\n".repeat(200);
    const pieces = cutText(lines, 1000, "lines");
    expect(pieces.join("")).toBe(lines);
    for (const piece of pieces) expect(piece.endsWith("\n")).toBe(true);
  });
});
