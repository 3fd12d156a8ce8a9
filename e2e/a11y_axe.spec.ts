import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { inRunYear } from "../scripts/run_clock";
import { expect, test } from "./fixtures";

// Automated accessibility checks (axe) of the reader and its layers, the library and its
// information dialog, in day and night colours. No violation of impact "serious" or
// "critical" is allowed, except the contrast of the app's own fixed colours, which are part of
// its look: the accent (white on 0xFFF96057, or 0xFFF96057 on the screen's background) and the
// grey 0xFF888888 of a library row not downloaded. Those are listed in the test's annotations,
// rule and element, so that they stay visible.

const OWN_COLOURS = ["#f96057", "#888888"];
test.use({ today: inRunYear(3, 14, "09:00") });
const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');

interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/** The serious and critical findings on the page, split into the brand's contrast and the rest. */
async function audit(page: Page, what: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const failing: Finding[] = [];
  for (const v of results.violations) {
    if (v.impact !== "serious" && v.impact !== "critical") continue;
    for (const node of v.nodes) {
      const finding = {
        rule: v.id,
        impact: v.impact,
        target: node.target.join(" "),
        summary: (node.failureSummary ?? "").split("\n").slice(0, 2).join(" "),
      };
      const colours = node.any.map((c) => c.data as { fgColor?: string; bgColor?: string } | null);
      const own = colours.some((d) => OWN_COLOURS.includes(d?.fgColor ?? "") || OWN_COLOURS.includes(d?.bgColor ?? ""));
      if (v.id === "color-contrast" && own) {
        test.info().annotations.push({
          type: "own colour contrast",
          description: `${what}: ${finding.target} ${finding.summary}`,
        });
      } else failing.push(finding);
    }
  }
  return failing;
}

async function setNight(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("reader-preferences");
        open.onsuccess = () => {
          const tx = open.result.transaction("keyval", "readwrite");
          tx.objectStore("keyval").put(true, "is_dark");
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
  await page.reload();
}

for (const mode of ["day", "night"] as const) {
  test(`the reader, its menus, the picker, the index, the library and its information dialog in ${mode} colours`, async ({
    page,
    appUrl,
    today,
  }) => {
    test.setTimeout(120_000);
    await page.clock.setFixedTime(today);
    await page.goto(appUrl);
    await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
    if (mode === "night") {
      await setNight(page);
      await expect(page.getByTestId("reading-panel")).toHaveCSS("background-color", "rgb(43, 43, 43)", {
        timeout: 30_000,
      });
    }
    await expect(page.getByTestId("bottom-bar")).toBeVisible();
    expect(await audit(page, "reader"), "reader").toEqual([]);

    await page.getByTestId("more-button").click();
    await expect(page.getByTestId("more-menu")).toBeVisible();
    expect(await audit(page, "overflow menu"), "overflow menu").toEqual([]);
    await page.keyboard.press("Escape");

    await onScreen(page).getByTestId("date-badge").click();
    await expect(page.getByTestId("date-picker")).toBeVisible();
    expect(await audit(page, "date picker"), "date picker").toEqual([]);
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("date-picker")).toBeHidden();

    await page.getByTestId("more-button").click();
    await page.getByTestId("more-menu").getByRole("menuitem", { name: "Sommaire" }).click();
    await expect(page.getByTestId("index-overlay")).toBeVisible();
    expect(await audit(page, "index"), "index").toEqual([]);
    await page.keyboard.press("Escape");

    await page.getByTestId("menu-button").click();
    await page.locator('[data-testid="menu-entry"][data-key="lbl_library"]').click();
    await expect(page.getByTestId("library-row").first()).toBeVisible({ timeout: 30_000 });
    expect(await audit(page, "library"), "library").toEqual([]);

    await page.getByTestId("library-row").first().getByTestId("row-info").click();
    await expect(page.getByRole("dialog")).toBeVisible();
    expect(await audit(page, "information dialog"), "information dialog").toEqual([]);
  });
}
