// A small client of the W3C WebDriver protocol (HTTP and JSON), enough for the engine tests:
// a session, navigation, scripts, element clicks and key presses. WebKitGTK's driver speaks
// only this protocol.

export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
    this.name = "WebDriverError";
  }
}

interface WireValue {
  value: unknown;
}

/**
 * The property name the W3C standard fixes for an element reference in JSON; click() reads the
 * element's id from it.
 */
const ELEMENT_KEY = "element-6066-11e4-a52e-4f735466cecf";

/** Key values of the protocol for the keys the tests press. */
export const KEYS = {
  ArrowLeft: "\uE012",
  ArrowRight: "\uE014",
  Escape: "\uE00C",
} as const;

/**
 * One browser session on the driver: create() opens it, each method then sends its commands under
 * /session/{id}, and close() ends it, after which the id is no longer valid.
 */
export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
    readonly capabilities: Record<string, unknown>,
  ) {}

  static async create(driverUrl: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const value = (await send(driverUrl, "POST", "/session", { capabilities: { alwaysMatch: capabilities } })) as {
      sessionId: string;
      capabilities: Record<string, unknown>;
    };
    return new WebDriverSession(driverUrl, value.sessionId, value.capabilities);
  }

  private call(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<unknown> {
    return send(this.base, method, `/session/${this.id}${path}`, body);
  }

  async navigate(url: string): Promise<void> {
    await this.call("POST", "/url", { url });
  }

  async refresh(): Promise<void> {
    // The protocol wants a JSON object with each POST, even when there is nothing to say, hence
    // the empty one.
    await this.call("POST", "/refresh", {});
  }

  async setWindowRect(width: number, height: number): Promise<void> {
    await this.call("POST", "/window/rect", { x: 0, y: 0, width, height });
  }

  /** Runs `expression` in the page (a promise is awaited) and answers its value. */
  async evaluate<T>(expression: string): Promise<T> {
    // The driver passes its callback as the last argument. Evaluating inside then() sends a
    // synchronous throw down the same path as a rejected promise, so done() reports both. For "1 +
    // 1" the answer is { ok: true, value: 2 }; undefined becomes null, since JSON would drop the
    // field.
    const script = `const done = arguments[arguments.length - 1];
Promise.resolve().then(() => (${expression})).then(
  (value) => done({ ok: true, value: value === undefined ? null : value }),
  (error) => done({ ok: false, error: String(error && error.stack || error) }));`;
    const answer = (await this.call("POST", "/execute/async", { script, args: [] })) as
      | { ok: true; value: T }
      | { ok: false; error: string };
    if (!answer.ok) throw new Error(`In the page: ${answer.error}`);
    return answer.value;
  }

  async click(selector: string): Promise<void> {
    const found = (await this.call("POST", "/element", { using: "css selector", value: selector })) as Record<
      string,
      string
    >;
    // When nothing matches, the driver answers the lookup with an error, so send() throws before
    // this click.
    await this.call("POST", `/element/${found[ELEMENT_KEY]}/click`, {});
  }

  async press(key: keyof typeof KEYS): Promise<void> {
    const value = KEYS[key];
    await this.call("POST", "/actions", {
      actions: [
        {
          type: "key",
          id: "keyboard",
          actions: [
            { type: "keyDown", value },
            { type: "keyUp", value },
          ],
        },
      ],
    });
    // Releases whatever the driver still holds as pressed and resets its input state, so one press
    // cannot affect the next.
    await this.call("DELETE", "/actions");
  }

  /** A PNG of the page's viewport. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.call("GET", "/screenshot")) as string, "base64");
  }

  async close(): Promise<void> {
    await this.call("DELETE", "");
  }
}

/**
 * Every command passes through here: it answers the "value" field of the driver's JSON, or throws
 * a WebDriverError for an error status or a non-JSON answer. A network failure or the 120-second
 * limit rejects with fetch's own error.
 */
async function send(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? undefined : { "content-type": "application/json; charset=utf-8" },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(120_000),
  });
  // Read as text first, so that an answer that is not JSON can still be quoted in the error.
  const text = await response.text();
  let parsed: WireValue | undefined;
  try {
    parsed = JSON.parse(text) as WireValue;
  } catch {
    throw new WebDriverError("invalid answer", `${method} ${path}: ${response.status} ${text.slice(0, 200)}`);
  }
  if (!response.ok) {
    const v = parsed.value as { error?: string; message?: string } | undefined;
    throw new WebDriverError(v?.error ?? String(response.status), `${method} ${path}: ${v?.message ?? text}`);
  }
  return parsed.value;
}
