/*
 * Taps links through the real link actions and reads back the addresses that the node platform
 * recorded as opened. A new platform is installed before each test, so a recorded list compared as
 * a whole holds that test's taps and nothing from an earlier one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installNodePlatform, type NodePlatform } from "../../platform/node/index";
import { contentPageLinkAddress, contentPageLinkTap, openLinkUnchanged } from "./link_actions";

let p: NodePlatform;
beforeEach(() => {
  p = installNodePlatform();
});

describe("link actions", () => {
  it.each([
    ["www.example.org/readings", "https://www.example.org/readings"],
    ["\u201Cwww.example.org\u201D", "https://www.example.org"],
    ["https://example.org/\u201Cday\u201D", "https://example.org/day"],
    ["http://example.org", "http://example.org"],
    ["mailto:team@example.org", "mailto:team@example.org"],
  ])("the day page opens %j as %j", async (href, expected) => {
    expect(contentPageLinkAddress(href)).toBe(expected);
    contentPageLinkTap(href);
    expect(p.url.opened).toEqual([expected]);
  });

  // Each address goes through both actions because they prepare it differently: the day page
  // removes the tab and the leading space before the scheme is read, while the other hands the raw
  // text to the same check.
  it.each([
    "javascript:alert(1)",
    "java\tscript:alert(1)",
    " JAVASCRIPT:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "intent://x",
  ])("never opens %j", (href) => {
    contentPageLinkTap(href);
    openLinkUnchanged(href);
    expect(p.url.opened).toEqual([]);
  });

  it("the other pages open the address as written", () => {
    openLinkUnchanged("tel:+33123456789");
    openLinkUnchanged("https://example.org/\u201Cx\u201D");
    expect(p.url.opened).toEqual(["tel:+33123456789", "https://example.org/\u201Cx\u201D"]);
  });
});
