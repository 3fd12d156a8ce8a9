/*
 * Checks that splitHtmlBlocks cuts only between whole top-level elements, that its runs joined
 * give the input back, and that a short text or one with unfollowable nesting comes back as one
 * run.
 */
import { describe, expect, it } from "vitest";
import { splitHtmlBlocks } from "./html_blocks";

describe("splitHtmlBlocks", () => {
  it("cuts after whole top-level elements only, and loses nothing", () => {
    const html = `${"<p>un <b>deux</b></p>".repeat(20)}<ul><li>a</li><li>b</li></ul><hr><p>fin</p>`;
    // A paragraph is 21 characters, so a run closes after three (63 >= 60). The last two and the
    // 29-character list make 71, leaving the hr run as the tail.
    const runs = splitHtmlBlocks(html, 60);
    expect(runs.length).toBeGreaterThan(3);
    expect(runs.join("")).toBe(html);
    for (const run of runs) expect(run).toMatch(/^(<p>|<ul>|<hr>)/);
    expect(runs.some((r) => r.includes("<ul><li>a</li><li>b</li></ul>"))).toBe(true);
  });

  it("does not look for tags inside comments, scripts or attribute values", () => {
    const html = `<p title="a > b </p>">x</p><!-- </div> --><script>if (a</p>) {}</script><p>y</p>`.repeat(5);
    const runs = splitHtmlBlocks(html, 10);
    expect(runs.join("")).toBe(html);
    for (const run of runs)
      expect(run.startsWith("<p") || run.startsWith("<!--") || run.startsWith("<script")).toBe(true);
  });

  it.each([
    ["an end tag left out", `${"<p>x".repeat(50)}`],
    ["a stray end tag", `</div>${"<p>x</p>".repeat(50)}`],
    ["a short text", "<p>x</p>"],
  ])("keeps %s whole", (_, html) => {
    expect(splitHtmlBlocks(html, 20)).toEqual([html]);
  });
});
