// Build step of the app's page: the small plain script that paints the copy of the reader's
// screen before the app's code runs (src/first_paint/first_paint_restore.ts). Bundled on its
// own as one classic script with a hashed name, and put at the end of the page's body, so the
// browser runs it as soon as the page is parsed, long before the app's modules are evaluated.
// (Made async, it ran after the app's own paint on a second start: the copy came too late.)
import { createHash } from "node:crypto";
import { resolve } from "node:path";
import { rolldown } from "rolldown";
import type { Plugin } from "vite";

const ENTRY = resolve(import.meta.dirname, "../src/first_paint/first_paint_restore.ts");

async function bundle(): Promise<string> {
  const build = await rolldown({ input: ENTRY, platform: "browser", logLevel: "warn" });
  try {
    const { output } = await build.generate({ format: "iife", minify: true });
    return output[0].code;
  } finally {
    await build.close();
  }
}

export function firstPaintScript(): Plugin {
  let fileName = "";
  let isBuild = false;
  let base = "/";
  return {
    name: "app-first-paint",
    configResolved(config) {
      isBuild = config.command === "build";
      base = config.base;
    },
    async buildStart() {
      if (!isBuild) return;
      const code = await bundle();
      const hash = createHash("sha256").update(code).digest("base64url").slice(0, 8);
      fileName = `assets/first-paint-${hash}.js`;
      this.emitFile({ type: "asset", fileName, source: code });
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        // Only the app's page (not the browser tests' check pages built with the same plugins).
        if (!ctx.path.endsWith("/index.html")) return [];
        // The dev server serves the source as a module: it runs after parsing, which is enough there.
        const src = isBuild ? `${base}${fileName}` : `${base}src/first_paint/first_paint_restore.ts`;
        const attrs: Record<string, string> = isBuild ? { src } : { type: "module", src };
        return [{ tag: "script", attrs, injectTo: "body" }];
      },
    },
  };
}
