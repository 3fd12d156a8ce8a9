// The fields of a calendar record that the bottom helpers read (ordering, files, badge).

/** The fields of a calendar record these helpers read and write. */
export interface PackageLike {
  packageID?: string;
  packageType?: string;
  packageName?: string;
  langSymbol?: string;
  isDownload?: number;
  version?: string;
  currentVersion?: string;
  images?: string;
  flag?: number;
}
