// What lies over the reader's pages, as one value: the layers open now. The covering overlays
// (index, reader page, picture chooser) take the pages' place one at a time; the side menu,
// the calendar switcher and the overflow menu open above them. The back action closes the
// first open layer in `BACK_ORDER`; add a new layer to the union and to that list.

export type CoveringOverlay = "index" | "readerPage" | "chooseImage";
export type ReaderLayer = "sideMenu" | CoveringOverlay | "switcher" | "more";

/** What the back action closes first. */
export const BACK_ORDER: readonly ReaderLayer[] = [
  "sideMenu",
  "index",
  "readerPage",
  "chooseImage",
  "switcher",
  "more",
];

const COVERING: readonly ReaderLayer[] = ["index", "readerPage", "chooseImage"];

export type OpenLayers = readonly ReaderLayer[];

export const NO_LAYERS: OpenLayers = [];

export function isOpen(layers: OpenLayers, layer: ReaderLayer): boolean {
  return layers.includes(layer);
}

/** Opens a layer; a covering overlay takes the place of another one. */
export function opened(layers: OpenLayers, layer: ReaderLayer): OpenLayers {
  if (layers.includes(layer)) return layers;
  const kept = COVERING.includes(layer) ? layers.filter((l) => !COVERING.includes(l)) : layers;
  return [...kept, layer];
}

export function closed(layers: OpenLayers, ...which: ReaderLayer[]): OpenLayers {
  return layers.some((l) => which.includes(l)) ? layers.filter((l) => !which.includes(l)) : layers;
}

export function toggled(layers: OpenLayers, layer: ReaderLayer): OpenLayers {
  return isOpen(layers, layer) ? closed(layers, layer) : opened(layers, layer);
}

/** The covering overlay shown over the pages, if any. */
export function coveringOverlay(layers: OpenLayers): CoveringOverlay | undefined {
  return layers.find((l): l is CoveringOverlay => COVERING.includes(l));
}

/** The layers after one back action, or undefined when nothing was open (the app may close). */
export function afterBack(layers: OpenLayers): OpenLayers | undefined {
  const first = BACK_ORDER.find((l) => layers.includes(l));
  return first === undefined ? undefined : closed(layers, first);
}

/** The back bar: every covering overlay closes at once. */
export function withoutCovering(layers: OpenLayers): OpenLayers {
  return closed(layers, ...(COVERING as ReaderLayer[]));
}
