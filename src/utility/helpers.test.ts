import { beforeEach, describe, expect, it } from "vitest";
import { installNodePlatform, type NodePlatform } from "../platform/node";
import { preloadImage } from "./calendar_files";
import { getsortPackage, isNewVersionAvailableForPackage } from "./calendar_order";
import { convert } from "./convert";
import {
  formatTime,
  getDateForPlayer,
  getDateForPlayerForPackageTypeTwo,
  getDateTime,
  getDateTimeFromContentId,
  getMonth,
  getWeekDay,
  getYear,
  isLeapYear,
  timeConvertTo12Hours,
} from "./dates";
import { getDeviceType, hasNotch } from "./device";
import { getDeviceDefaultLanguage, isInternetAvailable, launchSite } from "./device_services";
import type { PackageLike } from "./package_like";
import { resetServerConfig, setServerConfig } from "./server_config";
import { FormatError, getStringFromEncoded, isNull } from "./stored_text";
import { encodeToStored, latin1FromBytes } from "./text_bytes";
import { getMaxLength, removeHTMLTag, removeHTMLTagWithBlank } from "./title_text";

let p: NodePlatform;

beforeEach(() => {
  p = installNodePlatform();
  resetServerConfig();
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("stored text", () => {
  it("isNull holds for absent, empty and the text null only", () => {
    expect([undefined, null, "", "null"].map(isNull)).toEqual([true, true, true, true]);
    expect(["Null", " ", "0"].map(isNull)).toEqual([false, false, false]);
  });

  it("decodes multi-byte text and survives a round trip through bytes", () => {
    const real = "Français, abîme, œuvre, Ğ, “quote” — 日本 😀";
    const stored = encodeToStored(real);
    expect(stored).toBe(latin1FromBytes(new TextEncoder().encode(real)));
    expect(encodeToStored("Français")).toBe("FranÃ§ais");
    expect(getStringFromEncoded(stored)).toBe(real);
    expect([undefined, null, "", "null"].map((v) => getStringFromEncoded(v))).toEqual(["", "", "", ""]);
  });

  it("keeps bytes 0x80-0x9F as themselves in both directions", () => {
    // "…" is E2 80 A6, "€" is E2 82 AC, "Ÿ" is C5 B8, "“" is E2 80 9C: all hold bytes in 0x80-0x9F.
    const bytes = new Uint8Array(256).map((_, i) => i);
    const text = latin1FromBytes(bytes);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...bytes]);
    expect(getStringFromEncoded("\u00e2\u0080\u00a6\u00e2\u0082\u00ac\u00e2\u0080\u009c")).toBe("…€“");
  });

  it("builds long texts from bytes in chunks", () => {
    const bytes = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = latin1FromBytes(bytes);
    expect(text.length).toBe(100_000);
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });

  it.each([
    ["a lone continuation byte", "\u0080", "\ufffd"],
    ["a truncated sequence", "\u00c3", "\ufffd"],
    ["an overlong form", "\u00c0\u00af", "\ufffd\ufffd"],
    ["a surrogate encoded as UTF-8", "\u00ed\u00a0\u0080", "\ufffd\ufffd\ufffd"],
  ])("shows %s as replacement characters around the rest of the text, with a log line", (_, broken, shown) => {
    expect(getStringFromEncoded(`Caf\u00c3\u00a9 ${broken} fin`)).toBe(`Café ${shown} fin`);
    expect(p.log.lines.at(-1)).toMatch(/not valid UTF-8/);
  });

  it("fails on a character that is not a byte", () => {
    expect(() => getStringFromEncoded("é€")).toThrow(FormatError);
  });
});

describe("dates", () => {
  it("reads day identifiers as local midnight, rolling impossible days over", () => {
    p.clock.set(new Date(2025, 5, 10, 15, 30));
    const cases: [string, [number, number, number]][] = [
      ["0229", [2025, 2, 1]], // common year: 29 February rolls over to 1 March
      ["0101", [2025, 0, 1]],
      ["1231", [2025, 11, 31]],
      ["20240229", [2024, 1, 29]],
      ["20250431", [2025, 4, 1]],
      ["20250330", [2025, 2, 30]], // the day of the switch to summer time in Paris
      ["2024-02-29", [2024, 1, 29]],
    ];
    for (const [id, [y, m, d]] of cases) {
      const date = getDateTimeFromContentId(id);
      expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([
        y,
        m,
        d,
        0,
        0,
      ]);
    }
    p.clock.set(new Date(2024, 0, 1));
    expect(getDateTime({ contentId: "0229" }).getMonth()).toBe(1);
    expect(getYear()).toBe("2024");
  });

  it.each(["229", "02290", "abcd", "2024/02/29", "2024022", ""])("fails on the identifier %j", (id) => {
    expect(() => getDateTimeFromContentId(id)).toThrow(FormatError);
  });

  it("knows Gregorian leap years", () => {
    expect([1900, 2000, 2023, 2024, 2100, 2400].map(isLeapYear)).toEqual([false, true, false, true, false, true]);
  });

  it("formats durations", () => {
    const cases: [number, string][] = [
      [0, "00:00"],
      [999, "00:00"],
      [249_000, "04:09"],
      [3_599_999, "59:59"],
      [3_600_000, "01:00:00"],
      [3_723_000, "01:02:03"],
      [61 * 3_600_000, "01:00:00"],
    ];
    for (const [ms, text] of cases) expect(formatTime(ms), String(ms)).toBe(text);
  });

  it("writes dates for the audio addresses and times of day", () => {
    expect(getDateForPlayer(new Date(2024, 2, 5), "-")).toBe("2024-03-05");
    expect(getDateForPlayer(new Date(2024, 2, 5), "")).toBe("20240305");
    expect(getDateForPlayerForPackageTypeTwo(new Date(2024, 2, 5))).toBe("0305");
    expect(getDateForPlayerForPackageTypeTwo(new Date(2024, 11, 25))).toBe("1225");
    expect(timeConvertTo12Hours({ hour: 8, minute: 5 })).toBe("08:05");
    expect(timeConvertTo12Hours({ hour: 20, minute: 30 })).toBe("20:30");
  });

  it("names months and week days through the lookup, nothing outside the tables", () => {
    const lookup = { translate: (key: string) => `<${key}>` };
    expect(getMonth(lookup, 1)).toBe("<lbl_january>");
    expect(getMonth(lookup, 12)).toBe("<lbl_december>");
    expect(getWeekDay(lookup, 1)).toBe("<lbl_monday>");
    expect(getWeekDay(lookup, 7)).toBe("<lbl_sunday>");
    for (const n of [0, 13, 1.5, -1]) expect(getMonth(lookup, n)).toBeUndefined();
    for (const n of [0, 8]) expect(getWeekDay(lookup, n)).toBeUndefined();
  });
});

describe("HTML clean-up", () => {
  it.each([
    ["<h4>Jn 3,16</h4>", " (Jn 3,16)\n", "Jn 3,16"],
    ["<h1>T</h1><h2>S</h2>", "\nT\nS", "T\nS\n"],
    ["<h3>A</h3><p>b</p>", "\n\nA\nb", "Ab"],
    ["<q>x</q><i>y</i>", " x\ny", " xy"],
    ["<small>s</small>", " s ", "s"],
    ["a<br>b</br>c", "a b c", "abc"],
    ["<b>B</b>", " B", "B\n"],
    ["<hr></hr>", "", ""],
    ["<body>x</body>", " x ", "x"],
    ["x<sup>2</sup>", "x 2 ", "x 2 "],
    ["<h5>a</h5><h6>b</h6>", "\na\nb", "ab"],
    [
      '<p class="x">a</p><br/><BR><span>s</span>',
      '<p class="x">a<br/><BR><span>s</span>',
      '<p class="x">a<br/><BR><span>s</span>',
    ],
  ])("%j", (html, shared, blank) => {
    expect(removeHTMLTag(html)).toBe(shared);
    expect(removeHTMLTagWithBlank(html)).toBe(blank);
  });

  it("keeps an absent text absent", () => {
    expect(removeHTMLTag(undefined)).toBeUndefined();
    expect(removeHTMLTagWithBlank(undefined)).toBeUndefined();
  });
});

describe("index sort key and title length", () => {
  it.each([
    ["Éden", "eden"],
    ["été", "ete"],
    ["abîme", "abîme"],
    ["“Œuvre”", "ouvre”"],
    ["Ça ça", "ca ca"],
    ["ÜBER über", "uber uber"],
    ["Ärger", "arger"],
    ["Ÿ", "y"],
    ["ğş", "gş"],
    ["Île", "ile"],
  ])("%s sorts as %s", (real, key) => {
    expect(convert(encodeToStored(real))).toBe(key);
  });

  it("returns absent and empty texts as they are", () => {
    expect(convert(undefined)).toBeUndefined();
    expect(convert("")).toBe("");
  });

  it("cuts titles of 25 characters or more", () => {
    const t24 = "a".repeat(24);
    const t25 = "b".repeat(25);
    expect(getMaxLength(t24)).toBe(t24);
    expect(getMaxLength(t25)).toBe(`${t25}...`);
    expect(getMaxLength(`${t25}cdef`)).toBe(`${t25}...`);
    expect(getMaxLength("")).toBe("");
    expect(getMaxLength(undefined)).toBeUndefined();
  });
});

function pkg(id: string, over: Partial<PackageLike> = {}): PackageLike {
  return { packageID: id, packageType: "2", packageName: `name ${id}`, langSymbol: "fr", flag: -1, ...over };
}

describe("getsortPackage", () => {
  it("orders current, downloaded mine, downloaded other, mine, other, and flags the sections", async () => {
    await p.preferences.set("my_current_package", "9");
    await p.preferences.set("language", "de");
    const list = [
      pkg("1", { langSymbol: "de", packageName: "Zeit" }),
      pkg("2", { langSymbol: "fr", isDownload: 1 }),
      pkg("3", { langSymbol: "de", isDownload: 1, packageType: "2", packageName: "A" }),
      pkg("4", { langSymbol: "de", isDownload: 1, packageType: "1", packageName: "B" }),
      pkg("5", { langSymbol: "en", packageType: "1" }),
      pkg("6", { langSymbol: "de", packageName: "Abend" }),
      pkg("9", { langSymbol: "it", isDownload: 1, flag: 7 }),
      pkg("7", { langSymbol: "de", isDownload: 0, packageName: "Morgen" }),
    ];
    const sorted = await getsortPackage(list);
    expect(sorted.map((x) => [x.packageID, x.flag])).toEqual([
      ["9", 1],
      ["4", -1],
      ["3", -1],
      ["2", -1],
      ["6", 2],
      ["7", -1],
      ["1", -1],
      ["5", 3],
    ]);
    expect(list.map((x) => x.packageID)).toEqual(["1", "2", "3", "4", "5", "6", "9", "7"]);
  });

  it("with nothing downloaded flags the first of each language section and no row 1", async () => {
    const sorted = await getsortPackage([pkg("1", { langSymbol: "en" }), pkg("2"), pkg("3")]);
    expect(sorted.map((x) => [x.packageID, x.flag])).toEqual([
      ["2", 2],
      ["3", -1],
      ["1", 3],
    ]);
  });

  it("without a current id puts every downloaded calendar in its language group; default language fr", async () => {
    const sorted = await getsortPackage([
      pkg("", { langSymbol: "en", isDownload: 1 }),
      pkg("2", { isDownload: 1, packageName: "z" }),
    ]);
    expect(sorted.map((x) => [x.packageID, x.flag])).toEqual([
      ["2", 1],
      ["", -1],
    ]);
  });

  it("uses code-unit order of stored names", async () => {
    const names = ["b", "B", "Éa", "a"].map(encodeToStored);
    const sorted = await getsortPackage(names.map((n, i) => pkg(String(i), { packageName: n })));
    expect(sorted.map((x) => getStringFromEncoded(x.packageName))).toEqual(["B", "a", "b", "Éa"]);
  });

  it("joins the groups when a calendar has no name", async () => {
    const sorted = await getsortPackage([pkg("1", { packageName: "b" }), pkg("2", { packageName: undefined })]);
    expect(sorted.map((x) => x.packageID).sort()).toEqual(["1", "2"]);
    expect(sorted[0].flag).toBe(2);
  });

  it("fails when the preferences cannot be read", async () => {
    p.preferences.get = async () => {
      throw new Error("store gone");
    };
    await expect(getsortPackage([pkg("1")])).rejects.toThrow("store gone");
  });
});

describe("update count and badge", () => {
  const updated = pkg("1", { isDownload: 1, version: "1.1", currentVersion: "1.0" });
  const same = pkg("2", { isDownload: 1, version: "1.0", currentVersion: "1.0" });
  const notDownloaded = pkg("3", { isDownload: 0, version: "1.1", currentVersion: "1.0" });

  it("sets the badge to the number of downloaded calendars with an update", async () => {
    expect(isNewVersionAvailableForPackage([updated, same, notDownloaded], { ...updated, packageID: "4" })).toBe(true);
    await flush();
    expect(p.badge.count).toBe(2);
  });

  it("counts only the list when the current calendar is absent, and clears the badge without updates", async () => {
    p.badge.count = 5;
    expect(isNewVersionAvailableForPackage([updated], undefined)).toBe(true);
    await flush();
    expect(p.badge.count).toBe(1);
    expect(isNewVersionAvailableForPackage([same, notDownloaded], same)).toBe(false);
    await flush();
    expect(p.badge.count).toBeUndefined();
  });

  it("leaves the badge alone when both are absent", async () => {
    p.badge.count = 3;
    expect(isNewVersionAvailableForPackage(undefined, undefined)).toBe(false);
    await flush();
    expect(p.badge.count).toBe(3);
  });

  it("skips the badge where it is not supported, and a badge failure reaches only the log", async () => {
    Object.assign(p.badge, { isSupported: async () => false });
    expect(isNewVersionAvailableForPackage([updated], undefined)).toBe(true);
    await flush();
    expect(p.badge.count).toBeUndefined();
    Object.assign(p.badge, {
      isSupported: async () => true,
      set: async () => {
        throw new Error("badge broken");
      },
    });
    expect(isNewVersionAvailableForPackage([updated], undefined)).toBe(true);
    await flush();
    expect(p.log.lines.some((l) => l.includes("setBadgeCount failed"))).toBe(true);
  });
});

describe("device", () => {
  it("tells phone from tablet by the shortest side", () => {
    const cases: [number, number, string][] = [
      [390, 844, "phone"],
      [844, 390, "phone"],
      [599, 1200, "phone"],
      [600, 1000, "tablet"],
      [1000, 600, "tablet"],
      [Number.NaN, 800, "tablet"],
    ];
    for (const [width, height, kind] of cases) expect(getDeviceType({ width, height })).toBe(kind);
    p.device.size = { width: 820, height: 1180, bottomInset: 0 };
    expect(getDeviceType()).toBe("tablet");
    expect(hasNotch()).toBe(false);
    p.device.size = { width: 390, height: 844, bottomInset: 34 };
    expect(hasNotch()).toBe(true);
  });

  it("cuts the device locale at its first separator", async () => {
    for (const [locale, code] of [
      ["fr_FR", "fr"],
      ["de-DE", "de"],
      ["it", "it"],
      ["zh_Hant_TW", "zh"],
    ]) {
      p.device.locale = locale;
      expect(await getDeviceDefaultLanguage()).toBe(code);
    }
  });

  it("follows the connectivity service", async () => {
    expect(await isInternetAvailable()).toBe(true);
    p.connectivity.set(false);
    expect(await isInternetAvailable()).toBe(false);
  });

  it("opens web addresses, adding the secure scheme to bare ones and refusing other schemes", async () => {
    expect(await launchSite("shop.example.org/a")).toBe(true);
    expect(await launchSite("http://shop.example.org")).toBe(true);
    expect(await launchSite("shop.example.org/?from=http")).toBe(true);
    expect(await launchSite("javascript:alert('http')")).toBe(false);
    expect(await launchSite("file:///etc/passwd?http")).toBe(false);
    expect(p.url.opened).toEqual([
      "https://shop.example.org/a",
      "http://shop.example.org",
      "shop.example.org/?from=http",
    ]);
  });
});

describe("calendar images", () => {
  it("asks the image cache for every background image under the content base", async () => {
    setServerConfig({ contentBaseUrl: "http://127.0.0.1:9/calendriers/applications" });
    expect(await preloadImage(pkg("12", { version: "1.0", images: "3" }))).toBe(true);
    expect(p.imageCache.requested).toEqual([
      "http://127.0.0.1:9/calendriers/applications/packages/data/12/10/images/image_1.jpg",
      "http://127.0.0.1:9/calendriers/applications/packages/data/12/10/images/image_2.jpg",
      "http://127.0.0.1:9/calendriers/applications/packages/data/12/10/images/image_3.jpg",
    ]);
  });

  it("keeps going past a failed image, path-encodes identifiers and skips an unreadable count", async () => {
    let calls = 0;
    p.imageCache.precache = async (urls) => {
      calls++;
      if (calls === 1) throw new Error("offline");
      p.imageCache.requested.push(...urls);
    };
    expect(await preloadImage(pkg("a/../b", { version: "2.10", images: "2" }))).toBe(true);
    expect(p.imageCache.requested).toEqual([
      "/calendriers/applications/packages/data/a%2F..%2Fb/210/images/image_2.jpg",
    ]);
    const before = p.imageCache.requested.length;
    expect(await preloadImage(pkg("1", { images: "two" }))).toBe(false);
    expect(await preloadImage(pkg("1", { images: undefined }))).toBe(false);
    expect(p.imageCache.requested).toHaveLength(before);
  });
});
