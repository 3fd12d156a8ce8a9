// Opened over plain http from an address other than this device's, the browser gives the page
// no storage, service worker or notifications: the app says so instead of failing silently.
import { expect, test } from "./fixtures";

test.use({
  locale: "de-DE",
  launchOptions: async ({ launchOptions }, use) => {
    // A name that resolves to the server's loopback address but is not "localhost": not a secure page.
    await use({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), "--host-resolver-rules=MAP reader.test 127.0.0.1"],
    });
  },
});

test("says that a secure address is needed, in the device's language and the others", async ({ page, server }) => {
  await page.goto(`http://reader.test:${server.port}/`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  const notice = page.getByTestId("insecure-context");
  await expect(notice).toBeVisible();
  await expect(notice.locator("p").first()).toContainText("sichere Verbindung");
  await expect(notice).toContainText("secure connection");
  await expect(page.getByTestId("splash")).toHaveCount(0);
});
