// Sharing a passage of the reading on screen: the sheet that asks "as text or as a picture"
// for a selected passage, and the card preview. One per reader, shared by the bottom bar's
// share button and the selection's toolbar. The share button keeps its way without a
// selection: the full text or the link, per the sharing option, or the card of the reading's
// opening when the option is the picture.
import { appNotifier } from "../../elements/app_context";
import { platform } from "../../platform/registry";
import type { CardContent } from "../../share_card/layout";
import { debugLog } from "../../utility/debug_log";
import type { Translator } from "../../utility/label_keys";
import { Preferences } from "../../utility/preferences";
import { createStore, type ReadableStore } from "../../utility/store";
import { backgroundImageUrl } from "./date_area";
import type { ReaderState } from "./reader_state";
import { clearReadingSelection, selectionForTap } from "./reading_selection";
import { cardContent, openingPassage, SHARE_PICTURE, selectedPassage, sharePassageText } from "./share";

export interface CardRequest {
  content: CardContent;
  /** The day's background picture, when the calendar has one. */
  pictureUrl: string | undefined;
  /** The shared file's name. */
  fileName: string;
  subject: string;
}

export interface PassageShareValues {
  /** The sheet is open for this selected passage. */
  sheet: string | undefined;
  /** The card preview is open. */
  card: CardRequest | undefined;
}

function isoDay(d: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export class PassageShare {
  private readonly store = createStore<PassageShareValues>({ sheet: undefined, card: undefined });
  readonly values: ReadableStore<PassageShareValues> = this.store;

  constructor(
    private readonly reader: ReaderState,
    /** The shown date: the app-wide notifier's, as the reader's own share takes it. */
    private readonly shownDate: () => Date = () => appNotifier()?.dateTime ?? platform().clock.now(),
  ) {}

  /** Pictures can be shared here (a share sheet that takes files, or a download). */
  get picturesShared(): boolean {
    return platform().share.canShareFiles();
  }

  /** The bottom bar's share button. */
  shareButton(t: Translator): void {
    const selected = selectionForTap();
    if (selected) {
      this.openSheet(selected.text);
      return;
    }
    if (Preferences.sharingOptionsNow() === SHARE_PICTURE && this.picturesShared) {
      this.openCard(openingPassage(this.reader.readingOnScreen), t);
      return;
    }
    this.reader.shareDay(t).catch((err) => debugLog("reader: share failed", err));
  }

  openSheet(passage: string): void {
    this.store.set({ sheet: passage, card: undefined });
  }

  /**
   * The passage of the sheet as text, through the share sheet: built and handed over in the tap,
   * so the browser's sheet still has the tap's activation.
   */
  shareSheetText(t: Translator): void {
    const passage = this.store.get().sheet;
    const pkg = this.reader.model.get().package;
    this.close();
    if (passage === undefined || !pkg) return;
    try {
      const text = sharePassageText(passage, pkg, this.reader.readingOnScreen, this.shownDate(), t);
      clearReadingSelection();
      platform()
        .share.share(text, pkg.name)
        .catch((err) => {
          debugLog("reader: passage not shared", err);
          platform().toast.show(t.translate("lbl_share_failed") ?? "");
        });
    } catch (err) {
      debugLog("reader: passage not shared", err);
      platform().toast.show(t.translate("lbl_share_failed") ?? "");
    }
  }

  /** The passage of the sheet on a card. */
  shareSheetPicture(t: Translator): void {
    const passage = this.store.get().sheet;
    if (passage === undefined) return;
    this.openCard(selectedPassage(passage), t);
  }

  openCard(passage: string, t: Translator): void {
    const pkg = this.reader.model.get().package;
    if (!pkg) return;
    const date = this.shownDate();
    this.store.set({
      sheet: undefined,
      card: {
        content: cardContent(passage, pkg, this.reader.readingOnScreen, date, t),
        // The picture the date area shows (the first when none was chosen); the colour if it fails.
        pictureUrl: backgroundImageUrl(pkg),
        fileName: `reading-${isoDay(date)}.png`,
        subject: pkg.name,
      },
    });
  }

  /** The card was shared (or saved): the selection has been acted on. */
  cardShared(): void {
    clearReadingSelection();
    this.close();
  }

  close(): void {
    this.store.set({ sheet: undefined, card: undefined });
  }

  get isOpen(): boolean {
    const v = this.store.get();
    return v.sheet !== undefined || v.card !== undefined;
  }
}

const perReader = new WeakMap<ReaderState, PassageShare>();

/** The reader's one `PassageShare`. */
export function passageShareOf(reader: ReaderState): PassageShare {
  let share = perReader.get(reader);
  if (!share) {
    share = new PassageShare(reader);
    perReader.set(reader, share);
  }
  return share;
}
