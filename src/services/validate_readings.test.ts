/*
 * Checks which members of a readings document are kept, in which order and with what problem for
 * the others, then tests the two day formats on their own. The calendar type passed in decides
 * which format an `id` must have, so the same day can be good in one test and refused in another.
 */
import { describe, expect, it } from "vitest";
import { isCalendarDate, isPerpetualDay, validateReadings } from "./validate_readings";

/**
 * `id` stays exactly as given, so numbers, null and objects reach the check unconverted.
 */
const reading = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  date: String(id),
  content: `<p>${String(id)}</p>`,
  title: `t${String(id)}`,
  indexTitle: "i",
  ...extra,
});

describe("validateReadings", () => {
  it.each([
    { name: "content a number", member: reading("0510", { content: 123 }), field: "content" },
    { name: "title missing", member: reading("0510", { title: undefined }), field: "title" },
    { name: "no id", member: { content: "x", title: "y" }, field: "id" },
    { name: "id null", member: reading(null), field: "id" },
    { name: "id an object", member: reading({ d: "0510" }), field: "id" },
    { name: "id of a dated calendar", member: reading("20260510"), field: "id" },
    { name: "id not a day", member: reading("1332"), field: "id" },
    { name: "the member a text", member: "0510", field: undefined },
    { name: "the member a list", member: [reading("0510")], field: undefined },
  ])("sets aside a member with $name and keeps the others", ({ member, field }) => {
    const doc = { a: reading("0509"), bad: member, c: reading("0511") };
    // Type "2" accepts only MMdd days, which is why the real date "20260510" is refused here.
    const { readings, problems } = validateReadings(doc, { packageType: "2" });
    expect(readings.map((r) => r.day)).toEqual(["0509", "0511"]);
    expect(problems).toEqual([expect.objectContaining(field ? { member: "bad", field } : { member: "bad" })]);
    // `objectContaining` ignores extra members, so this line is what proves that a member that is
    // no object gets no `field`.
    expect(problems[0].field).toBe(field);
  });

  it("keeps the first of two members for one day", () => {
    const doc = { x: reading("0510", { title: "first" }), y: reading("0510", { title: "second" }) };
    const { readings, problems } = validateReadings(doc, { packageType: "2" });
    expect(readings.map((r) => r.reading.title)).toEqual(["first"]);
    expect(problems).toEqual([expect.objectContaining({ member: "y", day: "0510", field: "id" })]);
  });

  it("follows the document's order when given, and takes a whole-number id in its text form", () => {
    // JavaScript lists integer-like keys in ascending order, so `Object.keys` would put "20260101"
    // first. Passing `order` restores December before January.
    const doc = { "20261225": reading(20261225), "20260101": reading("20260101") };
    const order = ["20261225", "20260101"];
    const { readings, problems } = validateReadings(doc, { packageType: "1", order });
    expect(readings.map((r) => r.day)).toEqual(order);
    expect(problems).toEqual([]);
  });

  it.each([null, [], "text", 3])("refuses a document that is not an object: %j", (doc) => {
    const { readings, problems } = validateReadings(doc);
    expect(readings).toEqual([]);
    expect(problems).toHaveLength(1);
  });

  it("says so when the object holds no member", () => {
    // This problem is for a document without member names; one whose members were all refused
    // reports their own problems instead.
    expect(validateReadings({}).problems).toEqual([{ problem: "the document holds no readings" }]);
  });
});

describe("day identifiers", () => {
  // Days are measured against leap year 2024, so February has 29: "0229" passes and "0230" fails.
  // "0001" fails on month 0, "101" on its length.
  it.each([
    ["0229", true],
    ["0230", false],
    ["0431", false],
    ["1231", true],
    ["0001", false],
    ["101", false],
  ])("perpetual %s: %s", (id, ok) => expect(isPerpetualDay(id)).toBe(ok));

  // The year counts here: February ends on 29 in 2024 but on 28 in 2026. "00010101" guards years
  // below 100, which the `Date` constructor would read as 1901 and the like.
  it.each([
    ["20240229", true],
    ["20260229", false],
    ["20261301", false],
    ["20260431", false],
    ["00010101", true],
    ["2026031", false],
  ])("dated %s: %s", (id, ok) => expect(isCalendarDate(id)).toBe(ok));
});
