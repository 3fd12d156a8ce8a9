// The two other engines the reader is tried in, behind one small page interface:
// Firefox (Debian's firefox-esr) driven over WebDriver BiDi with puppeteer-core, and WebKit
// (Debian's webkit2gtk-driver) through WebKitWebDriver, which starts the MiniBrowser under a
// virtual X display (Xvfb) with the features Safari has on by default.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import puppeteer, { type Browser, type BrowserContext, type Page } from "puppeteer-core";
import { findEngineBinaries } from "../scripts/engines.mjs";
import { type KEYS, WebDriverSession } from "./webdriver";

export type EngineName = "firefox" | "webkit";

/** The phone viewport of the browser tests. */
export const VIEWPORT = { width: 390, height: 844 };
/** Firefox's language (the app takes its texts and default calendar from it); WebKit's stays the driver's English. */
export const LOCALE = "fr-FR";

export interface EnginePage {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Value of a JavaScript expression in the page (a promise is awaited); JSON values only. */
  evaluate<T>(expression: string): Promise<T>;
  /** A real click in the middle of the first element matching `selector`. */
  click(selector: string): Promise<void>;
  press(key: keyof typeof KEYS): Promise<void>;
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

export interface EngineBrowser {
  readonly version: string;
  /** A page with storage of its own. */
  newPage(): Promise<EnginePage>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** Why the engine cannot run on this machine; undefined when it can. */
  readonly missing: string | undefined;
  launch(): Promise<EngineBrowser>;
}

export function engine(name: EngineName): Engine {
  // SKIP_ENGINES=firefox leaves an engine out of a run (Firefox does not start under faketime).
  const skipped = (process.env.SKIP_ENGINES ?? "").split(",").includes(name);
  if (skipped)
    return {
      name,
      missing: "left out of this run (SKIP_ENGINES)",
      launch: () => Promise.reject(new Error(`${name}: left out of this run`)),
    };
  const found = findEngineBinaries();
  if (name === "firefox") {
    return {
      name,
      missing: found.firefox ? undefined : "firefox-esr is not installed (run: node scripts/engines.mjs)",
      launch: () => launchFirefox(found.firefox as string),
    };
  }
  const lacking = [
    !found.webkitDriver && "WebKitWebDriver (webkit2gtk-driver)",
    !found.miniBrowser && "MiniBrowser (libwebkit2gtk)",
    !found.xvfb && "Xvfb (xvfb)",
  ].filter(Boolean);
  return {
    name,
    missing: lacking.length ? `${lacking.join(", ")} not installed (run: node scripts/engines.mjs)` : undefined,
    launch: () => launchWebKit(found.webkitDriver as string, found.miniBrowser as string, found.xvfb as string),
  };
}

// ------------------------------------------------------------------ Firefox

async function launchFirefox(executablePath: string): Promise<EngineBrowser> {
  const browser: Browser = await puppeteer.launch({
    browser: "firefox",
    executablePath,
    headless: true,
    protocol: "webDriverBiDi",
    extraPrefsFirefox: {
      "intl.accept_languages": `${LOCALE}, fr`,
      "intl.locale.requested": LOCALE,
    },
  });
  const version = await browser.version();
  return {
    version,
    async newPage() {
      const context: BrowserContext = await browser.createBrowserContext();
      const page: Page = await context.newPage();
      await page.setViewport(VIEWPORT);
      return {
        goto: async (url) => void (await page.goto(url)),
        reload: async () => void (await page.reload()),
        evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
        click: (selector) => page.click(selector),
        press: (key) => page.keyboard.press(key),
        screenshot: async () => Buffer.from(await page.screenshot()),
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}

// ------------------------------------------------------------------- WebKit

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

/** Starts Xvfb on a display it chooses itself; resolves with ":N". */
function startXvfb(xvfb: string): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(xvfb, ["-displayfd", "3", "-screen", "0", "1024x900x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    });
    let text = "";
    let errors = "";
    child.stderr?.on("data", (d) => {
      errors += d;
    });
    child.stdio[3]?.on("data", (d) => {
      text += d;
      if (text.includes("\n")) resolve({ display: `:${text.trim()}`, process: child });
    });
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`Xvfb ended (${code}): ${errors.slice(-400)}`)));
  });
}

async function waitForDriver(url: string, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driver.exitCode})`);
    try {
      const r = await fetch(`${url}/status`, { signal: AbortSignal.timeout(1000) });
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("WebKitWebDriver did not answer");
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

async function launchWebKit(driverPath: string, miniBrowser: string, xvfb: string): Promise<EngineBrowser> {
  const x = await startXvfb(xvfb);
  const port = await freePort();
  const driver = spawn(driverPath, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: x.display },
    stdio: "ignore",
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForDriver(url, driver);
  } catch (error) {
    await stop(driver);
    await stop(x.process);
    throw error;
  }
  const sessions = new Set<WebDriverSession>();
  let version = "";
  return {
    get version() {
      return version;
    },
    async newPage() {
      // A session per page: each starts its own browser with storage of its own.
      const session = await WebDriverSession.create(url, {
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": {
          binary: miniBrowser,
          args: ["--automation", "--features=+FileSystem,+StorageAPI"],
        },
      });
      version = String(session.capabilities.browserVersion ?? "");
      sessions.add(session);
      await session.setWindowRect(VIEWPORT.width, VIEWPORT.height).catch(() => undefined);
      return {
        goto: (u) => session.navigate(u),
        reload: () => session.refresh(),
        evaluate: (expression) => session.evaluate(expression),
        click: (selector) => session.click(selector),
        press: (key) => session.press(key),
        screenshot: () => session.screenshot(),
        close: async () => {
          sessions.delete(session);
          await session.close().catch(() => undefined);
        },
      };
    },
    async close() {
      for (const s of sessions) await s.close().catch(() => undefined);
      await stop(driver);
      await stop(x.process);
    },
  };
}
