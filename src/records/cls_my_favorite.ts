import type { Content } from "./content";
import type { Package } from "./package";

/**
 * A calendar with favourite readings (an entry of the favourites list), and the result the
 * favourites screen hands back when it closes.
 */
export class ClsMyFavorite {
  package: Package | undefined;
  /** The calendar's favourite readings. */
  favoriteContents: Content[];
  /** Readings whose favourite mark the user removed on the favourites screen. */
  removes: Content[];
  /** Whether favourites were changed. */
  update: boolean;
  /** The reading the user chose to open. */
  selectContent: Content | undefined;

  constructor(
    fields: {
      package?: Package;
      favoriteContents?: Content[];
      removes?: Content[];
      update?: boolean;
      selectContent?: Content;
    } = {},
  ) {
    this.package = fields.package;
    this.favoriteContents = fields.favoriteContents ?? [];
    this.removes = fields.removes ?? [];
    this.update = fields.update ?? false;
    this.selectContent = fields.selectContent;
  }
}
