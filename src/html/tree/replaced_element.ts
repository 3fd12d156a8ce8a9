// Replaced content: text runs, line breaks, images, inline frames, audio, video, SVG and ruby.
// Each kind is drawn by its own builder in the renderer (render/replaced.tsx).
import type { Element } from "domhandler";
import { isTag } from "domhandler";
import { domPort } from "../dom/dom_port";
import { Style, WhiteSpace } from "../style";
import { type NodeKind, StyledElement, type StyledElementInit } from "./styled_element";
import { parseNumber } from "./utils";

/** Where an inline placeholder sits relative to the text baseline. */
export type PlaceholderAlignment = "aboveBaseline" | "middle";

export abstract class ReplacedElement extends StyledElement {
  alignment: PlaceholderAlignment = "aboveBaseline";
  // Written out: the implied constructor passes its arguments on as a new array for each node.
  constructor(init: StyledElementInit) {
    super(init);
  }
}

const TEXT_INIT: StyledElementInit = { name: "[text]" };

export class TextContentElement extends ReplacedElement {
  override readonly kind: NodeKind = "TextContentElement";
  text: string;
  constructor(text: string, style?: Style) {
    super(style ? { name: "[text]", style } : TEXT_INIT);
    this.text = text;
  }
  override describe(): string {
    return `"${this.text.replace(/\n/g, "\\n")}"`;
  }
}

// The passes ask these of every node: the kind field answers at once, where instanceof walks
// the prototype chain for each question.

export function isTextNode(node: StyledElement): node is TextContentElement {
  return node.kind === "TextContentElement";
}

export function isEmptyNode(node: StyledElement): node is EmptyContentElement {
  return node.kind === "EmptyContentElement";
}

/** Images and SVG pictures: the replaced content that ends a run of inline whitespace. */
export function isPictureNode(node: StyledElement): boolean {
  return node.kind === "ImageContentElement" || node.kind === "SvgContentElement";
}

export class EmptyContentElement extends ReplacedElement {
  override readonly kind: NodeKind = "EmptyContentElement";
  constructor(name = "empty") {
    super({ name });
  }
}

export class ImageContentElement extends ReplacedElement {
  override readonly kind: NodeKind = "ImageContentElement";
  constructor(
    init: StyledElementInit,
    readonly src: string | undefined,
    readonly alt: string | undefined,
  ) {
    super(init);
  }
}

export class IframeContentElement extends ReplacedElement {
  override readonly kind: NodeKind = "IframeContentElement";
  constructor(
    init: StyledElementInit,
    readonly src: string | undefined,
    readonly width: number | undefined,
    readonly height: number | undefined,
  ) {
    super(init);
  }
}

export interface MediaFlags {
  showControls: boolean;
  autoplay: boolean;
  loop: boolean;
}

export class AudioContentElement extends ReplacedElement {
  override readonly kind: NodeKind = "AudioContentElement";
  constructor(
    init: StyledElementInit,
    readonly src: (string | undefined)[],
    readonly flags: MediaFlags,
  ) {
    super(init);
  }
  get showControls(): boolean {
    return this.flags.showControls;
  }
  get autoplay(): boolean {
    return this.flags.autoplay;
  }
  get loop(): boolean {
    return this.flags.loop;
  }
}

export class VideoContentElement extends AudioContentElement {
  override readonly kind: NodeKind = "VideoContentElement";
  constructor(
    init: StyledElementInit,
    src: (string | undefined)[],
    flags: MediaFlags,
    readonly poster: string | undefined,
    readonly width: number | undefined,
    readonly height: number | undefined,
  ) {
    super(init, src, flags);
  }
}

export class SvgContentElement extends ReplacedElement {
  override readonly kind: NodeKind = "SvgContentElement";
  constructor(
    readonly data: string,
    readonly width: number | undefined,
    readonly height: number | undefined,
  ) {
    super({ name: "" });
  }
}

export class RubyElement extends ReplacedElement {
  override readonly kind: NodeKind = "RubyElement";
  constructor(private readonly rubyElement: Element) {
    super({ name: "ruby" });
    this.alignment = "middle";
  }
  override get element(): Element {
    return this.rubyElement;
  }
}

/** The first address of audio and video: the src attribute, then each `source` child's. */
function mediaSources(el: Element): (string | undefined)[] {
  const list: (string | undefined)[] = [];
  if (el.attribs.src !== undefined) list.push(el.attribs.src);
  for (const c of el.children) {
    if (isTag(c) && c.name === "source") list.push(c.attribs.src);
  }
  return list;
}

function mediaFlags(el: Element): MediaFlags {
  return {
    showControls: el.attribs.controls !== undefined,
    autoplay: el.attribs.autoplay !== undefined,
    loop: el.attribs.loop !== undefined,
  };
}

/** Tags drawn as replaced content; the lexed children of these are not used. */
export const REPLACED_TAGS: ReadonlySet<string> = new Set([
  "audio",
  "br",
  "head",
  "iframe",
  "img",
  "svg",
  "template",
  "video",
  "rp",
  "rt",
  "ruby",
]);

const LINE_BREAK_STYLE = new Style({ whiteSpace: WhiteSpace.PRE });

export function parseReplacedElement(el: Element): ReplacedElement {
  const a = el.attribs;
  switch (el.name) {
    case "audio":
      return new AudioContentElement({ name: "audio", node: el }, mediaSources(el), mediaFlags(el));
    case "br":
      return new TextContentElement("\n", Style.copyOf(LINE_BREAK_STYLE));
    case "iframe":
      return new IframeContentElement({ name: "iframe" }, a.src, parseNumber(a.width), parseNumber(a.height));
    case "img":
      return new ImageContentElement({ name: "img", node: el }, a.src, a.alt);
    case "video":
      return new VideoContentElement(
        { name: "video", node: el },
        mediaSources(el),
        mediaFlags(el),
        a.poster,
        parseNumber(a.width),
        parseNumber(a.height),
      );
    case "svg":
      return new SvgContentElement(domPort().serializeOuter(el), parseNumber(a.width), parseNumber(a.height));
    case "ruby":
      return new RubyElement(el);
    default:
      // head, template, rp, rt: kept out of the drawing.
      return new EmptyContentElement(el.name);
  }
}
