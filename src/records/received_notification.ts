/** A notification received while the application is in the foreground. */
export class ReceivedNotification {
  title: string | undefined;
  body: string | undefined;

  constructor(title?: string, body?: string) {
    this.title = title;
    this.body = body;
  }
}
