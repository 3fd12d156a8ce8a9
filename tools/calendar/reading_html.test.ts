/*
 * Runs checkReadingHtml on short snippets and compares the findings it returns with the expected
 * ones. The table pairs markup with a severity and a pattern for the problem text, the next test
 * reads the advice in the fix, and the last demands an empty result. The cases share no state, so
 * their order is free.
 */
import { describe, expect, it } from "vitest";
import { checkReadingHtml } from "./reading_html";

describe("what the reader makes of a reading's markup", () => {
  // A pattern can also pin the count: two styled paragraphs give the same severity and problem, so
  // they merge into one finding ending in "(2 times)". The anchored <paquet> pattern ends in $, so
  // a count suffix there would fail it.
  it.each([
    ['<p style="color:red">a</p><p style="margin:0">b</p>', "warning", /<p style> is ignored.*\(2 times\)/],
    ['<p onclick="go()">a</p>', "error", /<p onclick> never runs/],
    ["<form>Votre nom <input></form>", "error", /<form> is dropped with everything inside it/],
    ['<picture><img src="https://example.org/a.jpg"></picture>', "error", /<picture> is dropped/],
    ["<p>a</p><button></button>", "warning", /<button> is not drawn/],
    ["<style>p { color: red }</style><p>a</p>", "error", /<style> is not applied/],
    ['<p><a href="JaVaScript:alert(1)">x</a></p>', "error", /link "JaVaScript:alert\(1\)" is refused/],
    ['<p><img src="data:image/png;base64,@@@"></p>', "error", /not valid Base64/],
    ['<p><img src="asset:no-such-picture.png"></p>', "warning", /not one of the app's own pictures/],
    ['<iframe src="page.html"></iframe>', "error", /frame "page.html" shows nothing/],
    ['<audio controls><source src="day.mp3"></audio>', "error", /<source> address "day.mp3" cannot be played/],
    [
      "<p>Le <paquet> arrive.</p>",
      "error",
      /^<paquet> is no HTML tag: the reader leaves it out, with the text after it$/,
    ],
    ["<p>la fin</mot></p>", "error", /^<mot> is no HTML tag/],
    ['<ol start="1984"><li>was a year</li></ol>', "warning", /"1984\." was made a numbered list.*"1\." in place of/],
    ['<ol start="3"><li>trois</li></ol>', "warning", /numbers every list from 1/],
  ])("%s", (html, severity, problem) => {
    const found = checkReadingHtml(html);
    // One matching finding is enough, so a row still passes if its markup yields others; the first
    // argument prints them all on failure.
    expect(found, JSON.stringify(found)).toContainEqual(
      expect.objectContaining({ severity, problem: expect.stringMatching(problem) }),
    );
  });

  it("advises &lt;word&gt; for a word in angle brackets, and another tag for a tag the reader does not draw", () => {
    expect(checkReadingHtml("<p>Le <paquet> arrive.</p>")[0].fix).toBe(
      "to show <paquet> as text, write &lt;paquet&gt;",
    );
    expect(checkReadingHtml("<form>Votre nom</form>")[0].fix).toMatch(/use p, div, span/);
    // Three or four digits, as in 1984, are taken for a year opening a Markdown line, hence the
    // advice to escape the dot.
    expect(checkReadingHtml('<ol start="1984"><li>x</li></ol>')[0].fix).toMatch(/^write 1984\\\. in Markdown/);
  });

  it("finds nothing in the markup the reader draws", () => {
    // Includes near misses: start=1 equals the reader's own numbering, and meta is dropped without
    // a finding.
    const html =
      '<h1>Titre</h1><p class="x" id="y">Un <b>mot</b>, <i>un autre</i><sup>1</sup><br><small>fin</small></p>' +
      "<blockquote><q>Dit</q></blockquote><hr><ol><li>un</li></ol><ol start=1><li>un</li></ol><table><tr><td>a</td></tr></table>" +
      '<p><a href="https://example.org">lien</a> <a href="mailto:a@example.org">écrire</a></p>' +
      '<p><img src="https://example.org/a.jpg" alt="a"></p><meta charset="utf-8">';
    expect(checkReadingHtml(html)).toEqual([]);
  });
});
