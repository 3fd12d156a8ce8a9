// config.json, the deployment's settings beside the built app: where the calendars and the
// usage reports live, whether reports are sent, and the phone apps' store page. A publisher
// writes it by hand, so every value is checked: a bad one is named in a problem line and its
// default is used, never a crash.

/** Where the calendars sit below a content origin: the catalogue is at "<base>packages/packages.json". */
export const STANDARD_CONTENT_PATH = "/calendriers/applications/";
/** Where usage reports go below a report origin: "<base><packageID>/<action>/<version>/<device>". */
export const STANDARD_REPORT_PATH = "/log/";

/** The settings config.json may give; each absent one keeps its default. */
export interface DeployerSettings {
  /** Base address of the calendars, absolute, ending in "/". */
  contentBaseUrl?: string;
  /** Base address of the usage reports, absolute, ending in "/". */
  metricsBaseUrl?: string;
  /** false: no usage report is sent. */
  usageReports?: boolean;
  /** The phone apps' store page, shared with the app's text. */
  appStoreUrl?: string;
}

export interface ParsedDeployerConfig {
  settings: DeployerSettings;
  /** One line per value that was not used, saying why and what is used instead. */
  problems: string[];
}

const KEYS = ["contentBaseUrl", "metricsBaseUrl", "usageReports", "appStoreUrl"] as const;

type AddressCheck = { address: string } | { problem: string };

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return `a ${typeof value}`;
}

/** An http(s) address, absolute; a relative one is read against the app's page. */
function httpAddress(value: unknown, pageUrl: string): AddressCheck {
  if (typeof value !== "string") return { problem: `must be an address in quotes, not ${kindOf(value)}` };
  // "content.example.org/x" would be read as a path on the app's own origin.
  if (/^[a-z0-9-]+(\.[a-z0-9-]+)+(:\d+)?(\/|$)/i.test(value.trim())) {
    return { problem: `"${value}" lacks its scheme (write "https://${value.trim()}")` };
  }
  let url: URL;
  try {
    url = new URL(value.trim(), pageUrl);
  } catch {
    return { problem: `"${value}" is not an address` };
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    return { problem: `"${value}" is not an http or https address` };
  }
  if (url.username !== "" || url.password !== "")
    return { problem: `"${value}" must not hold a user name or password` };
  return { address: url.href };
}

/**
 * A base address: an origin alone ("https://content.example.org") gets the standard path, an
 * address with a path is kept as written; either ends in "/".
 */
function baseAddress(value: unknown, pageUrl: string, standardPath: string): AddressCheck {
  const checked = httpAddress(value, pageUrl);
  if (!("address" in checked)) return checked;
  const url = new URL(checked.address);
  if (url.search !== "" || url.hash !== "") {
    return { problem: `"${String(value)}" must not hold a query ("?") or a fragment ("#")` };
  }
  if (url.pathname === "/") return { address: `${url.origin}${standardPath}` };
  return { address: url.href.endsWith("/") ? url.href : `${url.href}/` };
}

/**
 * Reads config.json's text. `pageUrl` is the app's page, against which relative addresses are
 * read. An empty value ("") of an address keeps its default: the standard path on the app's
 * own origin.
 */
export function parseDeployerConfig(text: string, pageUrl: string): ParsedDeployerConfig {
  const problems: string[] = [];
  const settings: DeployerSettings = {};
  if (text.trim() === "") return { settings, problems: ["the file is empty: every setting keeps its default"] };
  let data: unknown;
  try {
    data = JSON.parse(text.replace(/^\uFEFF/, ""));
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    return { settings, problems: [`the file is not valid JSON (${why}): every setting keeps its default`] };
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    return {
      settings,
      problems: [`the file must hold one JSON object, not ${kindOf(data)}: every setting keeps its default`],
    };
  }
  const config = data as Record<string, unknown>;
  for (const key of Object.keys(config)) {
    if (!(KEYS as readonly string[]).includes(key))
      problems.push(`"${key}" is not a setting (they are ${KEYS.join(", ")})`);
  }
  const base = (key: "contentBaseUrl" | "metricsBaseUrl", standardPath: string) => {
    const value = config[key];
    if (value === undefined || value === "") return;
    const checked = baseAddress(value, pageUrl, standardPath);
    if ("address" in checked) settings[key] = checked.address;
    else problems.push(`${key} ${checked.problem}: the default (${standardPath} on the app's own address) is used`);
  };
  base("contentBaseUrl", STANDARD_CONTENT_PATH);
  base("metricsBaseUrl", STANDARD_REPORT_PATH);
  if (config.usageReports !== undefined) {
    if (typeof config.usageReports === "boolean") settings.usageReports = config.usageReports;
    else problems.push(`usageReports must be true or false, not ${kindOf(config.usageReports)}: reports stay on`);
  }
  if (config.appStoreUrl !== undefined && config.appStoreUrl !== "") {
    const checked = httpAddress(config.appStoreUrl, pageUrl);
    if ("address" in checked) settings.appStoreUrl = checked.address;
    else problems.push(`appStoreUrl ${checked.problem}: it is not used`);
  }
  return { settings, problems };
}
