// Program entry. On a second start the copy of the reader (src/first_paint/) stands on the page
// before any of this runs: the app's code is evaluated only once that copy is painted, and in
// steps (the renderer, then the app), so that a tap on the copy meanwhile is answered by the
// copy at once instead of waiting for the whole evaluation. Without a copy the app starts at
// once, in the same two steps (no task of the page's start is as long as both).

/**
 * The start-up copy's element (FIRST_PAINT_ID of first_paint/first_paint_format.ts), named here
 * so that the entry imports nothing the app's chunks would share with it.
 */
const FIRST_PAINT_ID = "first-paint";

/** Resolves in a task of its own: input that came meanwhile is handled first. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves after the next frame has been drawn. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function start(): Promise<void> {
  if (document.getElementById(FIRST_PAINT_ID)) await afterNextFrame();
  // The renderer's own evaluation is the larger half: a task apart from the app's.
  await import("react-dom/client");
  await nextTask();
  const { main } = await import("./app_start");
  await main();
}

if (typeof document !== "undefined" && document.getElementById("root")) {
  start().catch((err) => {
    console.error(err);
  });
}
