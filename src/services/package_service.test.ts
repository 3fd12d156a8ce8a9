/*
 * Downloads the catalogue with `syncPackages`, and readings with `syncContent`, and checks both
 * the texts they give and how they fail. Most requests go to a sample server that can be told to
 * answer wrongly; where the exact bytes matter, the HTTP port is replaced instead. The failure
 * tests run both downloads side by side because the same fault can end differently: broken JSON
 * rejects for the catalogue but gives undefined for readings.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { sampleCatalogue, sampleReadings } from "../../server/index";
import { installNodePlatform, type NodePlatform } from "../platform/node/index";
import { overridePlatform } from "../platform/registry";
import { setServerConfig } from "../utility/server_config";
import { encodeToStored } from "../utility/text_bytes";
import { syncContent } from "./content_service";
import { syncPackages } from "./package_service";
import { closedPort, withSampleServer } from "./test_support";

const sampleServer = withSampleServer();
let p: NodePlatform;

beforeEach(() => {
  // Installed anew for each test, since tests replace the HTTP port, switch connectivity off and
  // count log lines.
  p = installNodePlatform();
});

describe("syncPackages", () => {
  it("reads the catalogue into calendars in order, texts kept as their UTF-8 bytes one character per byte", async () => {
    const entries = sampleCatalogue();
    const list = await syncPackages();
    // Identifiers are compared as text, the form in which catalogue values are kept.
    expect(list?.map((c) => c.packageID)).toEqual(entries.map((e) => String(e.packageID)));
    const fr = list![0];
    expect(fr.packageName).toBe(encodeToStored("Pensées pour chaque jour"));
    // "—" is E2 80 94 and "À" is C3 80: bytes a windows-1252 reading would turn into other characters.
    expect(fr.shareText).toContain("\u00e2\u0080\u0094");
    expect(fr.reader).toContain("\u00c3\u0080 propos");
    // "ç" is C3 A7 in UTF-8, hence two characters in the stored form.
    expect(fr.language).toBe("Fran\u00c3\u00a7ais");
    for (const [i, c] of list!.entries()) {
      expect(c.shareText).toBe(encodeToStored(String(entries[i].shareText)));
    }
    // A calendar without "shareLink": empty text, and its line ends with the separator.
    const es = list!.find((c) => c.packageID === "13")!;
    // The missing member reads as empty text rather than undefined, so the log line below has
    // nothing after its separator.
    expect(es.shareLink).toBe("");
    expect(p.log.lines).toContain(`From Package ${es.packageName} ==== `);
    // "images" written as a JSON number reads as its decimal text.
    expect(list!.find((c) => c.packageID === "14")!.images).toBe("4");
  });

  it("keeps a version written as a number exactly as written, so its folder is the right one", async () => {
    // `JSON.stringify` would write 1.0 as 1, so zeros hold the places and the numbers are put into
    // the finished text. The space after the colon also checks that a number is found there.
    const numbers = JSON.stringify([{ ...sampleCatalogue()[0], packageID: 0, version: 0, images: 0 }])
      .replace('"packageID":0', '"packageID": 12')
      .replace('"version":0', '"version": 1.0')
      .replace('"images":0', '"images": 5');
    const body = new TextEncoder().encode(numbers);
    overridePlatform({ http: { request: async () => ({ status: 200, body, headers: {} }) } });
    const [c] = (await syncPackages()) ?? [];
    // The digits matter for the address: "1.0" gives the folder "10", whereas "1" would give "1".
    expect([c.packageID, c.version, c.images]).toEqual(["12", "1.0", "5"]);
  });

  it("reads letters written as escapes as the same texts as raw ones", async () => {
    const entry = { ...sampleCatalogue()[0], packageName: "Lecturas del día 中文" };
    // `JSON.stringify` leaves these letters raw, so the escapes are written into its output by
    // hand.
    const escaped = JSON.stringify([entry]).replace("í", "\\u00ed").replace("中文", "\\u4e2d\\u6587");
    overridePlatform({
      http: { request: async () => ({ status: 200, body: new TextEncoder().encode(escaped), headers: {} }) },
    });
    const [c] = (await syncPackages()) ?? [];
    // Stored and shown forms are both checked: "í" is kept as C3 AD and read back as one letter.
    expect(c.packageName).toBe(encodeToStored("Lecturas del día 中文"));
    expect(c.name).toBe("Lecturas del día 中文");
  });

  it("makes no request when the device is offline", async () => {
    // Wraps the working port, so a request that slipped through would be recorded.
    const request = vi.fn(p.http.request);
    overridePlatform({ http: { request } });
    p.connectivity.set(false);
    expect(await syncPackages()).toBeUndefined();
    expect(request).not.toHaveBeenCalled();
  });
});

// What each kind of failed answer gives, for the catalogue and for a readings document.
const CATALOGUE = "packages/packages.json";
/**
 * Calendar 11 at version 1.0: the dot is dropped from the version in the path.
 */
const READINGS = "packages/data/11/10/content.json";
/**
 * "absent" stands for a result of undefined, an error class for a rejection, and "oneSetAside" for
 * a list one entry short.
 */
const failures = [
  { fault: "notFound", packages: "absent", content: "absent" },
  { fault: "serverError", packages: "absent", content: "absent" },
  { fault: "invalidJson", packages: SyntaxError, content: "absent" },
  { fault: "wrongTopLevel", packages: TypeError, content: "absent" },
  // The second element is replaced by a text: it is set aside, the others are kept.
  { fault: "nonObjectElement", packages: "oneSetAside", content: "oneSetAside" },
] as const;

describe("failed answers", () => {
  it.each(failures)("$fault", async ({ fault, packages, content }) => {
    sampleServer().setFault(CATALOGUE, fault);
    sampleServer().setFault(READINGS, fault);
    const catalogue = syncPackages();
    const readings = syncContent("11", "1.0");
    if (packages === "absent") await expect(catalogue).resolves.toBeUndefined();
    else if (packages === "oneSetAside") expect((await catalogue)?.length).toBe(sampleCatalogue().length - 1);
    else await expect(catalogue).rejects.toThrow(packages);
    if (content === "absent") await expect(readings).resolves.toBeUndefined();
    else expect((await readings)?.length).toBe(Object.keys(sampleReadings("11")).length - 1);
    if (fault === "notFound" || fault === "serverError") {
      // One "Error" line from each of the two downloads; the count holds because both have settled
      // by now.
      expect(p.log.lines.filter((l) => l === "Error")).toHaveLength(2);
    }
  });

  it("gives absent, without waiting, when the answer does not come within the time limit", async () => {
    // Far longer than the test's own time-out: a request that waited for it would fail the test.
    sampleServer().setFault(CATALOGUE, { slowMs: 600_000 });
    sampleServer().setFault(READINGS, { slowMs: 600_000 });
    expect(await syncPackages({ timeoutMs: 150 })).toBeUndefined();
    // The undefined third argument just keeps the place before the options. Running out of time
    // gives the same result as a missing document, not a rejection.
    expect(await syncContent("11", "1.0", undefined, { timeoutMs: 150 })).toBeUndefined();
  });

  it("fails with the error when the server cannot be reached", async () => {
    // Nothing listens on the port, so the connection itself fails. That rejects, unlike an answer
    // with an error status, and lets a caller tell the two apart.
    setServerConfig({ contentBaseUrl: `http://127.0.0.1:${await closedPort()}/calendriers/applications/` });
    await expect(syncPackages()).rejects.toThrow();
    await expect(syncContent("11", "1.0")).rejects.toThrow();
  });
});
