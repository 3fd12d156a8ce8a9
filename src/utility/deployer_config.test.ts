import { describe, expect, it } from "vitest";
import { parseDeployerConfig } from "./deployer_config";

const PAGE = "https://reader.example.org/app/index.html";
const parse = (config: unknown) => parseDeployerConfig(JSON.stringify(config), PAGE);

describe("parseDeployerConfig", () => {
  it.each([
    // An origin alone gets the standard path, with or without its "/".
    ["https://content.example.org", "https://content.example.org/calendriers/applications/"],
    ["https://content.example.org/", "https://content.example.org/calendriers/applications/"],
    ["http://127.0.0.1:8081", "http://127.0.0.1:8081/calendriers/applications/"],
    // An address with a path is kept, ending in "/".
    ["https://cdn.example.org/calendars", "https://cdn.example.org/calendars/"],
    ["https://content.example.org/calendriers/applications/", "https://content.example.org/calendriers/applications/"],
    // Relative addresses are read against the app's page.
    ["/calendriers/applications/", "https://reader.example.org/calendriers/applications/"],
    ["content/", "https://reader.example.org/app/content/"],
    ["  https://content.example.org  ", "https://content.example.org/calendriers/applications/"],
  ])("contentBaseUrl %j is %s", (value, expected) => {
    expect(parse({ contentBaseUrl: value })).toEqual({ settings: { contentBaseUrl: expected }, problems: [] });
  });

  it("gives the report address an origin alone the report path, and reads the report switch", () => {
    expect(parse({ metricsBaseUrl: "https://reports.example.org", usageReports: false })).toEqual({
      settings: { metricsBaseUrl: "https://reports.example.org/log/", usageReports: false },
      problems: [],
    });
  });

  it('keeps the defaults for "" and absent keys, without a problem', () => {
    expect(parse({ contentBaseUrl: "", metricsBaseUrl: "" })).toEqual({ settings: {}, problems: [] });
    expect(parse({})).toEqual({ settings: {}, problems: [] });
  });

  it.each([
    [{ contentBaseUrl: "ftp://content.example.org" }, /contentBaseUrl .*not an http or https address.*default/],
    [{ contentBaseUrl: "javascript:alert(1)" }, /not an http or https address/],
    [{ contentBaseUrl: "content.example.org" }, /lacks its scheme \(write "https:\/\/content\.example\.org"\)/],
    [{ contentBaseUrl: 42 }, /contentBaseUrl must be an address in quotes, not a number/],
    [{ contentBaseUrl: null }, /not null/],
    [{ metricsBaseUrl: ["https://r.example.org"] }, /metricsBaseUrl must be an address in quotes, not a list/],
    [{ contentBaseUrl: "https://c.example.org/?v=2" }, /query/],
    [{ contentBaseUrl: "https://user:secret@c.example.org" }, /user name or password/],
    [{ usageReports: "no" }, /usageReports must be true or false, not a string: reports stay on/],
    [{ appStoreUrl: "market://details?id=x" }, /appStoreUrl .*not an http or https address: it is not used/],
    [{ contentBaseURL: "https://c.example.org" }, /"contentBaseURL" is not a setting \(they are contentBaseUrl, /],
  ])("refuses %j with a problem and keeps the default", (config, problem) => {
    const { settings, problems } = parse(config);
    expect(settings).toEqual({});
    expect(problems).toEqual([expect.stringMatching(problem)]);
  });

  it("keeps the good values beside a bad one", () => {
    const { settings, problems } = parse({ contentBaseUrl: "https://content.example.org", usageReports: 0 });
    expect(settings).toEqual({ contentBaseUrl: "https://content.example.org/calendriers/applications/" });
    expect(problems).toHaveLength(1);
  });

  it.each([
    ["", /empty/],
    ["   \n", /empty/],
    ['{ "contentBaseUrl": "https://c.example.org", }', /not valid JSON/],
    ["contentBaseUrl=https://c.example.org", /not valid JSON/],
    ['["https://c.example.org"]', /one JSON object, not a list/],
    ["null", /one JSON object, not null/],
    ['"https://c.example.org"', /one JSON object, not a string/],
  ])("a file %j gives every default and says why", (text, problem) => {
    expect(parseDeployerConfig(text, PAGE)).toEqual({ settings: {}, problems: [expect.stringMatching(problem)] });
  });

  it("reads a file that starts with a byte-order mark", () => {
    expect(parseDeployerConfig('\uFEFF{"usageReports": false}', PAGE).settings).toEqual({ usageReports: false });
  });
});
