/*
 * Runs each address through both rules: the full address gives the calendar ID, its path alone
 * tells whether it is a calendar picture.
 */
import { describe, expect, it } from "vitest";
import { backgroundPictureCalendar, isCalendarPicturePath } from "./picture_rules";

describe("calendar picture addresses", () => {
  it.each([
    ["https://c.example/calendriers/applications/packages/data/7/10/images/image_3.jpg", "7", true],
    ["https://c.example/packages/data/12%2F3/2024/images/image_12.jpg", "12/3", true],
    // The cover is a picture of the calendar, but not one of its background pictures.
    ["https://c.example/packages/data/7/10/package_image.jpg", undefined, true],
    ["https://c.example/packages/data/7/10/images/image_3.png", undefined, false],
    ["https://c.example/packages/data/7/images/image_3.jpg", undefined, false],
    ["https://c.example/packages/data/%E0%A4%A/10/images/image_1.jpg", undefined, true],
    ["not an address", undefined, false],
  ])("%s", (address, calendar, picture) => {
    // The ID is decoded only after matching, so "12%2F3" counts as one path segment and comes out
    // as "12/3"; a malformed escape gives undefined though the path still matches.
    expect(backgroundPictureCalendar(address)).toBe(calendar);
    let path = address;
    try {
      // An unparsable address stays as raw text.
      path = new URL(address).pathname;
    } catch {}
    expect(isCalendarPicturePath(path)).toBe(picture);
  });
});
