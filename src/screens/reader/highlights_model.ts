// The reader's highlights: those of the days the page row has built, kept per calendar and day,
// and the operations the selection's toolbar and a highlight's menu run on them. No DOM here:
// the layer that draws them (highlights.tsx) tells this model what text each day shows, and
// the model says where each highlight stands in it, or that its words are gone.

import { highlightsOfDay, removeHighlight, saveHighlight } from "../../personal/personal_data";
import { findAnchor, type TextSpan } from "../../personal/text_anchor";
import { platform } from "../../platform/registry";
import type { Highlight, HighlightColor, TextAnchor } from "../../records/personal_records";
import { debugLog } from "../../utility/debug_log";
import { createStore, type ReadableStore } from "../../utility/store";

export type DayRef = { readonly packageId: string; readonly contentId: string };

const keyOf = (d: DayRef) => `${d.packageId}\u0000${d.contentId}`;

/** Where a highlight stands in the text a day shows now: its span, or undefined when its words are gone. */
export function placeOf(text: string, h: Highlight): TextSpan | undefined {
  return findAnchor(text, h.anchor);
}

/**
 * The highlight as the shown text finds it: `lost` once its words are no longer there, and no
 * longer lost when they are back (the same record when nothing changes).
 */
export function withLostMark(text: string, h: Highlight): Highlight {
  const lost = placeOf(text, h) === undefined;
  return lost === h.lost ? h : { ...h, lost };
}

/** A new identifier; where the browser has no random UUIDs (an insecure page), time and chance make one. */
export function newHighlightId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === "function") return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

export interface RemovedHighlight {
  highlight: Highlight;
}

export interface HighlightValues {
  /** The loaded days' highlights, by day. */
  byDay: ReadonlyMap<string, readonly Highlight[]>;
  /** The highlight whose menu is open. */
  open: Highlight | undefined;
  /** The last removal, while it can be undone. */
  removed: Highlight | undefined;
}

export class ReaderHighlights {
  private readonly store = createStore<HighlightValues>({ byDay: new Map(), open: undefined, removed: undefined });
  readonly values: ReadableStore<HighlightValues> = this.store;
  private readonly loading = new Map<string, Promise<void>>();

  /** The day's highlights once loaded (an empty list until then). */
  of(day: DayRef): readonly Highlight[] {
    return this.store.get().byDay.get(keyOf(day)) ?? [];
  }

  /** Loads the day's highlights once; later calls wait for the same load. */
  ensure(day: DayRef): Promise<void> {
    const key = keyOf(day);
    let load = this.loading.get(key);
    if (!load) {
      load = highlightsOfDay(day.packageId, day.contentId).then(
        (list) => this.setDay(key, list),
        (err) => {
          this.loading.delete(key);
          debugLog("highlights: not loaded", err);
        },
      );
      this.loading.set(key, load);
    }
    return load;
  }

  /** Reads every loaded day again (after an import or a calendar update). */
  async reload(): Promise<void> {
    const keys = [...this.loading.keys()];
    this.loading.clear();
    await Promise.all(
      keys.map((key) => {
        const [packageId, contentId] = key.split("\u0000");
        return this.ensure({ packageId, contentId });
      }),
    );
  }

  private setDay(key: string, list: readonly Highlight[]): void {
    const byDay = new Map(this.store.get().byDay);
    byDay.set(key, list);
    this.store.update({ byDay });
  }

  private replaceIn(day: DayRef, change: (list: readonly Highlight[]) => readonly Highlight[]): void {
    this.setDay(keyOf(day), change(this.of(day)));
  }

  /** A new highlight of the anchored words, stored; resolves with it. */
  async add(day: DayRef, color: HighlightColor, anchor: TextAnchor): Promise<Highlight> {
    await this.ensure(day);
    const now = platform().clock.now().toISOString();
    const h: Highlight = {
      id: newHighlightId(),
      packageId: day.packageId,
      contentId: day.contentId,
      color,
      anchor,
      note: "",
      lost: false,
      createdAt: now,
      updatedAt: now,
    };
    this.replaceIn(day, (list) => [...list, h].sort((a, b) => a.anchor.start - b.anchor.start));
    await saveHighlight(h);
    return h;
  }

  /** Stores a changed highlight (its colour, its note, its lost mark). */
  async change(h: Highlight, patch: Partial<Pick<Highlight, "color" | "note" | "lost">>): Promise<Highlight> {
    const next: Highlight = { ...h, ...patch, updatedAt: platform().clock.now().toISOString() };
    this.replaceIn(h, (list) => list.map((x) => (x.id === h.id ? next : x)));
    if (this.store.get().open?.id === h.id) this.store.update({ open: next });
    await saveHighlight(next);
    return next;
  }

  /** The shown text of a fully drawn day: highlights whose words went (or came back) are marked so. */
  checkLost(day: DayRef, text: string): void {
    for (const h of this.of(day)) {
      const checked = withLostMark(text, h);
      // The time of the user's last edit stays: a lost mark is the app's finding, not an edit.
      if (checked !== h) {
        this.replaceIn(day, (list) => list.map((x) => (x.id === h.id ? checked : x)));
        saveHighlight(checked).catch((err) => debugLog("highlights: lost mark not stored", err));
      }
    }
  }

  openMenu(h: Highlight | undefined): void {
    this.store.update({ open: h });
  }

  /** Removes the highlight; it can be put back with `undoRemove` while the offer stands. */
  async remove(h: Highlight): Promise<void> {
    this.replaceIn(h, (list) => list.filter((x) => x.id !== h.id));
    this.store.update({ open: undefined });
    const removed = await removeHighlight(h.id);
    this.store.update({ removed: removed ?? h });
  }

  async undoRemove(): Promise<void> {
    const h = this.store.get().removed;
    if (!h) return;
    this.store.update({ removed: undefined });
    this.replaceIn(h, (list) => [...list, h].sort((a, b) => a.anchor.start - b.anchor.start));
    await saveHighlight(h);
  }

  dismissUndo(): void {
    if (this.store.get().removed) this.store.update({ removed: undefined });
  }
}

const perReader = new WeakMap<object, ReaderHighlights>();

/** The one highlights model of a reader. */
export function highlightsOf(reader: object): ReaderHighlights {
  let model = perReader.get(reader);
  if (!model) {
    model = new ReaderHighlights();
    perReader.set(reader, model);
  }
  return model;
}
