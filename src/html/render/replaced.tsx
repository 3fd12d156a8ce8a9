// Replaced content: images, inline frames, audio, video, SVG pictures and ruby annotations.
// Nothing here hands reading markup to the browser as markup: SVG is drawn as an image of its
// serialised text, frames are sandboxed, and only the address kinds a reading may use load.
import { isTag, isText } from "domhandler";
import { type CSSProperties, createElement, type ReactNode, useEffect, useState } from "react";
import { usePictureUrl } from "../../elements/images";
import { platform } from "../../platform/registry";
import { domPort } from "../dom/dom_port";
import type {
  AudioContentElement,
  IframeContentElement,
  ImageContentElement,
  RubyElement,
  SvgContentElement,
  VideoContentElement,
} from "../tree/replaced_element";
import { classifyImageSource, decodeBase64, isWebAddress } from "../tree/utils";
import { ContainerSpan } from "./boxes";
import type { RenderContext } from "./context";
import { lengthCss, textStyleCss } from "./css";
import { FrameView } from "./frames";
import { TapTarget } from "./gestures";

const BASE_URL = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? "/";

/** The address an `img` loads, or why it loads nothing. */
export function imageUrl(src: string): { url: string } | { error: string } {
  const source = classifyImageSource(src);
  switch (source.kind) {
    case "data":
      if (decodeBase64(source.base64) === undefined) return { error: "image data is not valid Base64" };
      return { url: `data:${source.mimeType};base64,${source.base64.replace(/\s+/g, "")}` };
    case "asset":
      return { url: `${BASE_URL}assets/${source.path}` };
    case "network":
      return { url: source.url };
    default:
      return { error: source.reason };
  }
}

function precache(url: string): void {
  if (url.startsWith("data:")) return;
  try {
    platform()
      .imageCache.precache([url])
      .catch(() => {});
  } catch {
    // No platform (developer pages, tests): the browser's own cache still serves the image.
  }
}

interface ImageViewProps {
  src: string | undefined;
  alt: string;
  altCss: CSSProperties;
  fill: boolean;
  onImageError?: (error: unknown, trace?: string) => void;
}

/** The picture once its first frame is there; its alternative text until then, and for good on failure. */
function ImageView(p: ImageViewProps): ReactNode {
  const target = p.src === undefined ? undefined : imageUrl(p.src);
  const url = target && "url" in target ? target.url : undefined;
  // A network picture is shown from the image cache's copy where the cache keeps its own.
  const network = url !== undefined && isWebAddress(url);
  const cached = usePictureUrl(network ? url : undefined);
  const shownUrl = network ? cached : url;
  const [state, setState] = useState<{ url?: string; phase: "loading" | "loaded" | "failed" }>({
    url,
    phase: "loading",
  });
  const phase = state.url === url ? state.phase : "loading";
  const { onImageError } = p;
  const refusal = target && "error" in target ? target.error : undefined;

  useEffect(() => {
    if (url) precache(url);
  }, [url]);
  useEffect(() => {
    if (refusal) onImageError?.(new Error(`image not loaded: ${refusal}`), undefined);
  }, [refusal, onImageError]);

  const altText = createElement("span", { style: p.altCss, "data-html-alt": "" }, p.alt);
  if (!url || !shownUrl) return altText;
  const imgCss: CSSProperties = p.fill
    ? { width: "100%", height: "100%", objectFit: "contain", display: phase === "loaded" ? "block" : "none" }
    : { maxWidth: "100%", display: phase === "loaded" ? "block" : "none" };
  const img = createElement("img", {
    src: shownUrl,
    "data-picture-url": shownUrl !== url ? url : undefined,
    alt: p.alt,
    draggable: false,
    referrerPolicy: "no-referrer",
    style: imgCss,
    onLoad: () => setState({ url, phase: "loaded" }),
    onError: () => {
      setState({ url, phase: "failed" });
      onImageError?.(new Error(`image failed to load: ${p.src}`), undefined);
    },
  });
  return createElement("span", { style: { display: "contents" } }, phase !== "loaded" ? altText : null, img);
}

export function buildImage(node: ImageContentElement, ctx: RenderContext): ReactNode {
  const parser = ctx.parser;
  const altCss = textStyleCss(ctx.style.generateTextStyle());
  const fill = node.style.width !== undefined || node.style.height !== undefined;
  const src = node.src;
  const view = createElement(ImageView, {
    src,
    alt: node.alt ?? "",
    altCss,
    fill,
    onImageError: parser.onImageError,
  });
  const onImageTap = parser.onImageTap;
  const tap = createElement(
    TapTarget,
    {
      // The img inside names the picture (or, without an alternative, is decorative): the
      // box around it is read as nothing, so the picture is read once.
      focusable: false,
      onTap: onImageTap && src !== undefined ? () => onImageTap(src) : undefined,
      style: fill ? { display: "flex", width: "100%", height: "100%" } : { display: "inline-block", maxWidth: "100%" },
      "data-src": src,
    },
    view,
  );
  return ContainerSpan({ child: tap, style: node.style, newContext: ctx, shrinkWrap: parser.shrinkWrap, tag: "img" });
}

/** Width and height of a frame or a video: either one from the other, else 300 by 150. */
export function frameSize(width: number | undefined, height: number | undefined): { width: number; height: number } {
  return {
    width: width ?? (height !== undefined ? height * 2 : 300),
    height: height ?? (width !== undefined ? width / 2 : 150),
  };
}

/** True when `url` would load a page of this app's own origin (relative addresses included). */
export function isAppOrigin(url: string): boolean {
  if (typeof location === "undefined") return false;
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return true;
  }
}

/**
 * The address a frame may load: a web address of another origin. A page of the app's own
 * origin is refused outright (even sandboxed it would be the app's code and cookies).
 */
export function frameUrl(src: string | undefined): string | undefined {
  const url = src?.trim();
  if (url === undefined || !isWebAddress(url) || isAppOrigin(url)) return undefined;
  return url;
}

/**
 * An inline frame. The browser hands a drag over the frame to the framed page first, and a
 * horizontal drag the framed page does not use travels on to the page around it, so the
 * frame keeps vertical drags and the reader keeps its sideways swipe. A frame without an
 * address it may load is an empty box of its size.
 */
export function buildIframe(node: IframeContentElement): ReactNode {
  const { width, height } = frameSize(node.width, node.height);
  const src = frameUrl(node.src);
  if (src !== undefined) return createElement(FrameView, { src, width, height });
  return createElement("span", {
    "data-tag": "iframe",
    style: { display: "inline-block", width: `${width}px`, height: `${height}px`, verticalAlign: "baseline" },
  });
}

/** The address a player loads: the first source, when it is a web address; nothing otherwise. */
export function mediaUrl(sources: readonly (string | undefined)[]): string | undefined {
  const first = sources[0]?.trim();
  return first !== undefined && isWebAddress(first) ? first : undefined;
}

export function buildAudio(node: AudioContentElement, ctx: RenderContext): ReactNode {
  const width = lengthCss(ctx.style.width) ?? "300px";
  return createElement(
    "span",
    { "data-tag": "audio", style: { display: "inline-block", width, verticalAlign: "baseline" } },
    createElement("audio", {
      src: mediaUrl(node.src),
      controls: node.showControls,
      autoPlay: node.autoplay,
      loop: node.loop,
      preload: "metadata",
      style: { width: "100%", display: "block" },
    }),
  );
}

export function buildVideo(node: VideoContentElement): ReactNode {
  const { width, height } = frameSize(node.width, node.height);
  const poster = node.poster !== undefined && isWebAddress(node.poster) ? node.poster.trim() : undefined;
  return createElement(
    "span",
    {
      "data-tag": "video",
      style: { display: "inline-block", width: `${width}px`, height: `${height}px`, verticalAlign: "baseline" },
    },
    createElement("video", {
      src: mediaUrl(node.src),
      poster,
      controls: node.showControls,
      autoPlay: node.autoplay,
      loop: node.loop,
      playsInline: true,
      preload: "metadata",
      style: { width: "100%", height: "100%", display: "block", background: "#000" },
    }),
  );
}

/** The SVG element's own markup as a standalone document, for an image. */
export function svgDocument(data: string): string {
  let doc = data;
  if (!/^<svg[^>]*\sxmlns=/i.test(doc)) doc = doc.replace(/^<svg/i, '<svg xmlns="http://www.w3.org/2000/svg"');
  if (doc.includes("xlink:") && !/^<svg[^>]*\sxmlns:xlink=/i.test(doc)) {
    doc = doc.replace(/^<svg/i, '<svg xmlns:xlink="http://www.w3.org/1999/xlink"');
  }
  return doc;
}

export function buildSvg(node: SvgContentElement): ReactNode {
  return createElement("img", {
    "data-tag": "svg",
    src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgDocument(node.data))}`,
    alt: "",
    width: node.width,
    height: node.height,
    draggable: false,
    style: { verticalAlign: "baseline", maxWidth: "100%" },
  });
}

/**
 * Each base text with its annotation above it, at half the size but never below 9. A column
 * is one grid cell holding both, as wide as the wider; the base sits on the line's baseline
 * and the annotation is lifted by 1.5 times its size.
 */
export function buildRuby(node: RubyElement, ctx: RenderContext): ReactNode {
  const text = ctx.style.generateTextStyle();
  const annotationSize = Math.max(9, (ctx.style.fontSize?.size ?? 14) / 2);
  const lift = 1.5 * annotationSize;
  const cell = { gridArea: "1 / 1", justifySelf: "center", alignSelf: "end" } as const;
  const baseCss = textStyleCss(text, { ...cell });
  const annotationCss = textStyleCss(
    { ...text, fontSize: annotationSize },
    { ...cell, lineHeight: 1, transform: `translateY(${-lift}px)`, whiteSpace: "nowrap" },
  );
  const columns: ReactNode[] = [];
  let base: string | undefined;
  for (const c of node.element.children) {
    if (isText(c)) base = c.data;
    else if (isTag(c) && c.name === "rt" && base !== undefined) {
      columns.push(
        createElement(
          "span",
          { "data-ruby-column": "", style: { display: "inline-grid", verticalAlign: "baseline" } },
          // The base comes first, so the column's baseline is the base text's.
          createElement("span", { style: baseCss }, base.trim()),
          createElement("span", { style: annotationCss, "data-ruby-rt": "" }, domPort().serializeChildren(c)),
        ),
      );
    }
  }
  return createElement("span", { "data-tag": "ruby", style: { whiteSpace: "nowrap" } }, ...columns);
}
