/*
 * Checks the address of the date area's picture, the sizes computed from the screen, and the HTML
 * made from a stored reading. The platform and the server configuration are set anew before each
 * test, because the address test changes the configuration.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installNodePlatform } from "../../platform/node";
import { Content } from "../../records/content";
import { resetServerConfig, setServerConfig } from "../../utility/server_config";
import { encodeToStored } from "../../utility/text_bytes";
import { contentPageHtml } from "../content_page/content_page";
import { backgroundImageUrl, dateAreaHeight, responsiveSizes } from "./date_area";

beforeEach(() => {
  installNodePlatform();
  resetServerConfig();
});

describe("date area and day page inputs", () => {
  it("takes the picture from the folder of the stored readings' version, not the catalogue's", () => {
    setServerConfig({ contentBaseUrl: "https://cdn.example.org/calendriers/applications" });
    // The two versions differ on purpose: the folder "10" in the expected address comes from
    // currentVersion "1.0".
    const pkg = { packageID: "12", version: "2.0", currentVersion: "1.0", backgroundImage: "3" };
    expect(backgroundImageUrl(pkg)).toBe(
      "https://cdn.example.org/calendriers/applications/packages/data/12/10/images/image_3.jpg",
    );
  });

  it("sizes the area and the badge from the screen", () => {
    expect(dateAreaHeight(400, "phone")).toBe(200);
    expect(dateAreaHeight(828, "tablet")).toBeCloseTo(360);
    // On its side, the area leaves most of the height to the reading.
    expect(dateAreaHeight(390, "phone", 844)).toBe(195);
    // Half the width would be 422, so the cap of 0.4 × 390 = 156 applies.
    expect(dateAreaHeight(844, "phone", 390)).toBeCloseTo(156);
    expect(dateAreaHeight(1280, "tablet", 800)).toBeCloseTo(320);
    const r = responsiveSizes(400);
    expect(r.scale(100)).toBeCloseTo(114.29, 2);
    // One hundred percent is the diagonal of a 16:9 screen whose short side is 400, about 815.9.
    expect(r.fontSize(100)).toBeCloseTo(Math.hypot((400 * 16) / 9, 400), 6);
  });

  it("keeps a space around each superscript and decodes the stored reading", () => {
    expect(contentPageHtml(new Content({ content: encodeToStored("<p>Pensée<sup>1</sup>suite</p>") }))).toBe(
      "<p>Pensée  <sup>1  </sup>suite</p>",
    );
    // A broken byte shows as a replacement character; a text not in its stored form cannot be shown.
    expect(contentPageHtml(new Content({ content: "\u00c3" }))).toBe("\ufffd");
    // The character's code, 0x20AC, is above 0xFF and cannot stand for one stored byte, whereas
    // 0xC3 can.
    expect(() => contentPageHtml(new Content({ content: "\u20ac" }))).toThrow();
  });
});
