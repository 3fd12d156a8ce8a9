/*
 * Checks which addresses reach the browser from frames and players, at two levels. Tables of
 * inputs call `frameUrl` and `mediaUrl` directly, while other tests draw whole readings through
 * `Html` and search the resulting string for tags and attributes. The frame tests depend on a
 * stubbed global `location`, because a frame's address is compared with the page's own origin.
 * That stub is removed after each test.
 */
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Html } from "../html";
import { frameUrl, mediaUrl } from "./replaced";

/**
 * Static rendering gives a plain string and runs no effects, so the tests read the attributes
 * themselves and nothing is loaded.
 */
const markup = (html: string) =>
  renderToStaticMarkup(createElement(Html, { htmlData: html, onLinkTap: () => {}, onImageTap: () => {} }));

describe("addresses of frames and players", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ["https://video.example/embed/1", "https://video.example/embed/1"],
    ["  http://127.0.0.1:9000/page ", "http://127.0.0.1:9000/page"],
    // Another port of the same host is another origin.
    ["http://127.0.0.1:8081/", "http://127.0.0.1:8081/"],
    // The app's own origin, however it is written.
    ["http://127.0.0.1:8080/index.html", undefined],
    ["HTTP://127.0.0.1:8080/", undefined],
    ["http:/calendriers/applications/x.html", undefined],
    ["http://127.0.0.1:8080/calendriers/applications/packages/evil.html", undefined],
    ["/index.html", undefined],
    ["javascript:parent.alert(1)", undefined],
    ["data:text/html,<script>parent.alert(1)</script>", undefined],
    ["about:blank", undefined],
    [undefined, undefined],
  ])("a frame of %j loads %j", (src, expected) => {
    // `isAppOrigin` reads `location.href` and `location.origin`, and a URL object has both. With
    // no `location` it answers false, and the own-origin rows would load. "http:/calendriers/..."
    // has one slash, so it resolves against this http page and lands on port 8080.
    vi.stubGlobal("location", new URL("http://127.0.0.1:8080/reader"));
    expect(frameUrl(src)).toBe(expected);
  });

  it("sandboxes every frame without the same origin, and sends no referrer", () => {
    vi.stubGlobal("location", new URL("http://127.0.0.1:8080/"));
    const out = markup(
      '<p><iframe src="https://a.example/"></iframe><iframe src="http://127.0.0.1:8080/x"></iframe>' +
        '<iframe src="https://b.example/" srcdoc="&lt;script&gt;parent.x()&lt;/script&gt;"></iframe></p>',
    );
    const frames = out.match(/<iframe[^>]*>/g) ?? [];
    // Three frames go in and two come out: the one on port 8080 shares the stubbed origin, so
    // `buildIframe` draws its sized span with nothing inside.
    expect(frames).toHaveLength(2);
    for (const frame of frames) {
      expect(frame).toContain('sandbox="allow-scripts"');
      expect(frame).toContain('referrerPolicy="no-referrer"');
      expect(frame).not.toContain("srcdoc");
    }
  });

  it.each([
    [["https://media.example/a.mp3"], "https://media.example/a.mp3"],
    [[" http://media.example/a.mp3 ", "https://b"], "http://media.example/a.mp3"],
    [["javascript:alert(1)"], undefined],
    [["JaVaScRiPt:alert(1)"], undefined],
    [["vbscript:msgbox(1)"], undefined],
    [["data:audio/wav;base64,UklGRg=="], undefined],
    [["\u0001javascript:alert(1)"], undefined],
    [["a.mp3"], undefined],
    [[undefined, "https://media.example/b.mp3"], undefined],
    [[], undefined],
  ])("a player of the sources %j loads %j", (sources, expected) => {
    expect(mediaUrl(sources)).toBe(expected);
  });

  it("gives audio and video no address at all when the first source is not a web address", () => {
    const out = markup(
      '<p><audio src="javascript:alert(1)" controls></audio><video controls><source src="vbscript:x"></video>' +
        '<video src="https://media.example/v.mp4"></video></p>',
    );
    // The lookahead demands an audio tag without a `src` anywhere before its closing bracket, so
    // the player is still drawn, only without an address.
    expect(out).toMatch(/<audio(?![^>]*\ssrc=)[^>]*>/);
    expect(out).toContain('<video src="https://media.example/v.mp4"');
    expect(out).not.toMatch(/script:/i);
  });
});
