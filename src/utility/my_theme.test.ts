/*
 * Pins the exact colour numbers of the night and day sets, and the CSS text that `cssColor` makes
 * from 0xAARRGGBB numbers.
 */
import { describe, expect, it } from "vitest";
import { ACCENT_COLOR, cssColor, MyTheme, withOpacity } from "./my_theme";

describe("MyTheme", () => {
  it("has the night and day colour sets", () => {
    expect({ ...MyTheme.getTheme(true) }).toEqual({
      textColor: 0xffffffff,
      screenColor: 0xff2b2b2b,
      iconTint: 0xfff96057,
      bottomMenuColor: 0xff3e3e3e,
      libraryMenuColor: 0xfff96057,
      bandColor: 0xff3e3e3e,
      backBarColor: 0xff2b2b2b,
      isDark: true,
    });
    expect({ ...MyTheme.getTheme(false) }).toEqual({
      textColor: 0xff1d1d1d,
      screenColor: 0xffffffff,
      iconTint: 0xff000000,
      bottomMenuColor: 0xfffdefee,
      libraryMenuColor: 0xfffad7d4,
      bandColor: 0xffebebeb,
      backBarColor: 0xfffad7d4,
      isDark: false,
    });
  });

  it("writes colours for CSS", () => {
    expect(cssColor(ACCENT_COLOR)).toBe("#F96057");
    expect(cssColor(0xff000000)).toBe("#000000");
    // The alpha byte leads in the number but ends the CSS text; only alpha 0xff is left out.
    expect(cssColor(0x80ffffff)).toBe("#FFFFFF80");
    expect(cssColor(0x00000000)).toBe("#00000000");
    // Half opacity gives 0.5 * 255 = 127.5, which rounds to 128, hence the final 80 in
    // hexadecimal.
    expect(cssColor(withOpacity(ACCENT_COLOR, 0.5))).toBe("#F9605780");
  });
});
