import type { Row } from "../platform/ports";
import { getStringFromEncoded } from "../utility/stored_text";
import { shownText } from "./shown_text";
import { optionalInteger, optionalText, textForm } from "./text_form";

/** The fields of a reading, as a plain object (what the worker hands back, and test data). */
export interface ContentFields {
  id: number | undefined;
  contentId: string | undefined;
  packageId: string | undefined;
  date: string | undefined;
  content: string | undefined;
  title: string | undefined;
  indexTitle: string | undefined;
  isFavorite: number | undefined;
}

/** One day's reading of a calendar. Texts are in their stored form (one character per UTF-8 byte). */
export class Content implements ContentFields {
  /** Row key given by the table; absent on a reading built from a document. */
  readonly id: number | undefined;
  /** "MMdd" in a perpetual calendar, "yyyyMMdd" in a calendar of particular years. */
  readonly contentId: string | undefined;
  readonly packageId: string | undefined;
  readonly date: string | undefined;
  readonly content: string | undefined;
  readonly title: string | undefined;
  readonly indexTitle: string | undefined;
  /** 1 = marked as favourite; 0 or absent = not. */
  readonly isFavorite: number | undefined;

  constructor(fields: Partial<ContentFields> = {}) {
    this.id = fields.id;
    this.contentId = fields.contentId;
    this.packageId = fields.packageId;
    this.date = fields.date;
    this.content = fields.content;
    this.title = fields.title;
    this.indexTitle = fields.indexTitle;
    this.isFavorite = fields.isFavorite;
  }

  /** Builds a reading from one entry of a readings document. */
  static fromJson(map: Record<string, unknown>, packageId: string): Content {
    return new Content({
      contentId: textForm(map.id),
      packageId,
      date: optionalText(map.date),
      content: optionalText(map.content),
      title: optionalText(map.title),
      indexTitle: optionalText(map.indexTitle),
    });
  }

  /** Builds a reading from a `content` row or its plain copy: every column of the same name. */
  static fromMap(map: Row | Partial<ContentFields> | Record<string, unknown>): Content {
    const m = map as Record<string, unknown>;
    return new Content({
      id: optionalInteger(m.id),
      contentId: optionalText(m.contentId),
      packageId: optionalText(m.packageId),
      date: optionalText(m.date),
      content: optionalText(m.content),
      title: optionalText(m.title),
      indexTitle: optionalText(m.indexTitle),
      isFavorite: optionalInteger(m.isFavorite),
    });
  }

  /** Columns of a new row: no `id` and no `isFavorite`, so the table gives the key and no mark. */
  toMapForInsert(): Row {
    return {
      contentId: this.contentId ?? null,
      packageId: this.packageId ?? null,
      date: this.date ?? null,
      content: this.content ?? null,
      title: this.title ?? null,
      indexTitle: this.indexTitle ?? null,
    };
  }

  /** Columns for rewriting an existing row, its key and favourite mark included. */
  toMapForUpdate(): Row {
    return { id: this.id ?? null, ...this.toMapForInsert(), isFavorite: this.isFavorite ?? null };
  }

  /** Orders readings by index title without regard to letter case (code-unit order of the lower-cased texts). */
  compareTo(other: Content): number {
    const a = (this.indexTitle ?? "").toLowerCase();
    const b = (other.indexTitle ?? "").toLowerCase();
    return a < b ? -1 : a > b ? 1 : 0;
  }

  /** A copy of the record. */
  copy(): Content {
    return new Content(this);
  }

  /** A copy with some fields changed: records are not changed in place once others hold them. */
  with(changes: Partial<ContentFields>): Content {
    return new Content({ ...this, ...changes });
  }

  /** The title as shown. */
  get shownTitle(): string {
    return shownText(this.title);
  }

  /** The date line as shown. */
  get shownDate(): string {
    return shownText(this.date);
  }

  /** The index title as shown. */
  get shownIndexTitle(): string {
    return shownText(this.indexTitle);
  }

  /**
   * The reading's HTML, decoded. Fails with a FormatError when the stored text is not in its
   * stored form: the page then says the reading cannot be shown instead of showing a wrong text.
   */
  html(): string {
    return getStringFromEncoded(this.content);
  }
}

/** Comparator for `Array.prototype.sort`: the readings' own ordering. */
export function compareContents(a: Content, b: Content): number {
  return a.compareTo(b);
}
