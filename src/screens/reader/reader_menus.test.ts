/*
 * Checks the side menu and the calendar switcher without drawing anything. Most tests hand
 * `ReaderMenus` a fake reader, navigator, route builders, texts and theme holder, run one action
 * by its name, and then compare the logs those fakes kept. The logs are ordered lists, so they
 * prove sequence as well as occurrence. The store in `p` is renewed before each test, while the
 * app link and the device's night mode outlive a test, so the tests that set them put them back.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { catalogueEntry, downloadedEntry, freshStore } from "../../database/test_support";
import type { Route } from "../../elements/navigator";
import type { NodePlatform } from "../../platform/node";
import { ClsMyFavorite } from "../../records/cls_my_favorite";
import { LibraryResult } from "../../records/library_result";
import type { Package } from "../../records/package";
import { setAppLink } from "../../utility/app_link";
import { Preferences, setSystemNightMode } from "../../utility/preferences";
import { type MenuModel, type MenuReader, type MenuRoutes, ReaderMenus, visibleMenuEntries } from "./reader_menus";

/** Route builders that record what they were asked for; the route's name says which. */
function recordingRoutes(): MenuRoutes & { made: { name: string; args: unknown[] }[] } {
  // One list serves all the builders, so it holds the routes in the order they were asked for,
  // whichever builder made them.
  const made: { name: string; args: unknown[] }[] = [];
  const route =
    (name: string) =>
    (...args: unknown[]): Route<never> => {
      // Recorded when the route is built, not when it is pushed. `build` may return nothing usable
      // because the navigators here read only the route's name.
      made.push({ name, args });
      return { name, build: () => null as never };
    };
  return {
    made,
    createRoute: route("library"),
    createRouteForMyFavorite: route("favorites"),
    createRouteForNotification: route("notifications"),
    createRouteForTextSize: route("textSize"),
    createRouteForShareOptions: route("shareOptions"),
    createRouteForLanguage: route("language"),
    createRouteForStaticContent: route("static"),
    createRouteForStaticContentButton: route("staticButton"),
  };
}

/** A navigator whose screens close at once with the result given for their route's name. */
function closingNavigator(results: Record<string, unknown> = {}) {
  const pushed: string[] = [];
  return {
    pushed,
    // Resolves without waiting for a close. A route name missing from `results` yields undefined,
    // which stands for a screen left without a result. The cast is unchecked, so a test must
    // itself supply a value of the type that route returns.
    async push<T>(route: Route<T>): Promise<T | undefined> {
      pushed.push(route.name ?? "");
      return results[route.name ?? ""] as T | undefined;
    },
  };
}

/**
 * Overrides are spread last and win field by field: `{ layers: ["switcher"] }` keeps calendar 11
 * as the current one, with 12 and 13 as the others.
 */
function fakeReader(model: Partial<MenuModel> = {}) {
  const calls: string[] = [];
  const current = catalogueEntry("11");
  const value: MenuModel = {
    package: current,
    otherPackages: [catalogueEntry("12"), catalogueEntry("13")],
    allPackages: [current],
    favoritePackages: [new ClsMyFavorite({ package: current })],
    layers: [],
    ...model,
  };
  // The reader's methods only log. `get` keeps returning the same `value`, so after a logged
  // `toggleLibraryMenu` the switcher still counts as open.
  const reader: MenuReader & { calls: string[] } = {
    calls,
    model: { get: () => value },
    launchDetails: undefined,
    changeState: () => calls.push("changeState"),
    toggleLibraryMenu: () => calls.push("toggleLibraryMenu"),
    rebuild: () => calls.push("rebuild"),
    setFontSize: async () => {
      calls.push("setFontSize");
    },
    updatePackageContent: async (id) => {
      calls.push(`updatePackageContent ${id}`);
    },
    handleLibraryResult: async (r) => {
      calls.push(`library ${r ? `${r.close}/${r.packageId}` : "none"}`);
    },
    handleFavoritesResult: async (r) => {
      // Three outcomes stay distinguishable in the log: a chosen reading's id, a result without a
      // reading, and no result at all.
      calls.push(`favorites ${r ? (r.selectContent?.contentId ?? "no reading") : "none"}`);
    },
  };
  return reader;
}

/**
 * Looks the key up at each call and keeps the caller's map, so a text changed later is seen; an
 * absent key gives undefined.
 */
const texts = (map: Record<string, string>) => ({ translate: (key: string) => map[key] });

function themeHolder(_p: NodePlatform, order: string[]) {
  const holder = {
    myTheme: { isDark: false },
    async changeTheme() {
      // Reads the stored preference instead of flipping the old value, so the logged word shows
      // what was already stored when the colours changed.
      holder.myTheme = { isDark: await Preferences.isDark() };
      order.push(`changeTheme ${holder.myTheme.isDark}`);
    },
  };
  return holder;
}

let p: NodePlatform;
beforeEach(() => {
  p = freshStore();
});

describe("side menu entries", () => {
  const all = { lbl_whoweare: "<p>us</p>", lbl_free_gospel: "<p>free</p>", lbl_donate: "<p>give</p>" };
  // Each row gives its name, the texts, the information pages expected, and the entry that carries
  // the second divider. A text of one space hides its page just as a missing one does.
  it.each([
    ["every page's text", all, ["lbl_aboutus", "lbl_gospel", "lbl_donation"], "lbl_donation"],
    ["no donation text", { ...all, lbl_donate: undefined }, ["lbl_aboutus", "lbl_gospel"], "lbl_gospel"],
    ["an empty donation text", { ...all, lbl_donate: " " }, ["lbl_aboutus", "lbl_gospel"], "lbl_gospel"],
    ["none of the three", {}, [], "lbl_share-app"],
  ])("with %s", (_, map, pages, beforeSecondDivider) => {
    const entries = visibleMenuEntries(texts(map as Record<string, string>));
    expect(entries.map((e) => e.key)).toEqual([
      "lbl_library",
      "lbl_favorites",
      "lbl_share-app",
      ...pages,
      "lbl_notifications",
      "lbl_textsize",
      "lbl_sharing_options",
      "lbl_language",
      "lbl_nightmode",
    ]);
    // The second divider has no fixed owner: it follows the last information page shown, here
    // `lbl_gospel` without a donation text, and falls back to `lbl_share-app` when there are no
    // pages.
    expect(entries.filter((e) => e.dividerAfter).map((e) => e.key)).toEqual(["lbl_favorites", beforeSecondDivider]);
  });
});

describe("what the side menu opens", () => {
  it("opens the library with every calendar and the current one, then hands its result to the reader", async () => {
    const reader = fakeReader();
    const routes = recordingRoutes();
    const nav = closingNavigator({ library: new LibraryResult(true, "12") });
    const menus = new ReaderMenus(reader, nav, routes, texts({}), themeHolder(p, []));
    await menus.run("library");
    const { allPackages, package: current } = reader.model.get();
    expect(routes.made[0].args).toEqual([undefined, allPackages, current]);
    expect(reader.calls).toEqual(["library true/12"]);
  });

  it("opens one screen for two quick taps, and the next one once it has closed", async () => {
    // Replaced on each push by that promise's resolver, which lets the test decide when the screen
    // closes.
    let close: (r: undefined) => void = () => {};
    const pushed: string[] = [];
    const nav = {
      push<T>(route: Route<T>): Promise<T | undefined> {
        pushed.push(route.name ?? "");
        return new Promise<T | undefined>((resolve) => {
          close = resolve as (r: undefined) => void;
        });
      },
    };
    const menus = new ReaderMenus(fakeReader(), nav, recordingRoutes(), texts({}), themeHolder(p, []));
    const first = menus.run("textSize");
    void menus.run("favorites");
    // Nothing has been awaited yet, so `run` has to reach `push` synchronously for this to hold.
    expect(pushed).toEqual(["textSize"]);
    close(undefined);
    // Waits for the whole first action, not just the screen's promise, before the next tap is
    // tried.
    await first;
    void menus.run("language");
    // The second tap was dropped, not queued: "favorites" does not turn up even after the first
    // screen closed. The language screen is left open, so awaiting its `run` would never finish.
    expect(pushed).toEqual(["textSize", "language"]);
  });

  it("opens the reminder settings with the current calendar first, then the other downloaded ones", async () => {
    const routes = recordingRoutes();
    const menus = new ReaderMenus(fakeReader(), closingNavigator(), routes, texts({}), themeHolder(p, []));
    await menus.run("notifications");
    expect((routes.made[0].args[0] as Package[]).map((c) => c.packageID)).toEqual(["11", "12", "13"]);
  });

  it("reads the text size again when the text-size or sharing screen closes, not after the language screen", async () => {
    const reader = fakeReader();
    const menus = new ReaderMenus(reader, closingNavigator(), recordingRoutes(), texts({}), themeHolder(p, []));
    await menus.run("textSize");
    await menus.run("shareOptions");
    await menus.run("language");
    expect(reader.calls).toEqual(["setFontSize", "setFontSize"]);
  });

  it("passes the favourites screen's result, or its absence, to the reader", async () => {
    const reader = fakeReader();
    const routes = recordingRoutes();
    const menus = new ReaderMenus(reader, closingNavigator(), routes, texts({}), themeHolder(p, []));
    await menus.run("favorites");
    expect(routes.made[0].args).toEqual([reader.model.get().favoritePackages]);
    expect(reader.calls).toEqual(["favorites none"]);
  });

  it("opens the information pages with the texts of the language loaded at the tap", async () => {
    const routes = recordingRoutes();
    const map: Record<string, string> = {
      lbl_aboutus: "About",
      lbl_whoweare: "<p>us</p>",
      lbl_donation: "Give",
      lbl_donate: "<a href='x'>x</a>",
    };
    const menus = new ReaderMenus(fakeReader(), closingNavigator(), routes, texts(map), themeHolder(p, []));
    await menus.run("aboutUs");
    // Changed after `menus` was built: a label read once in the constructor would still give
    // "Give" below.
    map.lbl_donation = "Donner";
    await menus.run("donation");
    expect(routes.made.map((m) => [m.name, ...m.args])).toEqual([
      ["static", "About", "<p>us</p>"],
      ["staticButton", "Donner", "<a href='x'>x</a>"],
    ]);
  });

  it("shares the application's text and address with the application's name", async () => {
    const menus = new ReaderMenus(
      fakeReader(),
      closingNavigator(),
      recordingRoutes(),
      texts({ lbl_appshare: "Read with us", APP_NAME: "Tallowmere" }),
      themeHolder(p, []),
    );
    await menus.run("shareApp");
    setAppLink("https://reader.example/app/");
    await menus.run("shareApp");
    // Cleared ahead of the comparison, so a mismatch there cannot leave the address set for later
    // tests.
    setAppLink(undefined);
    expect(p.share.shared).toEqual([
      { text: "Read with us", subject: "Tallowmere" },
      { text: "Read with us\nhttps://reader.example/app/", subject: "Tallowmere" },
    ]);
  });

  it("stores night mode before the colours change, and turns it off again", async () => {
    const order: string[] = [];
    const reader = fakeReader();
    const menus = new ReaderMenus(reader, closingNavigator(), recordingRoutes(), texts({}), themeHolder(p, order));
    await menus.run("nightMode");
    expect(await p.preferences.get("is_dark")).toBe(true);
    expect(order).toEqual(["changeTheme true"]);
    expect(menus.isNight).toBe(true);
    await menus.run("nightMode");
    expect(await p.preferences.get("is_dark")).toBe(false);
    expect(order).toEqual(["changeTheme true", "changeTheme false"]);
    expect(reader.calls).toEqual(["rebuild", "rebuild"]);
  });
});

describe("night mode before any choice", () => {
  it("follows the device's dark preference until the switch is turned, then the stored choice wins", async () => {
    setSystemNightMode(() => true);
    try {
      expect(await Preferences.isDark()).toBe(true);
      const menus = new ReaderMenus(fakeReader(), closingNavigator(), recordingRoutes(), texts({}), themeHolder(p, []));
      // The device still reports dark here, so the false read next can only come from the stored
      // choice.
      await menus.setNightMode(false);
      expect(await Preferences.isDark()).toBe(false);
    } finally {
      setSystemNightMode(() => false);
    }
  });
});

describe("calendar switcher", () => {
  it("closes itself before it switches the calendar or opens the library", async () => {
    const reader = fakeReader({ layers: ["switcher"] });
    const nav = closingNavigator();
    const menus = new ReaderMenus(reader, nav, recordingRoutes(), texts({}), themeHolder(p, []));
    await menus.switchTo("12");
    await menus.openLibraryFromSwitcher();
    // Each action logs its own toggle first, since the fake's layers never change; the library
    // then closes without a result, hence "library none".
    expect(reader.calls).toEqual(["toggleLibraryMenu", "updatePackageContent 12", "toggleLibraryMenu", "library none"]);
    expect(nav.pushed).toEqual(["library"]);
  });

  it("shows the update dot when the current or another downloaded calendar has a newer version", () => {
    // Downloaded at 1.0 while the catalogue offers 1.1, which is what should light the dot.
    const waiting = catalogueEntry("12", { version: "1.1" }).with({ isDownload: 1, currentVersion: "1.0" });
    const up = downloadedEntry("11");
    const menus = (others: Package[], current: Package) =>
      new ReaderMenus(
        fakeReader({ otherPackages: others, package: current }),
        closingNavigator(),
        recordingRoutes(),
        texts({}),
        themeHolder(p, []),
      );
    expect(menus([up], up).showUpdateDot).toBe(false);
    // This and the next case put the outdated calendar in one place only, so each place has to be
    // enough by itself.
    expect(menus([waiting], up).showUpdateDot).toBe(true);
    expect(menus([], waiting).showUpdateDot).toBe(true);
  });
});
