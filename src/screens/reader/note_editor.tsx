// The note of a day: a button in the bottom bar (marked when the day has a note) opens an
// editor of plain text, kept as it is typed. Writes wait for a pause in the typing, and what
// is still waiting is written at once when the editor closes, when the page is hidden or left
// (a swipe away, a reload, a closed tab), so no word is lost.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { BottomSheet } from "../../elements/bottom_sheet";
import { useStore } from "../../elements/use_store";
import { MAX_NOTE_CHARS } from "../../personal/backup_format";
import { dayNote, daysWithNotes, saveDayNote } from "../../personal/personal_data";
import { platform } from "../../platform/registry";
import { debugLog } from "../../utility/debug_log";
import type { LabelKey } from "../../utility/label_keys";
import { ACCENT_COLOR, ACCENT_TEXT_COLOR, cssColor, type MyTheme } from "../../utility/my_theme";
import { createStore, type ReadableStore } from "../../utility/store";
import type { DayRef } from "./highlights_model";
import { IconButton, TintedIcon } from "./reader_icon";
import type { ReaderState } from "./reader_state";

/** Pause in the typing after which the note is written, in ms. */
export const NOTE_SAVE_DELAY_MS = 600;

export interface NoteValues {
  /** The calendar whose days with a note are known, and those days. */
  packageId: string | undefined;
  withNotes: ReadonlySet<string>;
  /** The day whose note is being edited. */
  editing: DayRef | undefined;
}

/**
 * A day's note as it is typed: the text waits `delay` ms after the last key, then is written;
 * `flush` writes what waits at once. Writes follow each other in order.
 */
export class NoteDraft {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private waiting: string | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    readonly day: DayRef,
    private readonly write: (text: string) => Promise<void>,
    private readonly delay = NOTE_SAVE_DELAY_MS,
    /** A synchronous copy of the text not written yet, which a page closed mid-write leaves for the next start. */
    private readonly spare: SpareCopies = browserSpareCopies,
  ) {}

  type(text: string): void {
    this.waiting = text;
    this.spare.keep(this.day, text);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), this.delay);
  }

  /** Writes the text still waiting, if any; resolves once every write so far is done. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const text = this.waiting;
    this.waiting = undefined;
    if (text !== undefined) {
      this.writing = this.writing
        .then(() => this.write(text))
        .then(() => {
          if (this.waiting === undefined) this.spare.drop(this.day);
        })
        .catch((err) => debugLog("note not kept", err));
    }
    return this.writing;
  }

  get pending(): boolean {
    return this.waiting !== undefined;
  }
}

/** Copies of notes typed but not yet written to the store, kept where a write is synchronous. */
export interface SpareCopies {
  keep(day: DayRef, text: string): void;
  drop(day: DayRef): void;
  /** The copies left behind (by a page closed before its write ended). */
  left(): { day: DayRef; text: string }[];
}

const SPARE_PREFIX = "day-note-draft:";

function localStore(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export const browserSpareCopies: SpareCopies = {
  keep(day, text) {
    try {
      localStore()?.setItem(SPARE_PREFIX + JSON.stringify([day.packageId, day.contentId]), text);
    } catch {
      // A full or refused storage: the store's own write still comes.
    }
  },
  drop(day) {
    try {
      localStore()?.removeItem(SPARE_PREFIX + JSON.stringify([day.packageId, day.contentId]));
    } catch {
      // nothing to drop
    }
  },
  left() {
    const store = localStore();
    const out: { day: DayRef; text: string }[] = [];
    if (!store) return out;
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (!key?.startsWith(SPARE_PREFIX)) continue;
      try {
        const [packageId, contentId] = JSON.parse(key.slice(SPARE_PREFIX.length)) as unknown[];
        const text = store.getItem(key);
        if (typeof packageId === "string" && typeof contentId === "string" && text !== null)
          out.push({ day: { packageId, contentId }, text });
      } catch {
        // not one of ours
      }
    }
    return out;
  },
};

export class ReaderNotes {
  private recovered = false;

  constructor(private readonly spare: SpareCopies = browserSpareCopies) {}

  /** Writes the notes a closed page left unwritten, once per reader. */
  private async recover(): Promise<void> {
    if (this.recovered) return;
    this.recovered = true;
    for (const { day, text } of this.spare.left()) {
      await this.write(day, text);
      this.spare.drop(day);
    }
  }

  private readonly store = createStore<NoteValues>({ packageId: undefined, withNotes: new Set(), editing: undefined });
  readonly values: ReadableStore<NoteValues> = this.store;

  /** Reads which days of the calendar have a note (again when asked for another calendar). */
  async load(packageId: string, force = false): Promise<void> {
    if (!force && this.store.get().packageId === packageId) return;
    this.store.update({ packageId, withNotes: new Set() });
    await this.recover();
    const days = await daysWithNotes(packageId);
    if (this.store.get().packageId === packageId) this.store.update({ withNotes: days });
  }

  hasNote(contentId: string | undefined): boolean {
    return contentId !== undefined && this.store.get().withNotes.has(contentId);
  }

  open(day: DayRef): void {
    this.store.update({ editing: day });
  }

  close(): void {
    this.store.update({ editing: undefined });
  }

  /** Stores the day's note and keeps the mark of the days with a note up to date. */
  async write(day: DayRef, text: string): Promise<void> {
    await saveDayNote({
      packageId: day.packageId,
      contentId: day.contentId,
      text,
      updatedAt: platform().clock.now().toISOString(),
    });
    if (this.store.get().packageId !== day.packageId) return;
    const withNotes = new Set(this.store.get().withNotes);
    if (text.trim() === "") withNotes.delete(day.contentId);
    else withNotes.add(day.contentId);
    this.store.update({ withNotes });
  }
}

const perReader = new WeakMap<object, ReaderNotes>();

/** The one notes model of a reader. */
export function notesOf(reader: object): ReaderNotes {
  let notes = perReader.get(reader);
  if (!notes) {
    notes = new ReaderNotes();
    perReader.set(reader, notes);
  }
  return notes;
}

/** The bottom bar's note button of the reading on screen; marked when its day has a note. */
export function NoteButton(props: { state: ReaderState; theme: MyTheme; size: number; label: string }): ReactNode {
  const notes = notesOf(props.state);
  const { withNotes } = useStore(notes.values);
  const packageId = props.state.model.get().package?.packageID;
  const contentId = props.state.readingOnScreen?.contentId;
  useEffect(() => {
    if (packageId) notes.load(packageId).catch((err) => debugLog("notes: days not read", err));
  }, [notes, packageId]);
  const marked = contentId !== undefined && withNotes.has(contentId);
  return (
    <IconButton
      label={props.label}
      testId="note-button"
      onClick={() => {
        if (packageId && contentId) notes.open({ packageId, contentId });
      }}
    >
      <span data-has-note={marked} style={{ position: "relative", display: "inline-flex" }}>
        <TintedIcon name="note.svg" color={props.theme.iconTint} width={props.size} />
        {marked ? (
          <span
            data-testid="note-mark"
            aria-hidden="true"
            style={{
              position: "absolute",
              right: -2,
              top: -2,
              width: 10,
              height: 10,
              borderRadius: "50%",
              background: cssColor(ACCENT_COLOR),
              border: "1.5px solid white",
            }}
          />
        ) : null}
      </span>
    </IconButton>
  );
}

/** The editor of the day's note, while one is open. */
export function NoteEditorLayer(props: { state: ReaderState; theme: MyTheme; label: (key: LabelKey) => string }) {
  const notes = notesOf(props.state);
  const { editing } = useStore(notes.values);
  if (!editing) return null;
  return (
    <NoteEditor
      key={`${editing.packageId}-${editing.contentId}`}
      day={editing}
      notes={notes}
      theme={props.theme}
      label={props.label}
    />
  );
}

function NoteEditor(props: { day: DayRef; notes: ReaderNotes; theme: MyTheme; label: (key: LabelKey) => string }) {
  const { day, notes, theme, label } = props;
  const [text, setText] = useState<string | undefined>(undefined);
  const [draft] = useState(() => new NoteDraft(day, (t) => notes.write(day, t)));
  const area = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    let live = true;
    dayNote(day.packageId, day.contentId)
      .then((n) => {
        if (live) setText((t) => t ?? n?.text ?? "");
      })
      .catch((err) => {
        debugLog("note not read", err);
        if (live) setText((t) => t ?? "");
      });
    return () => {
      live = false;
    };
  }, [day]);
  // The text area takes the focus once the note is there to edit.
  const loaded = text !== undefined;
  useEffect(() => {
    if (loaded) area.current?.focus({ preventScroll: true });
  }, [loaded]);

  // Leaving the page, or hiding it, writes what waits; so does closing the editor.
  useEffect(() => {
    const flush = () => void draft.flush();
    const onHidden = () => {
      if (document.visibilityState === "hidden") flush();
    };
    window.addEventListener("pagehide", flush);
    window.addEventListener("beforeunload", flush);
    document.addEventListener("visibilitychange", onHidden);
    return () => {
      window.removeEventListener("pagehide", flush);
      window.removeEventListener("beforeunload", flush);
      document.removeEventListener("visibilitychange", onHidden);
      flush();
    };
  }, [draft]);

  const close = () => {
    void draft.flush();
    notes.close();
  };
  const color = cssColor(theme.textColor);
  return (
    <BottomSheet testId="note-dialog" labelledBy="note-editor-title" theme={theme} onClose={close}>
      <h2 id="note-editor-title" style={{ margin: "4px 0 12px", fontSize: 19 }}>
        {label("lbl_day_note")}
      </h2>
      <textarea
        ref={area}
        data-testid="note-editor"
        aria-labelledby="note-editor-title"
        placeholder={label("lbl_day_note_placeholder")}
        // As long as a backup file carries (some hundred pages): a longer note could not move to another phone.
        maxLength={MAX_NOTE_CHARS}
        value={text ?? ""}
        disabled={text === undefined}
        onChange={(e) => {
          setText(e.target.value);
          draft.type(e.target.value);
        }}
        rows={8}
        style={{
          width: "100%",
          boxSizing: "border-box",
          minHeight: "30dvh",
          maxHeight: "60dvh",
          resize: "vertical",
          font: "inherit",
          fontSize: 17,
          lineHeight: 1.4,
          padding: 10,
          borderRadius: 6,
          border: "1px solid rgba(128,128,128,.6)",
          background: "transparent",
          color,
        }}
      />
      <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 12 }}>
        <button
          type="button"
          data-testid="note-close"
          onClick={close}
          style={{
            minWidth: 44,
            minHeight: 44,
            padding: "0 12px",
            border: "none",
            background: "transparent",
            color: cssColor(ACCENT_TEXT_COLOR),
            font: "inherit",
            fontSize: 16,
            fontWeight: 700,
            cursor: "pointer",
          }}
        >
          {label("lbl_close")}
        </button>
      </div>
    </BottomSheet>
  );
}
