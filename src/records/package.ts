import type { Row, SqlValue } from "../platform/ports";
import { shownText } from "./shown_text";
import { optionalInteger, optionalText, textForm } from "./text_form";

/** The fields of a calendar, as a plain object (for building records and for tests). */
export interface PackageFields {
  packageID: string | undefined;
  packageType: string | undefined;
  packageName: string | undefined;
  packageSubtitle: string | undefined;
  language: string | undefined;
  audioPath: string | undefined;
  linkShop: string | undefined;
  shareText: string | undefined;
  introText: string | undefined;
  version: string | undefined;
  images: string | undefined;
  image: string | undefined;
  langSymbol: string | undefined;
  defaultValue: string | undefined;
  reader: string | undefined;
  shareLink: string | undefined;
  data1: string | undefined;
  data2: string | undefined;
  data3: string | undefined;
  data4: string | undefined;
  currentVersion: string | undefined;
  isDownload: number | undefined;
  backgroundImage: string | undefined;
  flag: number;
}

/** The catalogue members kept in a column of the same name, in the catalogue's order. */
export const CATALOGUE_COLUMNS = [
  "packageID",
  "packageType",
  "packageName",
  "packageSubtitle",
  "language",
  "linkShop",
  "shareText",
  "introText",
  "version",
  "audioPath",
  "image",
  "images",
] as const;

/** The 23 columns of the `package` table, in the order the row maps list them. */
export const PACKAGE_COLUMNS = [
  ...CATALOGUE_COLUMNS,
  "currentVersion",
  "isDownload",
  "backgroundImage",
  "langSymbol",
  "defaultValue",
  "reader",
  "shareLink",
  "data1",
  "data2",
  "data3",
  "data4",
] as const;

/**
 * One calendar of the catalogue, downloaded or not. Texts from the content server are kept
 * in their stored form (one character per UTF-8 byte); `flag` lives in memory only.
 */
export class Package implements PackageFields {
  readonly packageID: string | undefined;
  readonly packageType: string | undefined;
  readonly packageName: string | undefined;
  readonly packageSubtitle: string | undefined;
  readonly language: string | undefined;
  readonly audioPath: string | undefined;
  readonly linkShop: string | undefined;
  readonly shareText: string | undefined;
  readonly introText: string | undefined;
  readonly version: string | undefined;
  readonly images: string | undefined;
  readonly image: string | undefined;
  readonly langSymbol: string | undefined;
  readonly defaultValue: string | undefined;
  readonly reader: string | undefined;
  readonly shareLink: string | undefined;
  readonly data1: string | undefined;
  readonly data2: string | undefined;
  readonly data3: string | undefined;
  readonly data4: string | undefined;
  readonly currentVersion: string | undefined;
  readonly isDownload: number | undefined;
  readonly backgroundImage: string | undefined;
  /** Display-group marker of calendar lists; -1 means no heading above this calendar. */
  flag = -1;

  constructor(fields: Partial<PackageFields> = {}) {
    this.packageID = fields.packageID;
    this.packageType = fields.packageType;
    this.packageName = fields.packageName;
    this.packageSubtitle = fields.packageSubtitle;
    this.language = fields.language;
    this.audioPath = fields.audioPath;
    this.linkShop = fields.linkShop;
    this.shareText = fields.shareText;
    this.introText = fields.introText;
    this.version = fields.version;
    this.images = fields.images;
    this.image = fields.image;
    this.langSymbol = fields.langSymbol;
    this.defaultValue = fields.defaultValue;
    this.reader = fields.reader;
    this.shareLink = fields.shareLink;
    this.data1 = fields.data1;
    this.data2 = fields.data2;
    this.data3 = fields.data3;
    this.data4 = fields.data4;
    this.currentVersion = fields.currentVersion;
    this.isDownload = fields.isDownload;
    this.backgroundImage = fields.backgroundImage;
    if (fields.flag !== undefined) this.flag = fields.flag;
  }

  /**
   * Builds a calendar from one catalogue entry. Every value is taken in its text form, so a
   * missing key gives the text "null" and a number its decimal text; a missing "shareLink"
   * gives the empty text. The device's own values stay absent until the catalogue merge.
   */
  static fromJson(map: Record<string, unknown>): Package {
    const name = textForm(map.name);
    return new Package({
      packageID: textForm(map.packageID),
      packageType: textForm(map.packageType),
      packageName: textForm(map.packageName),
      packageSubtitle: textForm(map.packageSubtitle),
      language: textForm(map.language),
      linkShop: textForm(map.linkShop),
      shareText: textForm(map.shareText),
      introText: textForm(map.introText),
      version: textForm(map.version),
      audioPath: textForm(map.audioPath),
      image: textForm(map.image),
      images: textForm(map.images),
      langSymbol: textForm(map.lang_symbol),
      defaultValue: textForm(map.default),
      reader: textForm(map.reader),
      shareLink: Object.hasOwn(map, "shareLink") ? textForm(map.shareLink) : "",
      data1: name,
      data2: name,
      data3: name,
      data4: name,
    });
  }

  /** Column map for inserting the calendar's row. */
  toMapInsert(): Row {
    const row: Row = {};
    for (const column of PACKAGE_COLUMNS) row[column] = sqlValue(this[column]);
    return row;
  }

  /** Column map for updating the calendar's row: the same 23 columns as for an insert. */
  toMapUpdate(): Row {
    return this.toMapInsert();
  }

  /** A copy of the record, `flag` included. */
  copy(): Package {
    return new Package(this);
  }

  /** A copy with some fields changed: records are not changed in place once others hold them. */
  with(changes: Partial<PackageFields>): Package {
    return new Package({ ...this, ...changes });
  }

  /** The calendar's key; "" when its catalogue entry gave none. */
  get id(): string {
    return this.packageID ?? "";
  }

  /** The name as shown. */
  get name(): string {
    return shownText(this.packageName);
  }

  /** The subtitle as shown. */
  get subtitle(): string {
    return shownText(this.packageSubtitle);
  }

  /** The language's name as shown. */
  get languageName(): string {
    return shownText(this.language);
  }

  /** The introduction as shown, its markup and "[annee]" left for the screen to fill in. */
  get introduction(): string {
    return shownText(this.introText);
  }

  /** The HTML of the calendar's own reader page as shown; "" when it has none. */
  get readerPage(): string {
    return shownText(this.reader);
  }
}

function sqlValue(value: string | number | undefined): SqlValue {
  return value === undefined ? null : value;
}

/**
 * Builds a calendar from a `package` row. The catalogue's columns take their text form (NULL
 * gives the text "null"); `isDownload` and the device's and later columns are taken as they
 * stand (NULL stays absent).
 */
export function parsePackage(row: Row): Package {
  return new Package({
    packageID: textForm(row.packageID),
    packageType: textForm(row.packageType),
    packageName: textForm(row.packageName),
    packageSubtitle: textForm(row.packageSubtitle),
    language: textForm(row.language),
    linkShop: textForm(row.linkShop),
    shareText: textForm(row.shareText),
    introText: textForm(row.introText),
    version: textForm(row.version),
    image: textForm(row.image),
    audioPath: textForm(row.audioPath),
    images: textForm(row.images),
    currentVersion: textForm(row.currentVersion),
    isDownload: optionalInteger(row.isDownload),
    backgroundImage: optionalText(row.backgroundImage),
    langSymbol: optionalText(row.langSymbol),
    defaultValue: optionalText(row.defaultValue),
    reader: optionalText(row.reader),
    shareLink: optionalText(row.shareLink),
    data1: optionalText(row.data1),
    data2: optionalText(row.data2),
    data3: optionalText(row.data3),
    data4: optionalText(row.data4),
  });
}
