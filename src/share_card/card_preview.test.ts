/*
 * Drives the card preview with a fake card maker whose promises settle only when a test says so,
 * which makes the states between two cards observable. Addresses are faked as well, and the
 * revoked ones are recorded.
 */
import { describe, expect, it } from "vitest";
import { ShareRecorder } from "../platform/node/recorders";
import { CardPreview } from "./card_preview";
import type { CardSizeName } from "./layout";

function preview(fail?: CardSizeName) {
  const asked: CardSizeName[] = [];
  const revoked: string[] = [];
  // Holds one settling function per requested card, oldest first; next() takes them in that order.
  const finish: (() => void)[] = [];
  const model = new CardPreview(
    (size) => {
      asked.push(size);
      return new Promise<Blob>((resolve, reject) => {
        finish.push(() => (size === fail ? reject(new Error("no canvas")) : resolve(new Blob([size]))));
      });
    },
    { create: (blob) => `blob:${blob.size}`, revoke: (url) => revoked.push(url) },
  );
  const next = async () => {
    // Waits until the model has asked for a card; it would loop forever if no further card were
    // requested.
    while (finish.length === 0) await Promise.resolve();
    finish.shift()?.();
    // A timer turn lets the pending promise reactions run, so the model has stored the card and
    // asked for the following one before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { model, asked, revoked, next };
}

describe("card preview", () => {
  it("makes the chosen size first, then the other, and shares only a card already made", async () => {
    const { model, asked, next } = preview();
    model.choose("story");
    const done = model.start();
    const port = new ShareRecorder();
    expect(model.share(port, "reading-2027-03-05.png", "Pensées")).toBeUndefined();
    await next();
    expect(asked).toEqual(["story", "square"]);
    expect(model.current.status).toBe("ready");
    await expect(model.share(port, "reading-2027-03-05.png", "Pensées")).resolves.toBe("shared");
    expect(port.files.map((f) => [f.name, f.type, f.title])).toEqual([
      ["reading-2027-03-05-tall.png", "image/png", "Pensées"],
    ]);
    model.choose("square");
    // The story card is done but the square one is still pending, and the status follows the
    // chosen size.
    expect(model.current.status).toBe("preparing");
    await next();
    await done;
    expect(model.share(port, "reading-2027-03-05.png", "Pensées")).toBeDefined();
    expect(port.files[1].name).toBe("reading-2027-03-05.png");
  });

  it("says a card failed without losing the other, and lets every made card go when closed", async () => {
    const { model, revoked, next } = preview("square");
    const done = model.start();
    await next();
    await next();
    await done;
    expect(model.values.get().cards.square.status).toBe("failed");
    expect(model.values.get().cards.story.status).toBe("ready");
    model.dispose();
    // The failed square card never got an address, so only the story card's is revoked.
    expect(revoked).toHaveLength(1);
  });
});
