// Layout of reading HTML in Chromium, on the render page of the app's build.
import type { Locator, Page } from "@playwright/test";
import { expect, swipe, test } from "./fixtures";

/**
 * Each option becomes one query parameter of the render page. An option left out sends no
 * parameter, except the sheet, which is then sent as "none".
 */
interface RenderOptions {
  sheet?: "day" | "reader" | "static" | "static-button" | "none";
  dark?: boolean;
  fontSize?: number;
  row?: boolean;
}

/**
 * Loads the render page anew, so a second call in one test starts from a fresh document.
 * URLSearchParams escapes the markup, so an & or # inside it reaches the page intact. The wait
 * needs exactly one visible [data-html] element: markup that takes up no space would time out
 * here.
 */
async function render(page: Page, appUrl: string, html: string, o: RenderOptions = {}): Promise<void> {
  const q = new URLSearchParams({ sheet: o.sheet ?? "none", html });
  if (o.dark) q.set("dark", "1");
  // A size of 0 is falsy and is left out, just like an undefined one.
  if (o.fontSize) q.set("fontSize", String(o.fontSize));
  if (o.row) q.set("row", "1");
  await page.goto(`${appUrl}render.html?${q}`);
  await expect(page.locator("[data-html]")).toBeVisible();
}

/**
 * Measures in viewport coordinates, so a box taken before a scroll or a swipe is stale after it.
 * The index counts only for a selector string; a locator is used as it stands and must match a
 * single element. An element that isn't visible has no box, and the throw spares the callers a
 * null check.
 */
async function box(page: Page, target: string | Locator, index = 0) {
  const locator = typeof target === "string" ? page.locator(target).nth(index) : target;
  const b = await locator.boundingBox();
  if (!b) throw new Error(`no box for ${String(target)}`);
  return b;
}

/** The y of the baseline at the end of an element's content (or just before it, with "before"). */
async function baselineY(page: Page, selector: string, where: "inside" | "before"): Promise<number> {
  return page.locator(selector).evaluate((el, w) => {
    const probe = document.createElement("span");
    // An inline-block without text has its baseline at its bottom edge, and at height 0 the top
    // edge is the same line, so the top read below is the baseline. Zero width keeps the probe
    // from pushing text along.
    probe.style.cssText = "display:inline-block;width:0;height:0";
    // Appended, the probe shares the element's own baseline, raised or not; put before it, the
    // probe sits on the baseline of the surrounding line. The difference between the two is the
    // element's lift.
    if (w === "inside") el.append(probe);
    else el.before(probe);
    const y = probe.getBoundingClientRect().top;
    // Removed again so that a second measurement, or a later locator, sees the tree as it was.
    probe.remove();
    return y;
  }, where);
}

test("shows the sample reading of the day", async ({ page, appUrl }) => {
  // Goes to the page directly, because render() sends an html parameter every time and here the
  // page must choose the reading itself.
  await page.goto(`${appUrl}render.html?sheet=day`);
  const title = page.locator('[data-tag="h1"]');
  await expect(title).toHaveText("The Lamp on the Stand");
  // The text style sits on the div inside the tagged element, hence the child selector. Computed
  // colours come back in rgb() form, whatever notation the style used.
  await expect(title.locator("> div")).toHaveCSS("color", "rgb(187, 72, 65)");
  await expect(page.locator('[data-tag="p"]').first()).toHaveCSS("font-size", "16px");
});

test("loads a file of the same site with src=, and refuses another site's", async ({ page, appUrl }) => {
  // The route must be in place before the page loads. It answers the request itself, so the build
  // needs no such file.
  await page.route(`${appUrl}samples/reader.html`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<h1>From a file</h1><p>Body text</p>" }),
  );
  await page.goto(`${appUrl}render.html?sheet=reader&tablet=1&src=/samples/reader.html`);
  await expect(page.locator('[data-tag="h1"]')).toHaveText("From a file");
  await expect(page.locator('[data-tag="h1"] > div')).toHaveCSS("font-size", "27px");
  await expect(page.locator('[data-tag="p"] > div')).toHaveCSS("font-size", "24px");

  await page.goto(`${appUrl}render.html?src=https://elsewhere.example/x.html`);
  await expect(page.getByTestId("render-log")).toContainText("Only files of this site can be loaded");
});

test("two paragraphs end 14 apart, the margins not collapsed a second time", async ({ page, appUrl }) => {
  await render(page, appUrl, "<p>first</p><p>second</p>");
  const a = await box(page, '[data-tag="p"]', 0);
  const b = await box(page, '[data-tag="p"]', 1);
  // The gap runs from the bottom edge of the first box to the top edge of the second. One digit of
  // precision allows a difference below 0.05.
  expect(b.y - (a.y + a.height)).toBeCloseTo(14, 1);
});

test("a list item has a 30-wide marker column at the start and its content 30 in", async ({ page, appUrl }) => {
  await render(page, appUrl, "<ul><li>first item</li><li>second</li></ul><ol><li>one</li><li>two</li></ol>");
  const li = await box(page, '[data-tag="li"]');
  const marker = await box(page, "[data-html-marker]");
  const content = await box(page, "[data-html-item] > *");
  expect(marker.width).toBeCloseTo(30, 1);
  expect(marker.x).toBeCloseTo(li.x, 1);
  expect(content.x - li.x).toBeCloseTo(30, 1);
  await expect(page.locator("[data-html-marker]").nth(0)).toHaveText("\u2022\t");
  // Markers are counted through both lists in document order: 0 and 1 are the bullets, 2 and 3 the
  // numbers, so 3 belongs to the second numbered item.
  await expect(page.locator("[data-html-marker]").nth(3)).toHaveText("2.\t");
  await expect(page.locator("[data-html-marker]").nth(0)).toHaveCSS("text-align", "right");
});

test("a sup stays on the baseline on the day page, and is raised by size / 2.5 by default", async ({
  page,
  appUrl,
}) => {
  const html = "<p>Text <sup>12</sup> more</p>";
  await render(page, appUrl, html, { sheet: "day" });
  const supSelector = "[data-tag='sup']";
  const sup = page.locator(supSelector);
  await expect(sup).toHaveCSS("color", "rgb(187, 72, 65)");
  await expect(sup).toHaveCSS("font-size", "15px");
  expect(
    Math.abs((await baselineY(page, supSelector, "inside")) - (await baselineY(page, supSelector, "before"))),
  ).toBeLessThan(0.5);

  await render(page, appUrl, html);
  // Y grows downwards, so the surrounding baseline minus the sup's own is positive when the sup is
  // raised. With a text size of 14 the sup is 14 × 0.83 = 11.62, and the lift 11.62 / 2.5 = 4.648.
  const lift = (await baselineY(page, supSelector, "before")) - (await baselineY(page, supSelector, "inside"));
  expect(lift).toBeCloseTo((14 * 0.83) / 2.5, 1);
});

test("the day page's rule in night mode is a white bar 2 high and 30% of the width", async ({ page, appUrl }) => {
  await render(page, appUrl, "<p>above</p><hr><p>below</p>", { sheet: "day", dark: true });
  const hr = page.locator('[data-tag="hr"]');
  const b = await box(page, '[data-tag="hr"]');
  // viewportSize() is null when the page has no fixed viewport, and 390 then stands in. At that
  // width the rule is 117 wide and starts at 136.5, which leaves another 136.5 on its right.
  const width = page.viewportSize()?.width ?? 390;
  expect(b.width).toBeCloseTo(0.3 * width, 1);
  expect(b.height).toBeCloseTo(2, 1);
  await expect(hr).toHaveCSS("background-color", "rgb(255, 255, 255)");
  // Page padding 8 + body margin 8 + the rule's own 0.35 W - 16: centred on the screen.
  expect(b.x).toBeCloseTo(0.35 * width, 1);
});

test("a table takes its column widths from its col elements", async ({ page, appUrl }) => {
  await render(
    page,
    appUrl,
    '<table><colgroup><col width="30%"><col width="100"></colgroup>' +
      "<tr><td>a</td> <th>b</th><td>c</td></tr><tr><td>d</td><td>e</td><td>f</td></tr></table>",
  );
  // The percentage is taken of the inner table element's width, not of the tagged element around
  // it.
  const table = await box(page, '[data-tag="table"] table');
  const row = page.locator('[data-tag="table"] tr').first();
  const first = await box(page, row.locator("td").first());
  // A th stays a header cell, drawn as the style says (bold, not centred).
  const second = await box(page, row.locator('th[data-tag="th"]'));
  expect(first.width).toBeCloseTo(0.3 * table.width, 0);
  expect(second.width).toBeCloseTo(100, 0);
  // The markup has a space between the first two cells; it must not add a cell of its own.
  await expect(page.locator('[data-tag="table"] tr').first().locator("td, th")).toHaveCount(3);
  await expect(row.locator('th[data-tag="th"] > div')).toHaveCSS("font-weight", "700");
  await expect(row.locator('th[data-tag="th"] > div')).toHaveCSS("text-align", "start");
});

test("inline frames take their size from one side, or 300 by 150", async ({ page, appUrl }) => {
  await render(page, appUrl, '<p><iframe width="400"></iframe><iframe height="100"></iframe><iframe></iframe></p>');
  const sizes = [];
  for (let i = 0; i < 3; i++) {
    const b = await box(page, '[data-tag="iframe"]', i);
    sizes.push([Math.round(b.width), Math.round(b.height)]);
  }
  // A single given side sets the other at two to one: width 400 gives height 200, height 100 gives
  // width 200. With neither, the size is 300 by 150.
  expect(sizes).toEqual([
    [400, 200],
    [200, 100],
    [300, 150],
  ]);
});

// A 2 by 3 red PNG.
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAIAAAA2iEnWAAAAEUlEQVR4nGP8z4AATEhsPBwAM9EBBVmVnNIAAAAASUVORK5CYII=";

// The four images cover a Base64 address with a space after its comma, which must still decode, a
// connection that fails, data that isn't Base64, and a javascript: address.
test("a Base64 image shows its picture; a failing one keeps its alternative text", async ({ page, appUrl }) => {
  await render(
    page,
    appUrl,
    `<p><img src="data:image/png;base64, ${PNG}" alt="red"> <img src="http://127.0.0.1:9/missing.png" alt="gone">` +
      ' <img src="data:image/png;base64,@@@" alt="broken"> <img src="javascript:alert(1)" alt="refused"></p>',
  );
  const picture = page.locator('img[alt="red"]');
  await expect(picture).toBeVisible();
  // The natural size proves that the bytes were decoded; a visible img element alone would not.
  expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([2, 3]);
  await expect(page.locator("[data-html-alt]", { hasText: "red" })).toHaveCount(0);
  for (const alt of ["gone", "broken", "refused"]) {
    await expect(page.locator("[data-html-alt]", { hasText: alt })).toBeVisible();
  }
  await expect(page.locator('img[alt="gone"]')).toBeHidden();
  // Load errors arrive asynchronously, so the count is polled. The refused address is counted as
  // well as the two that fail.
  await expect.poll(() => page.evaluate(() => window.__renderLog.imageErrors.length)).toBe(3);
});

test("an SVG is drawn as an image, and scripts in a reading never run", async ({ page, appUrl }) => {
  const dialogs: string[] = [];
  // Registered before the page loads, so an early dialog is caught too. Each one is dismissed
  // because an open dialog would block the page and hang the test.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await render(
    page,
    appUrl,
    '<p>Safe <script>alert("script")</script><img src=x onerror="alert(\'handler\')" alt="x">' +
      '<svg width="20" height="10" onload="alert(\'svg\')"><rect width="20" height="10" fill="blue"/></svg> text</p>',
  );
  // The inline svg comes out as an img element, and a browser runs no scripts or event handlers in
  // an SVG shown that way.
  const svg = page.locator('img[data-tag="svg"]');
  await expect(svg).toBeVisible();
  expect(await svg.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(20);
  await expect(page.locator('[data-tag="p"]')).toContainText("Safe");
  // That nothing happens can't be polled for, so a fixed pause gives a late handler time to show
  // itself.
  await page.waitForTimeout(300);
  expect(dialogs).toEqual([]);
  expect(await page.locator("[data-html] script").count()).toBe(0);
});

test("in a sideways swipe row, a link tap fires once and a horizontal drag over it fires none", async ({
  page,
  appUrl,
}) => {
  await render(
    page,
    appUrl,
    '<p>Read on <a href="www.example.org/today">the reading site</a> today.</p><p><img src="data:image/png;base64,' +
      PNG +
      '" alt="pic"></p>',
    { sheet: "day", row: true },
  );
  const row = page.getByTestId("swipe-row");
  const link = page.locator('[role="link"]');
  await expect(link).toBeVisible();
  // The later checks compare with this starting position, so they don't depend on where the row
  // first stands.
  const startLeft = await row.evaluate((el) => el.scrollLeft);

  const l = await box(page, '[role="link"]');
  await page.touchscreen.tap(l.x + l.width / 2, l.y + l.height / 2);
  await expect.poll(() => page.evaluate(() => window.__renderLog.opened)).toEqual(["https://www.example.org/today"]);

  // The drag starts at the centre of the link. If its release counted as a tap, the log would hold
  // two addresses after the pause below.
  await swipe(page, { x: l.x + l.width / 2, y: l.y + l.height / 2 }, -250);
  await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(startLeft + 100);
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => window.__renderLog.opened)).toHaveLength(1);

  // Back to the reading: an image tap fires once too.
  await swipe(page, { x: 200, y: 400 }, 250);
  await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBeCloseTo(startLeft, 0);
  // Measured only once the row is back in place, since the tap needs the image's present position
  // on screen.
  const img = await box(page, "[data-src]");
  await page.touchscreen.tap(img.x + img.width / 2, img.y + img.height / 2);
  await expect.poll(() => page.evaluate(() => window.__renderLog.imageTaps.length)).toBe(1);
});

test("an inline frame keeps vertical drags and leaves horizontal ones to the swipe row", async ({ page, appUrl }) => {
  // Set up before the render so that the frame's first request is answered here. The 3000 high
  // page gives the 300 high frame something to scroll.
  await page.route("https://frame.example/**", (route) =>
    route.fulfill({
      contentType: "text/html",
      body: '<!doctype html><body style="margin:0"><div style="height:3000px">a tall framed page</div></body>',
    }),
  );
  await render(page, appUrl, '<p><iframe src="https://frame.example/tall" width="300" height="300"></iframe></p>', {
    row: true,
  });
  const iframe = page.locator('[data-tag="iframe"] iframe');
  await expect(iframe).toHaveAttribute("sandbox", "allow-scripts");
  // The page's own address names the frame too (in its query): match the frame's origin.
  const framed = () => page.frames().find((f) => f.url().startsWith("https://frame.example/"));
  // Wait until the framed page is on screen, not just laid out: until its first frame is
  // presented, a touch over it goes to the page around it, which then scrolls while the frame
  // stays at 0. Its first contentful paint is reported only once presented.
  const painted = async () =>
    (await framed()?.evaluate(() => performance.getEntriesByName("first-contentful-paint").length)) ?? 0;
  await expect.poll(painted).toBe(1);
  const row = page.getByTestId("swipe-row");
  const startLeft = await row.evaluate((el) => el.scrollLeft);
  const b = await box(page, iframe);

  // The finger moves from 250 down to 50 within the frame, so the whole drag stays over it. The
  // frame must scroll while the row stays exactly where it was.
  await swipe(page, { x: b.x + 150, y: b.y + 250 }, 0, -200);
  await expect.poll(async () => (await framed()?.evaluate(() => scrollY)) ?? 0).toBeGreaterThan(50);
  expect(await row.evaluate((el) => el.scrollLeft)).toBe(startLeft);

  await swipe(page, { x: b.x + 250, y: b.y + 150 }, -250);
  await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(startLeft + 100);
});

test("ruby, video and audio: columns with lifted annotations, the first address, the sizes", async ({
  page,
  appUrl,
}) => {
  await render(
    page,
    appUrl,
    "<p>Ruby <ruby>AB<rt>up</rt>C<rt>x</rt></ruby> text</p>" +
      '<p><video src="https://media.example/a.mp4" controls><source src="b.mp4"><source src="c.mp4"></video></p>' +
      '<p><audio controls><source src="https://media.example/a.mp3"></audio></p>',
  );
  const columns = page.locator("[data-ruby-column]");
  // One column for each base with its annotation: AB with "up", and C with "x".
  await expect(columns).toHaveCount(2);
  const annotation = columns.first().locator("[data-ruby-rt]");
  await expect(annotation).toHaveText("up");
  await expect(annotation).toHaveCSS("font-size", "9px");
  const base = await box(page, columns.first().locator("span").first());
  const up = await box(page, annotation);
  expect(up.y + up.height).toBeCloseTo(base.y + base.height - 13.5, 0);

  const video = page.locator("video");
  // The video's own src wins over its source children. The audio below has none and takes the
  // address of its source.
  await expect(video).toHaveAttribute("src", "https://media.example/a.mp4");
  const v = await box(page, '[data-tag="video"]');
  expect([Math.round(v.width), Math.round(v.height)]).toEqual([300, 150]);
  await expect(page.locator("audio")).toHaveAttribute("src", "https://media.example/a.mp3");
  expect(Math.round((await box(page, '[data-tag="audio"]')).width)).toBe(300);
});

test("static pages: images G square or 30 square, the about-us span inline on black", async ({ page, appUrl }) => {
  const html = `<p>About <span>us</span> here <img src="data:image/png;base64,${PNG}" alt="logo"></p>`;
  await render(page, appUrl, html, { sheet: "static" });
  const img = await box(page, '[data-tag="img"]');
  // The picture is 2 by 3, so equal sides show that the sheet sets both and doesn't keep the
  // proportions.
  expect([Math.round(img.width), Math.round(img.height)]).toEqual([16, 16]);
  const span = page.locator('[data-tag="span"]');
  await expect(span).toHaveCSS("background-color", "rgb(0, 0, 0)");
  await expect(span).toHaveCSS("display", "inline");
  const p = await box(page, '[data-tag="p"]');
  const s = await box(page, span);
  // A block would start at the paragraph's left edge. Inline, the span follows the word "About",
  // so it starts more than 20 to the right and is no taller than a line.
  expect(s.height).toBeLessThan(30);
  expect(s.x).toBeGreaterThan(p.x + 20);

  await render(page, appUrl, html, { sheet: "static-button" });
  const button = await box(page, '[data-tag="img"]');
  expect([Math.round(button.width), Math.round(button.height)]).toEqual([30, 30]);
});
