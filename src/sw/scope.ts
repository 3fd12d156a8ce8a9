/// <reference lib="webworker" />
// The worker's scope: where the app lives, and whether an address is one of its own.

declare const self: ServiceWorkerGlobalScope;

export const scopeUrl = new URL(self.registration.scope);

export function shellUrl(path: string): string {
  return new URL(path, scopeUrl).href;
}

/** Path of an address below the scope ("assets/x.js"), or undefined for any other address. */
export function pathInScope(url: URL): string | undefined {
  if (url.origin !== scopeUrl.origin || !url.href.startsWith(scopeUrl.href)) return undefined;
  return url.pathname.slice(scopeUrl.pathname.length);
}

/** The app's page itself: the scope's address (with any query) or index.html. */
export function isAppPage(url: URL): boolean {
  return url.href.split(/[?#]/, 1)[0] === scopeUrl.href || url.href.startsWith(shellUrl("index.html"));
}
