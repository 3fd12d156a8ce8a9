import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// A reading keeps its structure for assistive technology: headings with their levels, lists
// with their items, quotations, rules, table headers, the language of a passage, and pictures
// read once by their alternative (or not at all when they have none).

const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

const READING = [
  "<h1>The Lamp on the Stand</h1>",
  "<h3>A reading for the evening</h3>",
  '<p>The old blessing says <span lang="la">Dominus vobiscum</span> at the door.</p>',
  '<p>Read it <a href="https://www.example.org/lampe" lang="fr">en français</a> too.</p>',
  "<ul><li>a lamp</li><li>a stand</li></ul>",
  "<ol><li>light it</li><li>set it high</li><li>let it shine</li></ol>",
  "<blockquote>No one lights a lamp to hide it.</blockquote>",
  "<hr>",
  "<table><tr><th>Hour</th><th>Reading</th></tr><tr><td>Morning</td><td>Psalm</td></tr></table>",
  `<p><img src="${PNG}" alt="A lamp on a wooden stand" style="width:40px;height:40px"> and <img src="${PNG}"></p>`,
].join("");

async function render(page: Page, appUrl: string, html: string): Promise<void> {
  await page.goto(`${appUrl}render.html?${new URLSearchParams({ sheet: "day", html })}`);
  await expect(page.locator("[data-html]")).toBeVisible();
  // Both pictures drawn (their first frame is there), so what is read is the loaded page.
  await expect(page.locator("[data-html] img")).toHaveCount(2);
  await expect.poll(() => page.locator("[data-html] img:visible").count()).toBe(2);
}

interface AxNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
}

/** The browser's own accessibility tree of the page. */
async function axTree(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AxNode[] };
  await cdp.detach();
  return nodes;
}

test("headings, lists, a quotation, a rule and a table's headers are exposed as such", async ({ page, appUrl }) => {
  await render(page, appUrl, READING);
  await expect(page.locator("[data-html]")).toMatchAriaSnapshot(`
    - heading "The Lamp on the Stand" [level=1]
    - heading "A reading for the evening" [level=2]
    - list:
      - listitem: a lamp
      - listitem: a stand
    - list:
      - listitem: light it
      - listitem: set it high
      - listitem: let it shine
    - blockquote: No one lights a lamp to hide it.
    - separator
    - table:
      - rowgroup:
        - row "Hour Reading":
          - columnheader "Hour"
          - columnheader "Reading"
        - row "Morning Psalm":
          - cell "Morning"
          - cell "Psalm"
    - img "A lamp on a wooden stand"
  `);
  // A list's drawn bullets and numbers are not read as text besides the items' places.
  const texts = (await axTree(page)).filter((n) => !n.ignored && n.role?.value === "StaticText");
  expect(texts.map((n) => n.name?.value)).not.toContain("\u2022\t");
  // The header cells are drawn as the page's style says, not as the browser's centred ones.
  await expect(page.locator('th[data-tag="th"]').first()).toHaveCSS("text-align", "start");
});

test("a passage in another language carries it", async ({ page, appUrl }) => {
  await render(page, appUrl, READING);
  const passage = page.getByText("Dominus vobiscum", { exact: true });
  await expect(passage).toHaveAttribute("lang", "la");
  await expect(page.getByRole("link", { name: "en français" })).toHaveAttribute("lang", "fr");
  // Nothing else of the reading claims a language of its own.
  await expect(page.locator("[data-html] [lang]")).toHaveCount(2);
});

test("a picture with a text alternative is read once and is no tab stop; one without is decorative", async ({
  page,
  appUrl,
}) => {
  await render(page, appUrl, READING);
  const nodes = (await axTree(page)).filter((n) => !n.ignored);
  const named = nodes.filter((n) => n.name?.value === "A lamp on a wooden stand");
  expect(named.map((n) => n.role?.value)).toEqual(["image"]);
  // No picture is an image without a name.
  const images = nodes.filter((n) => n.role?.value === "image" || n.role?.value === "img");
  expect(images.map((n) => n.name?.value ?? "")).toEqual(["A lamp on a wooden stand"]);
  await expect(page.locator("[data-html] img").nth(1)).toHaveAttribute("alt", "");
  // No picture (nor its box) takes the focus; the reading's link does.
  const focusable = await page
    .locator("[data-html] [tabindex]")
    .evaluateAll((els) => els.map((el) => el.getAttribute("role") ?? el.getAttribute("data-src") ?? el.tagName));
  expect(focusable).toEqual(["link"]);
});
