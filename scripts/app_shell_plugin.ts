// Build step of the installable app: the Content-Security-Policy of its pages.
import type { Plugin } from "vite";

/**
 * Only the app's own scripts run (no inline script, no eval), and the WebAssembly they
 * instantiate: the database's WebAssembly starts in its worker, which Chromium does not hold
 * to this page's policy, but engines that do need 'wasm-unsafe-eval' (it allows compiling
 * WebAssembly, never evaluating text). Reading frames load web pages only; no plugin, no
 * base address, no form. The calendars' pictures, readings, audio and usage reports may come
 * from another server, which the deployer sets in config.json without rebuilding.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' blob: https: http:",
  "connect-src 'self' https: http:",
  "frame-src https: http:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

/** Adds the policy to the built page (not to the dev server, whose helpers run inline). */
export function contentSecurityPolicy(): Plugin {
  return {
    name: "app-content-security-policy",
    apply: "build",
    transformIndexHtml() {
      return [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: CONTENT_SECURITY_POLICY },
          injectTo: "head-prepend",
        },
      ];
    },
  };
}
