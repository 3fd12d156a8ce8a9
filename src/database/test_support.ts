import { installNodePlatform, type NodePlatform, type NodePlatformOptions } from "../platform/node";
import { Content } from "../records/content";
import { Package, type PackageFields } from "../records/package";
import { resetDatabaseForTests } from "./my_database";

/** A fresh Node platform (database in memory unless a folder is given) and no held database. */
export function freshStore(options: NodePlatformOptions = {}): NodePlatform {
  resetDatabaseForTests();
  return installNodePlatform(options);
}

/** A catalogue record as `Package.fromJson` builds it, with overrides. */
export function catalogueEntry(id: string, fields: Partial<PackageFields> = {}): Package {
  return Package.fromJson({
    packageID: id,
    packageType: "2",
    packageName: `Calendar ${id}`,
    packageSubtitle: "",
    language: "Fran\u00c3\u00a7ais",
    linkShop: "",
    shareText: "",
    introText: "",
    version: "1.0",
    audioPath: "",
    image: "",
    images: "3",
    lang_symbol: "fr",
    default: "n",
    reader: "",
    name: `calendar-${id}`,
    ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [keyOf(k), v])),
  });
}

/** A catalogue entry as stored once downloaded: at its catalogue version. */
export function downloadedEntry(id: string, fields: Partial<PackageFields> = {}): Package {
  const entry = catalogueEntry(id, fields);
  return entry.with({ isDownload: 1, currentVersion: entry.version });
}

function keyOf(field: string): string {
  return field === "langSymbol" ? "lang_symbol" : field === "defaultValue" ? "default" : field;
}

/** "MMdd" identifiers of every day of a leap year, 0229 included. */
export function everyDayOfLeapYear(): string[] {
  const ids: string[] = [];
  for (let d = new Date(2024, 0, 1); d.getFullYear() === 2024; d.setDate(d.getDate() + 1)) {
    ids.push(String(d.getMonth() + 1).padStart(2, "0") + String(d.getDate()).padStart(2, "0"));
  }
  return ids;
}

/** Readings of a calendar as a download gives them. */
export function readings(packageId: string, ids: string[], body = (id: string) => `<p>${id}</p>`): Content[] {
  return ids.map((id) =>
    Content.fromJson({ id, date: id, content: body(id), title: `Title ${id}`, indexTitle: `Index ${id}` }, packageId),
  );
}
