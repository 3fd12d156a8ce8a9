import type { WebDatabasePort } from "./database";

/**
 * Wires the database to the page's lifecycle: given up when the page is hidden (`pagehide`,
 * into the back/forward cache as well as for good) or frozen, so that the page the tab goes
 * on to, or another tab, can open it; taken again when the page comes back from the cache
 * (`pageshow` with `persisted`) or resumes.
 */
export function followPageLifecycle(
  db: Pick<WebDatabasePort, "release" | "retake">,
  page: EventTarget = window,
  doc: EventTarget = document,
): void {
  page.addEventListener("pagehide", () => db.release());
  page.addEventListener("pageshow", (event) => {
    if ((event as PageTransitionEvent).persisted) db.retake();
  });
  doc.addEventListener("freeze", () => db.release());
  doc.addEventListener("resume", () => db.retake());
}
