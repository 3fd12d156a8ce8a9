// Build step of the app's page: the small plain script that paints the copy of the reader's
// screen before the app's code runs (src/first_paint/first_paint_restore.ts). Bundled on its
// own as one classic script with a hashed name, and put at the end of the page's body, so the
// browser runs it as soon as the page is parsed, long before the app's modules are evaluated.
// (Made async, it ran after the app's own paint on a second start: the copy came too late.)
import { createHash } from "node:crypto";
import { resolve } from "node:path";
import { rolldown } from "rolldown";
import type { HtmlTagDescriptor, Plugin, Rollup } from "vite";

const ENTRY = resolve(import.meta.dirname, "../src/first_paint/first_paint_restore.ts");
/** The page's meta naming the app's start-up files (as first_paint_format.ts names it). */
const FIRST_PAINT_APP_FILES = "app-start-files";

async function bundle(): Promise<string> {
  const build = await rolldown({ input: ENTRY, platform: "browser", logLevel: "warn" });
  try {
    const { output } = await build.generate({ format: "iife", minify: true });
    return output[0].code;
  } finally {
    await build.close();
  }
}

const APP_START = /[\\/]src[\\/]app_start\.tsx$/;

/** The app's start-up chunk and every chunk it imports statically, as the build named them. */
function appStartFiles(bundle: Rollup.OutputBundle | undefined): string[] {
  if (!bundle) return [];
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === "chunk");
  const start = chunks.find((c) => c.facadeModuleId !== null && APP_START.test(c.facadeModuleId));
  if (!start) return [];
  const files: string[] = [];
  const visit = (file: string) => {
    if (files.includes(file)) return;
    files.push(file);
    for (const imported of (bundle[file] as Rollup.OutputChunk | undefined)?.imports ?? []) visit(imported);
  };
  visit(start.fileName);
  return files;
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
      handler(html, ctx) {
        // Only the app's page (not the browser tests' check pages built with the same plugins).
        if (!ctx.path.endsWith("/index.html")) return [];
        // The dev server serves the source as a module: it runs after parsing, which is enough there.
        const src = isBuild ? `${base}${fileName}` : `${base}src/first_paint/first_paint_restore.ts`;
        const attrs: Record<string, string> = isBuild ? { src } : { type: "module", src };
        const tags: HtmlTagDescriptor[] = [{ tag: "script", attrs, injectTo: "body" }];
        // The entry imports the app's start-up (src/app_start.tsx) only once the copy is painted,
        // and asks for its files then. Without a copy the start-up script asks for them at once
        // (preloaded from the page's head, their compiling held the copy's script back).
        const files = appStartFiles(ctx.bundle).filter((file) => !html.includes(`/${file}"`));
        if (files.length > 0) {
          tags.push({
            tag: "meta",
            attrs: { name: FIRST_PAINT_APP_FILES, content: files.map((file) => `${base}${file}`).join(" ") },
            injectTo: "head",
          });
        }
        return tags;
      },
    },
  };
}
