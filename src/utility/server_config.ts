// Where the content server and the metrics endpoint live, and whether usage reports are sent.
// All are settings: the web app keeps the defaults (paths on its own origin) unless config.json
// says otherwise; tests and tools point them at a server.

export interface ServerConfig {
  /** Base address of the calendars: the catalogue, readings and pictures sit below it. */
  contentBaseUrl: string;
  /** Base address of the usage reports: "<base>" + packageID + "/" + action + ... */
  metricsBaseUrl: string;
  /** false: no usage report is sent. */
  usageReports: boolean;
}

const DEFAULTS: ServerConfig = {
  contentBaseUrl: "/calendriers/applications/",
  metricsBaseUrl: "/log/",
  usageReports: true,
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

/** Whether usage reports are sent at all. */
export function usageReportsOn(): boolean {
  return config.usageReports;
}

/** Sets any of the settings; a missing trailing "/" is added to an address. */
export function setServerConfig(next: Partial<ServerConfig>): void {
  config = {
    contentBaseUrl: withSlash(next.contentBaseUrl ?? config.contentBaseUrl),
    metricsBaseUrl: withSlash(next.metricsBaseUrl ?? config.metricsBaseUrl),
    usageReports: next.usageReports ?? config.usageReports,
  };
}

/** Back to the defaults (tests). */
export function resetServerConfig(): void {
  config = { ...DEFAULTS };
}
