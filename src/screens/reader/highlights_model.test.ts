/*
 * Runs the highlights model with no page drawn: each case adds a highlight to the same day, then
 * compares the model's own state with what highlightsOfDay reads back from storage. One follows
 * the lost mark as the shown text changes, the other a removal and its undo.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { inRunYear } from "../../../scripts/run_clock";
import { freshStore } from "../../database/test_support";
import { highlightsOfDay } from "../../personal/personal_data";
import { anchorOf } from "../../personal/text_anchor";
import { ReaderHighlights, withLostMark } from "./highlights_model";

const TEXT = "In the beginning was the word, and the word was near.";
const day = { packageId: "11", contentId: "0301" };

beforeEach(() => {
  // Both cases use one day, so a highlight left stored by the first would break the empty list
  // expected in the second.
  freshStore().clock.set(inRunYear(3, 1, "10:00"));
});

describe("highlights of the reader", () => {
  it("keeps a highlight whose words an update took away, marked lost, and unmarks it when they come back", async () => {
    const model = new ReaderHighlights();
    // Offsets 7 to 16, end excluded, cover "beginning".
    const anchor = anchorOf(TEXT, 7, 16);
    if (!anchor) throw new Error("no anchor");
    const h = await model.add(day, "yellow", anchor);
    // Identity matters here: checkLost saves only when it gets a different object back.
    expect(withLostMark(TEXT, h)).toBe(h);

    const updated = "A wholly new reading, rewritten from its first line.";
    model.checkLost(day, updated);
    expect(model.of(day).map((x) => x.lost)).toEqual([true]);
    // checkLost does not wait for its save, so storage is polled.
    await expect.poll(async () => (await highlightsOfDay("11", "0301")).map((x) => x.lost)).toEqual([true]);

    // Re-wrapped only: the words are found again.
    model.checkLost(day, TEXT.replace("the beginning", "the\n  beginning"));
    expect(model.of(day)[0].lost).toBe(false);
  });

  it("puts a removed highlight back with the undo, with its note and colour", async () => {
    const model = new ReaderHighlights();
    const h = await model.add(day, "green", anchorOf(TEXT, 0, 2) ?? fail());
    const noted = await model.change(h, { note: "first words", color: "blue" });
    await model.remove(noted);
    expect(await highlightsOfDay("11", "0301")).toEqual([]);
    expect(model.values.get().removed?.id).toBe(h.id);
    await model.undoRemove();
    const [back] = await highlightsOfDay("11", "0301");
    expect([back.id, back.note, back.color]).toEqual([h.id, "first words", "blue"]);
    expect(model.values.get().removed).toBeUndefined();
  });
});

/**
 * Returning never keeps undefined out of the type of `anchorOf(...) ?? fail()`.
 */
function fail(): never {
  throw new Error("no anchor");
}
