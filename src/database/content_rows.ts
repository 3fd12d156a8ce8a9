import type { Row } from "../platform/ports";
import type { ContentFields } from "../records/content";
import { optionalInteger, optionalText } from "../records/text_form";

// Row-to-record conversion of the `content` table. `rowsToContents` is the worker task: it
// runs on the separate worker with the rows copied in and the plain records copied back, so a
// whole calendar of readings is converted off the screens' thread.

/** One `content` row as a plain reading record: every column of the same name, NULL as absent. */
export function rowToContentFields(row: Row): ContentFields {
  return {
    id: optionalInteger(row.id),
    contentId: optionalText(row.contentId),
    packageId: optionalText(row.packageId),
    date: optionalText(row.date),
    content: optionalText(row.content),
    title: optionalText(row.title),
    indexTitle: optionalText(row.indexTitle),
    isFavorite: optionalInteger(row.isFavorite),
  };
}

/** The worker task `rowsToContents`: rows into plain reading records, in row order. */
export function rowsToContents(rows: Row[]): Record<string, unknown>[] {
  return rows.map((row) => rowToContentFields(row) as unknown as Record<string, unknown>);
}
