// The card preview's state: the chosen size, and for each size the PNG being made, made or
// failed. Both sizes are made as soon as the preview opens (the chosen one first), so a tap on
// Share hands over a file that exists: nothing is awaited between the tap and the share sheet.
import type { FileShareOutcome, SharePort } from "../platform/ports";
import { debugLog } from "../utility/debug_log";
import { createStore, type ReadableStore } from "../utility/store";
import { CARD_SIZES, type CardSizeName } from "./layout";

export type CardState = { status: "preparing" } | { status: "ready"; blob: Blob; url: string } | { status: "failed" };

export interface CardPreviewValues {
  size: CardSizeName;
  cards: Record<CardSizeName, CardState>;
}

const SIZES = Object.keys(CARD_SIZES) as CardSizeName[];

export class CardPreview {
  private readonly store = createStore<CardPreviewValues>({
    size: "square",
    cards: { square: { status: "preparing" }, story: { status: "preparing" } },
  });
  readonly values: ReadableStore<CardPreviewValues> = this.store;
  private disposed = false;
  private started = false;

  constructor(
    private readonly make: (size: CardSizeName) => Promise<Blob>,
    private readonly objectUrls: { create(blob: Blob): string; revoke(url: string): void } = {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => URL.revokeObjectURL(url),
    },
  ) {}

  /** Makes the cards, the chosen size first; resolves once both are made or failed. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const first = this.store.get().size;
    for (const size of [first, ...SIZES.filter((s) => s !== first)]) {
      if (this.disposed) return;
      let next: CardState;
      try {
        const blob = await this.make(size);
        next = { status: "ready", blob, url: this.objectUrls.create(blob) };
      } catch (err) {
        debugLog("card: not made", size, err);
        next = { status: "failed" };
      }
      if (this.disposed) {
        if (next.status === "ready") this.objectUrls.revoke(next.url);
        return;
      }
      const v = this.store.get();
      this.store.set({ ...v, cards: { ...v.cards, [size]: next } });
    }
  }

  choose(size: CardSizeName): void {
    this.store.update({ size });
  }

  get current(): CardState {
    const v = this.store.get();
    return v.cards[v.size];
  }

  /**
   * Shares the chosen card, in the tap: undefined when it is not made yet (Share waits for it).
   */
  share(port: SharePort, fileName: string, title: string): Promise<FileShareOutcome> | undefined {
    const card = this.current;
    if (card.status !== "ready") return undefined;
    const name = this.store.get().size === "square" ? fileName : fileName.replace(/\.png$/, "-tall.png");
    return port.shareFile({ blob: card.blob, name, type: "image/png", title });
  }

  dispose(): void {
    this.disposed = true;
    for (const card of Object.values(this.store.get().cards)) {
      if (card.status === "ready") this.objectUrls.revoke(card.url);
    }
  }
}
