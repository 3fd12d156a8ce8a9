// Where the content server and the metrics endpoint live. Both are settings: the web app
// keeps the defaults (paths on its own origin), tests and tools point them at a server.

export interface ServerConfig {
  /** Base address of the calendars: the catalogue, readings and pictures sit below it. */
  contentBaseUrl: string;
  /** Base address of the usage reports: "<base>" + packageID + "/" + action + ... */
  metricsBaseUrl: string;
}

const DEFAULTS: ServerConfig = {
  contentBaseUrl: "/calendriers/applications/",
  metricsBaseUrl: "/log/",
};

let config: ServerConfig = { ...DEFAULTS };

function withSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

/** Content base address, always ending in "/". */
export function getContentBaseUrl(): string {
  return config.contentBaseUrl;
}

/** Metrics base address, always ending in "/". */
export function getMetricsBaseUrl(): string {
  return config.metricsBaseUrl;
}

/** Sets either or both addresses; a missing trailing "/" is added. */
export function setServerConfig(next: Partial<ServerConfig>): void {
  config = {
    contentBaseUrl: withSlash(next.contentBaseUrl ?? config.contentBaseUrl),
    metricsBaseUrl: withSlash(next.metricsBaseUrl ?? config.metricsBaseUrl),
  };
}

/** Back to the defaults (tests). */
export function resetServerConfig(): void {
  config = { ...DEFAULTS };
}
