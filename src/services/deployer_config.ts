// Reading config.json beside the app at each start and putting its settings in place.
import { platform } from "../platform/registry";
import { type DeployerSettings, type ParsedDeployerConfig, parseDeployerConfig } from "../utility/deployer_config";
import { setServerConfig } from "../utility/server_config";

/** A start waits this long for the file at most; then the defaults (or the service worker's copy) stand. */
export const CONFIG_TIME_LIMIT_MS = 4000;

/**
 * Downloads and checks config.json at `configUrl`; relative addresses in it are read against
 * `pageUrl`. No file (404) keeps the defaults without a word; a file that cannot be read gives
 * the defaults and says why. Never rejects.
 */
export async function loadDeployerConfig(configUrl: string, pageUrl: string): Promise<ParsedDeployerConfig> {
  let status: number;
  let body: Uint8Array;
  try {
    ({ status, body } = await platform().http.request(configUrl, { timeoutMs: CONFIG_TIME_LIMIT_MS }));
  } catch (err) {
    return {
      settings: {},
      problems: [`${configUrl} could not be read (${String(err)}): every setting keeps its default`],
    };
  }
  if (status === 404) return { settings: {}, problems: [] };
  if (status !== 200) {
    return { settings: {}, problems: [`${configUrl} answered ${status}: every setting keeps its default`] };
  }
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(body);
  } catch {
    return { settings: {}, problems: [`${configUrl} is not UTF-8 text: every setting keeps its default`] };
  }
  return parseDeployerConfig(text, pageUrl);
}

/** Puts the content, report and report switch settings in place (the store page is the caller's). */
export function applyServerSettings(settings: DeployerSettings): void {
  setServerConfig({
    contentBaseUrl: settings.contentBaseUrl,
    metricsBaseUrl: settings.metricsBaseUrl,
    usageReports: settings.usageReports,
  });
}
