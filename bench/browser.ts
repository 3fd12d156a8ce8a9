import type { Browser } from "@playwright/test";

/** The system's Chromium (CHROME_PATH, else Debian's), started as the browser benchmarks want it. */
export async function launchBenchChromium(): Promise<Browser> {
  const { chromium } = await import("@playwright/test");
  return chromium.launch({
    executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
}
