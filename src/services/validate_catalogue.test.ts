/*
 * Feeds the catalogue check whole lists with one fault at a time and compares both halves of its
 * answer, the entries kept and the problems reported. Entries are built from a valid sample entry,
 * so the changed member is the only possible cause of a refusal.
 */
import { describe, expect, it } from "vitest";
import { sampleCatalogue } from "../../server/index";
import { validateCatalogue } from "./validate_catalogue";

/**
 * An override of `undefined` leaves the key in place with no value, which the check treats like an
 * absent member.
 */
const entry = (id: string, overrides: Record<string, unknown> = {}) => ({
  ...sampleCatalogue()[0],
  packageID: id,
  ...overrides,
});

describe("validateCatalogue", () => {
  it("accepts the sample server's whole catalogue", () => {
    const catalogue = sampleCatalogue();
    expect(validateCatalogue(catalogue)).toEqual({ entries: catalogue, problems: [] });
  });

  it.each([
    { name: "a name that is an object", bad: entry("11", { packageName: { x: "1" } }), field: "packageName" },
    { name: "a list for the reader", bad: entry("11", { reader: [] }), field: "reader" },
    { name: "no version", bad: entry("11", { version: undefined }), field: "version" },
    { name: "a null language", bad: entry("11", { language: null }), field: "language" },
    { name: "an empty identifier", bad: entry("", {}), field: "packageID" },
    { name: "an unknown type", bad: entry("11", { packageType: "3" }), field: "packageType" },
    { name: "a boolean default", bad: entry("11", { default: true }), field: "default" },
    { name: "a shared link that is an object", bad: entry("11", { shareLink: {} }), field: "shareLink" },
  ])("sets aside an entry with $name and keeps the others", ({ bad, field }) => {
    // The faulty entry stands between two good ones, so the test also shows that checking goes on
    // after a refusal.
    const { entries, problems } = validateCatalogue([entry("10"), bad, entry("12")]);
    expect(entries.map((e) => e.packageID)).toEqual(["10", "12"]);
    // Exactly one problem is expected, since the check of an entry stops at its first fault.
    expect(problems).toEqual([expect.objectContaining({ field })]);
  });

  it("keeps the first of two entries with one identifier, and takes numbers as texts", () => {
    const { entries, problems } = validateCatalogue([
      entry("11", { packageName: "first", images: 3 }),
      entry("11", { packageName: "second" }),
    ]);
    expect(entries.map((e) => e.packageName)).toEqual(["first"]);
    expect(problems).toEqual([expect.objectContaining({ member: "11", field: "packageID" })]);
  });

  it("sets aside an element that is not an object, named by its place", () => {
    const { entries, problems } = validateCatalogue([entry("10"), "x", null]);
    expect(entries).toHaveLength(1);
    // Places count from zero over the whole list, kept entries included: "10" is #0, the text #1
    // and null #2.
    expect(problems.map((p) => p.member)).toEqual(["#1", "#2"]);
  });

  it.each([{}, null, "[]"])("refuses a document that is not a list: %j", (doc) => {
    // "[]" is refused because it is a text; the check expects parsed JSON and does no parsing
    // itself.
    expect(validateCatalogue(doc)).toEqual({ entries: [], problems: [expect.objectContaining({})] });
  });
});
