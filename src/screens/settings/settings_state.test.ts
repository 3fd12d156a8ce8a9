/*
 * Checks the three settings models against a fresh store: what they show before the stored value
 * is read, after it, and while a choice is under way. The language and sharing models get a texts
 * loader that the test holds open, which makes the state between storing and showing visible. The
 * text-size model needs no loader, but its writes are not awaited, so the tests pause before they
 * look in the store.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { freshStore } from "../../database/test_support";
import type { NodePlatform } from "../../platform/node";
import { LanguageSelectionModel, ShareOptionsModel, TextSizeModel } from "./settings_state";

/** A texts loader that waits until the test lets it finish, and records the language it found stored. */
function gatedTexts(p: NodePlatform) {
  const loads: unknown[] = [];
  // Does nothing until `load` has been called; releasing earlier would leave that later load
  // waiting for ever.
  let release: () => void = () => {};
  return {
    loads,
    // Looks up `release` when called, since each `load` puts its own resolver there.
    release: () => release(),
    load: () =>
      new Promise<void>((resolve) => {
        // Reading the store from inside `load` shows the order: the new code is found only if it
        // was stored before the texts were reloaded.
        void p.preferences.get("language").then((code) => loads.push(code));
        release = resolve;
      }),
  };
}

/**
 * A short real wait that lets writes and promise chains nobody awaits run to their end.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

let p: NodePlatform;
beforeEach(() => {
  p = freshStore();
});

describe("language screen", () => {
  it("selects no row before the stored language is read, then the stored one", async () => {
    await p.preferences.set("language", "de");
    const model = new LanguageSelectionModel(gatedTexts(p));
    expect(model.isSelected("de")).toBe(false);
    await model.ensureRead();
    expect(["de", "en", "es", "fr", "it"].filter((c) => model.isSelected(c))).toEqual(["de"]);
  });

  it("keeps the old row until the choice is stored and the texts reloaded in it; the same row reloads too", async () => {
    const texts = gatedTexts(p);
    const model = new LanguageSelectionModel(texts);
    await model.ensureRead();
    expect(model.isSelected("fr")).toBe(true);
    const choosing = model.choose("it");
    // Gives `choose` time to store the code and reach `load`, so that the `release` below frees
    // this very load.
    await settle();
    expect(await p.preferences.get("language")).toBe("it");
    expect(model.isSelected("fr")).toBe(true);
    texts.release();
    await choosing;
    expect(model.isSelected("it")).toBe(true);
    expect(texts.loads).toEqual(["it"]);

    // Choosing the selected row takes no shortcut: it stores and loads again, hence the second
    // "it" in `loads`.
    const again = model.choose("it");
    await settle();
    texts.release();
    await again;
    expect(texts.loads).toEqual(["it", "it"]);
  });
});

describe("text-size screen", () => {
  it.each([
    ["a phone", { width: 390, height: 844 }, 16],
    ["a tablet", { width: 820, height: 1180 }, 32],
  ])("starts at the default size on %s and stores every move", async (_, size, expected) => {
    p.device.size = { ...size, bottomInset: 0 };
    const model = new TextSizeModel();
    expect(model.values.get()).toEqual({ sliderValue: 14, previewSize: 12 });
    await model.read();
    expect(model.values.get()).toEqual({ sliderValue: expected, previewSize: expected });
    // Each move starts its own write without waiting; the store must end with the last one, 20.
    for (const v of [17, 18, 20]) model.change(v);
    expect(model.values.get()).toEqual({ sliderValue: 20, previewSize: 20 });
    expect(model.label).toBe("20");
    await settle();
    expect(await p.preferences.get("font_size")).toBe(20);
  });

  it("keeps a size moved to before the stored one arrived, and sizes are whole", async () => {
    await p.preferences.set("font_size", 30);
    const model = new TextSizeModel();
    // Left unawaited so that the move comes first: `change` marks the model as moved, and the read
    // then drops the stored 30. The 22.4 is rounded to 22 both on screen and in the store.
    const reading = model.read();
    model.change(22.4);
    await reading;
    expect(model.values.get()).toEqual({ sliderValue: 22, previewSize: 22 });
    await settle();
    expect(await p.preferences.get("font_size")).toBe(22);
  });

  it.each([
    [17.6, 18],
    [17.4, 17],
    [20, 20],
  ])("shows a stored size of %d as %d", async (stored, shown) => {
    // Stored directly, past the model's own rounding, so that `read` has a fraction to round.
    await p.preferences.set("font_size", stored);
    const model = new TextSizeModel();
    await model.read();
    expect(model.values.get()).toEqual({ sliderValue: shown, previewSize: shown });
  });
});

describe("sharing-options screen", () => {
  it("selects the full text on a fresh installation and the link once chosen, after the texts reloaded", async () => {
    const texts = gatedTexts(p);
    const model = new ShareOptionsModel(texts);
    // 0 matches no row: nothing is selected until the option has been read.
    expect(model.values.get().groupValue).toBe(0);
    await model.ensureRead();
    expect(model.values.get().groupValue).toBe(1);
    const choosing = model.choose(2);
    await settle();
    expect(await p.preferences.get("sharing_options")).toBe(2);
    // The store already holds 2, but the row stays at 1 while the texts are still loading.
    expect(model.values.get().groupValue).toBe(1);
    texts.release();
    await choosing;
    expect(model.values.get()).toEqual({ groupValue: 2, currentOption: 2 });
  });
});
