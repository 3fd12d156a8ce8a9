/** What the library screen hands back to the reader when it closes. */
export class LibraryResult {
  /** When true the reader closes its side menu. */
  close: boolean;
  /** The calendar the reader is to show; absent keeps the current one. */
  packageId: string | undefined;

  constructor(close = false, packageId?: string) {
    this.close = close;
    this.packageId = packageId;
  }
}
