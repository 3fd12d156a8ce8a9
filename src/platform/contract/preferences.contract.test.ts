// The preferences port, the same cases on every adapter set: Node (tests and tools), the
// browser's (IndexedDB, here the in-memory implementation) and the phone's (its key-value
// store, through a recording stand-in of the plugin's bridge).
import "fake-indexeddb/auto";
import { clear } from "idb-keyval";
import { describe, expect, it } from "vitest";
import { nativePreferences } from "../native/device_services";
import { nativeSnapshot } from "../native/snapshot";
import { NodePreferences } from "../node/preferences";
import type { PreferencesPort, PrefValue } from "../ports";
import { webPreferences } from "../web/preferences";
import { preferencesStore } from "../web/stores";
import { FakePreferencesBridge } from "./test_support";

/**
 * Each entry pairs the name shown in the test titles with a factory. Factories run inside a case
 * and not while the table is built, so every case starts from a port of its own.
 */
const adapters: [string, () => Promise<PreferencesPort>][] = [
  ["node", async () => new NodePreferences()],
  [
    "web",
    async () => {
      // The IndexedDB store outlives a single port: without this awaited clear, "is_dark" or
      // "language" written by one case would still be there in the next.
      await clear(preferencesStore());
      return webPreferences();
    },
  ],
  ["native", async () => nativePreferences(new FakePreferencesBridge())],
];

// Vitest spreads each tuple into the callback's arguments and puts its first element in place of
// %s.
describe.each(adapters)("preferences (%s)", (_name, make) => {
  it("answers undefined for a key never set", async () => {
    expect(await (await make()).get("is_dark")).toBeUndefined();
  });

  it("gives every value back with its type, texts that look like other types included", async () => {
    const prefs = await make();
    // The risky values are texts that parse as something else: stored raw and then parsed, "12"
    // would come back as the number 12 and "true" as a boolean.
    const values: [string, PrefValue][] = [
      ["is_dark", true],
      ["sync_package", false],
      ["font_size", 18.5],
      ["my_current_package", "12"],
      ["looks_boolean", "true"],
      ["looks_null", "null"],
      ["empty", ""],
      ["json_like", '{"a":1}'],
      ["unicode", "Noël – 8:00 ✓"],
    ];
    // All writes finish before the first read, so a key that overwrote another one would show up
    // below.
    for (const [key, value] of values) expect(await prefs.set(key, value)).toBe(true);
    for (const [key, value] of values) expect(await prefs.get(key), key).toStrictEqual(value);
  });

  it("keeps the latest of two writes", async () => {
    const prefs = await make();
    await prefs.set("language", "fr");
    await prefs.set("language", "de");
    expect(await prefs.get("language")).toBe("de");
  });
});

describe("preferences on the phone", () => {
  it("keeps each value as JSON text in the system's store, and reads a foreign text as text", async () => {
    const bridge = new FakePreferencesBridge();
    const prefs = nativePreferences(bridge);
    await prefs.set("is_dark", true);
    await prefs.set("my_current_package", "12");
    // The boolean is stored bare while the text "12" keeps its JSON quotes; those quotes are what
    // tells it from the number 12 on reading.
    expect(bridge.stored.get("is_dark")).toBe("true");
    expect(bridge.stored.get("my_current_package")).toBe('"12"');
    // Written by the native side or an older version: plain text, not JSON.
    bridge.stored.set("plain", "8:00");
    // JSON.parse throws on 8:00, and the adapter then returns the stored text unchanged.
    expect(await prefs.get("plain")).toBe("8:00");
  });

  it("answers false when the store refuses a write", async () => {
    const bridge = new FakePreferencesBridge();
    // The bridge's set now rejects; the adapter has to turn that into false instead of letting the
    // error reach the caller.
    bridge.failWrites = true;
    expect(await nativePreferences(bridge).set("is_dark", true)).toBe(false);
  });

  it("keeps the headless run's snapshot as JSON text beside the preferences; a damaged one reads as none", async () => {
    const bridge = new FakePreferencesBridge();
    const snapshot = nativeSnapshot(bridge);
    const value = { savedAt: 1, contentBaseUrl: "https://c.example/", packages: [{ packageID: "7" }], titles: {} };
    await snapshot.write(value);
    expect(JSON.parse(bridge.stored.get("reminder_snapshot") ?? "")).toEqual(value);
    expect(await snapshot.read()).toEqual(value);
    // Three kinds of damage: text that does not parse, valid JSON that is not an object, and an
    // object lacking the other fields.
    for (const damaged of ["{", '"text"', '{"savedAt":1}']) {
      bridge.stored.set("reminder_snapshot", damaged);
      expect(await snapshot.read(), damaged).toBeUndefined();
    }
  });
});
