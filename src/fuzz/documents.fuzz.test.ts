/*
 * Feeds fast-check's generated values to the catalogue and readings validators, then as raw bytes
 * to the content parser, and last through a replaced HTTP port into the database. The generators
 * build on each other: real samples are damaged, gathered into whole documents, and encoded by
 * `wire` for the tests that take bytes. The store and the platform override are shared by the
 * whole module, so the store tests reset and refill them inside each generated case before
 * comparing rows from before and after.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { sampleCatalogue, sampleReadings } from "../../server/index";
import { updateCalendar } from "../calendars/calendar_actions";
import { createOrOpenDatabase } from "../database/my_database";
import { insertPackage } from "../database/package_db_table";
import { catalogueEntry, freshStore } from "../database/test_support";
import { overridePlatform } from "../platform/registry";
import { parseContentTask } from "../services/content_service";
import { syncLibrary } from "../services/library_sync";
import { validateCatalogue } from "../services/validate_catalogue";
import { isCalendarDate, isPerpetualDay, validateReadings } from "../services/validate_readings";
import { getStringFromEncoded } from "../utility/stored_text";
import { bytesFromLatin1, encodeToStored, latin1FromBytes } from "../utility/text_bytes";

// Random and damaged documents through the parsers and into the store: nothing throws, what is
// refused leaves the store as it was, and what is kept is what the validators allow.

const realEntry = sampleCatalogue()[0];
const realDay: Record<string, unknown> = { ...Object.values(sampleReadings("11"))[0] };

/** A JSON value, sometimes an odd one where a text is expected. */
const anyValue = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant(undefined));

/** A real entry or reading with some members replaced by random values or left out. */
function damaged(real: Record<string, unknown>) {
  // Works in two steps: a random subset of the real members is kept, then up to three members are
  // overwritten. A member dropped in the first step can therefore come back in the second with a
  // random value.
  const keys = Object.keys(real);
  return fc
    .tuple(fc.subarray(keys), fc.array(fc.tuple(fc.constantFrom(...keys), anyValue), { maxLength: 3 }))
    .map(([kept, changes]) => {
      const out: Record<string, unknown> = Object.fromEntries(kept.map((k) => [k, real[k]]));
      // When the same key is drawn twice, the later change wins. An undefined value leaves the key
      // present here, but JSON.stringify omits it once the document goes through `wire`.
      for (const [k, v] of changes) out[k] = v;
      return out;
    });
}

/**
 * Only a few packageID values are drawn, so duplicates turn up often and the rule of one entry per
 * calendar is really exercised.
 */
const catalogueDoc = fc.array(
  fc.oneof(
    fc.constant(realEntry),
    damaged(realEntry),
    fc.record({ packageID: fc.constantFrom("11", "12", "x") }).map((o) => ({ ...realEntry, ...o })),
    anyValue,
  ),
  { maxLength: 8 },
);

/**
 * Mixes real days with near misses: 29 February exists in 2024 but not in 2025, and 30 February in
 * no year. The integers arrive as numbers, not texts, so they carry no leading zero.
 */
const dayId = fc.oneof(
  fc.constantFrom("0101", "0229", "0230", "1231", "20240229", "20250229", "101", "", "null"),
  fc.stringMatching(/^\d{4}$|^\d{8}$/),
  fc.integer({ min: 0, max: 99999999 }),
);
/**
 * The day stands in each value's `id`, not in the dictionary key, so two different keys can claim
 * the same day. The last branch makes the whole document something other than a dictionary.
 */
const readingsDoc = fc.oneof(
  fc.dictionary(
    fc.string({ maxLength: 9 }),
    fc.oneof(
      dayId.map((id) => ({ ...realDay, id })),
      damaged({ ...realDay, id: "0101" }),
      anyValue,
    ),
    { maxKeys: 8 },
  ),
  anyValue,
);

/** Any JSON text or near-JSON text, as bytes off the wire, sometimes with a byte-order mark. */
function wire(doc: fc.Arbitrary<unknown>) {
  return fc.tuple(doc, fc.boolean(), fc.nat({ max: 40 })).map(([value, bom, cut]) => {
    // JSON.stringify returns undefined for undefined, which becomes an empty body here.
    const text = JSON.stringify(value) ?? "";
    // Only draws of 36 to 40 cut the text, by that many characters. The clamp matters for short
    // texts: with 30 characters and a cut of 36, a bare -6 would make slice count from the end and
    // keep 24 characters instead of none.
    const cutText = cut > 35 ? text.slice(0, Math.max(0, text.length - cut)) : text;
    return new TextEncoder().encode((bom ? "\ufeff" : "") + cutText);
  });
}

describe("the document validators", () => {
  it("never throw, keep one entry per calendar and only entries that describe one", () => {
    fc.assert(
      fc.property(catalogueDoc, (doc) => {
        const { entries, problems } = validateCatalogue(doc);
        const ids = entries.map((e) => String(e.packageID));
        expect(new Set(ids).size).toBe(ids.length);
        // Each element of the document ends as exactly one entry or one problem. Two valid entries
        // with the same packageID must give one of each, so nothing is dropped silently.
        expect(entries.length + problems.length).toBe(doc.length);
        // A kept entry must pass again on its own, so its validity cannot depend on its
        // neighbours.
        for (const e of entries) expect(validateCatalogue([e]).problems).toEqual([]);
      }),
      { numRuns: 400 },
    );
  });

  it("keep one reading per day, each a day of the calendar's kind with texts", () => {
    fc.assert(
      fc.property(readingsDoc, fc.constantFrom("1", "2", undefined), (doc, packageType) => {
        // With an undefined packageType only the uniqueness and the text members are checked
        // below.
        const { readings } = validateReadings(doc, { packageType });
        expect(new Set(readings.map((r) => r.day)).size).toBe(readings.length);
        for (const { day, reading } of readings) {
          if (packageType === "1") expect(isCalendarDate(day)).toBe(true);
          if (packageType === "2") expect(isPerpetualDay(day)).toBe(true);
          expect(typeof reading.content === "string" && typeof reading.title === "string").toBe(true);
        }
      }),
      { numRuns: 400 },
    );
  });

  it("the worker's parse never throws on any bytes", () => {
    fc.assert(
      fc.property(fc.oneof(wire(readingsDoc), fc.uint8Array({ maxLength: 64 })), (body) => {
        const { readings, problems } = parseContentTask({ body, packageId: "11", packageType: "2" });
        // An empty outcome must be explained: a body that yields no reading, such as zero bytes,
        // has to report a problem.
        expect(readings.length > 0 || problems.length > 0).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});

describe("stored texts", () => {
  it("come back as the real text, and any bytes at all decode without throwing", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 30 }), fc.uint8Array({ maxLength: 30 }), (text, bytes) => {
        // The text "null" is the one exception to the round trip: it reads back as an empty text.
        expect(getStringFromEncoded(encodeToStored(text))).toBe(text === "null" ? "" : text);
        const stored = latin1FromBytes(bytes);
        expect(bytesFromLatin1(stored)).toEqual(bytes);
        expect(typeof getStringFromEncoded(stored)).toBe("string");
      }),
      { numRuns: 500 },
    );
  });
});

describe("damaged documents against the store", () => {
  beforeEach(() => {
    freshStore();
  });

  // Answers any request with status 200 and this body, whatever the address, until the next call
  // replaces it.
  function serve(body: Uint8Array) {
    overridePlatform({ http: { request: async () => ({ status: 200, body, headers: {} }) } });
  }

  async function table(sql: string) {
    return (await createOrOpenDatabase()).rawQuery(sql);
  }

  it("an update either stores the document's valid days or leaves the readings and their marks as they were", async () => {
    await fc.assert(
      fc.asyncProperty(wire(readingsDoc), async (body) => {
        // beforeEach runs once per test, not once per generated case, so each case needs its own
        // reset.
        freshStore();
        const pkg = catalogueEntry("11", { packageType: "2" });
        await insertPackage(pkg);
        const db = await createOrOpenDatabase();
        await db.batch([
          {
            kind: "insert",
            table: "content",
            values: { contentId: "0101", packageId: "11", content: "old", title: "t", isFavorite: 1 },
          },
          {
            kind: "insert",
            table: "content",
            values: { contentId: "0102", packageId: "11", content: "old", title: "t" },
          },
        ]);
        const before = await table("SELECT * FROM content ORDER BY id");
        serve(body);
        // The expected days come from the parser itself, so this test checks that the update
        // stores what the parser accepts, not whether the parser is right.
        const expected = parseContentTask({ body, packageId: "11", packageType: "2" }).readings.map((r) => r.contentId);

        const stored = (await updateCalendar(pkg)).ok;

        const after = await table("SELECT contentId FROM content ORDER BY id");
        // A refused update is compared on whole rows, favourite mark included. A stored one is
        // compared on ids in contentId order, so 0101 and 0102 must be gone unless the document
        // holds them.
        if (!stored) expect(await table("SELECT * FROM content ORDER BY id")).toEqual(before);
        else expect(after.map((r) => r.contentId)).toEqual(expected);
      }),
      { numRuns: 60 },
    );
  });

  it("a catalogue merge never changes a stored row that the new catalogue does not validly describe", async () => {
    await fc.assert(
      fc.asyncProperty(wire(catalogueDoc), async (body) => {
        freshStore();
        serve(new TextEncoder().encode(JSON.stringify(sampleCatalogue())));
        await syncLibrary();
        const before = await table("SELECT * FROM package ORDER BY packageID");
        serve(body);
        const merged = await syncLibrary().catch((error: unknown) => {
          // A body that is not JSON, or not a list, fails the download as a whole.
          expect(error).toBeInstanceOf(Error);
          return undefined;
        });
        await table("SELECT 1");
        // After a failed download this set is empty, so every earlier row must be unchanged.
        const described = new Set((merged ?? []).map((p) => p.packageID));
        const after = await table("SELECT * FROM package ORDER BY packageID");
        for (const row of before) {
          if (!described.has(String(row.packageID))) {
            // A deleted row fails too, as `find` then gives undefined. Rows that the merge adds
            // are not looked at.
            expect(after.find((r) => r.packageID === row.packageID)).toEqual(row);
          }
        }
      }),
      { numRuns: 60 },
    );
  });
});
