/*
 * Draws one reading full of scripts, handlers and script addresses through `Html`, then searches
 * the output string for what must be there and what must not. One test covers text and attributes,
 * the other the SVG and the frames, both from the same input. A separate table calls `imageUrl`
 * directly, since an image's refusal reason does not show in the markup.
 */
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { Html } from "../html";
import { imageUrl } from "./replaced";

function markup(html: string): string {
  return renderToStaticMarkup(createElement(Html, { htmlData: html, onLinkTap: () => {}, onImageTap: () => {} }));
}

describe("drawing untrusted reading HTML", () => {
  const hostile =
    '<p onclick="alert(1)" style="color:red">Before <script>alert(2)</script>' +
    '<a href="javascript:alert(3)" onmouseover="alert(4)">link</a>' +
    '<object data="evil.swf"><param name="x">fallback</object>' +
    '<img src="javascript:alert(5)" onerror="alert(6)" alt="pic">' +
    '<iframe src="javascript:alert(7)"></iframe><iframe src="https://example.org/embed"></iframe>' +
    '<svg onload="alert(8)"><script>alert(9)</script><circle r="1"/></svg> after</p>';

  it("shows the text and carries no script, handler, object or script address as markup", () => {
    const out = markup(hostile);
    expect(out).toContain("Before ");
    expect(out).toContain(" after");
    expect(out).toContain(">link<");
    expect(out).not.toMatch(/<script|<object|<param|<embed/i);
    expect(out).not.toMatch(/\son[a-z]+=/i);
    // The whitespace before the name matters: `buildImage` also passes the raw address along as
    // `data-src`, which this pattern does not match.
    expect(out).not.toMatch(/\s(href|src)="javascript:/i);
    expect(out).not.toContain('style="color:red"');
  });

  it("draws SVG as an image of its markup, and sandboxes only web frames", () => {
    const out = markup(hostile);
    // "%3Csvg" is "<svg" after `encodeURIComponent`. The script inside the SVG is encoded the same
    // way, so it cannot match the search for "<script" in the other test.
    expect(out).toMatch(/<img[^>]+src="data:image\/svg\+xml;charset=utf-8,%3Csvg/);
    const frames = out.match(/<iframe[^>]*>/g) ?? [];
    expect(frames).toHaveLength(1);
    expect(frames[0]).toContain('src="https://example.org/embed"');
    expect(frames[0]).toMatch(/sandbox="allow-scripts[^"]*"/);
  });

  // Whitespace inside Base64 is removed, so " iVBORw0KGgo= " loads as "iVBORw0KGgo=". The asset
  // rows expect a base address of "/": "icons/a b.svg" becomes "/assets/icons/a%20b.svg".
  it.each([
    ["data:image/png;base64, iVBORw0KGgo= ", { url: "data:image/png;base64,iVBORw0KGgo=" }],
    ["data:image/png;base64,@@@", { error: "image data is not valid Base64" }],
    ["data:text/html;base64,PHNjcmlwdD4=", { error: "only data, asset and web addresses are loaded" }],
    ["data:image;base64,AAAA", { error: "not an image type" }],
    ["asset:assets/images/cover.png", { url: "/assets/images/cover.png" }],
    ["asset:icons/a b.svg", { url: "/assets/icons/a%20b.svg" }],
    ["asset:../secret", { error: "asset path leaves the assets" }],
    ["https://example.org/a.jpg", { url: "https://example.org/a.jpg" }],
    ["javascript:alert(1)", { error: "only data, asset and web addresses are loaded" }],
    ["file:///etc/passwd", { error: "only data, asset and web addresses are loaded" }],
  ])("an image source %j loads %o", (src, expected) => {
    expect(imageUrl(src)).toEqual(expected);
  });
});
