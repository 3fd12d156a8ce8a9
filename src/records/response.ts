/** A decoded readings document on its way to parsing, with the calendar it belongs to. */
export class Response {
  /** The readings document: one member per day's reading, in document order. */
  data: Record<string, unknown>;
  packageId: string;

  constructor(data: Record<string, unknown>, packageId: string) {
    this.data = data;
    this.packageId = packageId;
  }
}
