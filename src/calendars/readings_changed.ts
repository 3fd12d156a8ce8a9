// "A calendar's readings changed": said once by the calendar actions, after a download, an
// update or a delete has been stored, to what keeps something beside the readings (an index
// of their text, marks on their days) and must follow them.
import { createAnnouncer } from "../utility/announcer";

export interface ReadingsChange {
  packageID: string;
  kind: "downloaded" | "updated" | "deleted";
}

const changes = createAnnouncer<ReadingsChange>("the readings' changes");

/** Hears every change from now on; the answer stops it. */
export const onReadingsChanged = changes.listen;

/** Tells every listener; one that fails is logged and the others still hear it. */
export const announceReadingsChanged = changes.announce;
