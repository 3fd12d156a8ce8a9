// The pieces other features draw inside the reader's layout. Each is imported here, where
// the type checker sees it; a feature not built yet leaves its slot empty and the reader
// hides what would open it (the title bar's menu icon without a side menu, the name's tap
// without a switcher). To add one: import its view and set it below.
import type { ReactNode } from "react";
import { CalendarSwitcher } from "./calendar_switcher";
import { ReaderNotifications } from "./notification_dialog";
import { ReaderAudioControl, ReaderPlayerStrip } from "./reader_player";
import { ReaderSearchButton } from "./reader_search";
import type { ReaderState } from "./reader_state";
import { SideMenu } from "./side_menu";

export interface ReaderSlots {
  /** Full screen below the reading panel; uncovered when the panel slides away. */
  sideMenu?: (state: ReaderState) => ReactNode;
  /** Drops down under the title bar while the switcher is open. */
  calendarSwitcher?: (state: ReaderState) => ReactNode;
  /** Between the pages and the bottom area. */
  playerStrip?: (state: ReaderState) => ReactNode;
  /** First cell of the bottom bar, when the calendar has audio. */
  audioControl?: (state: ReaderState) => ReactNode;
  /** In the title bar, before the menu icon: the way into the search. */
  searchButton?: (state: ReaderState, look: { label: string; size: number }) => ReactNode;
}

export const readerSlots: ReaderSlots = {
  // The side menu lives as long as the reader: the notification taps and the foreground
  // notices are listened to beside it.
  sideMenu: (state) => (
    <>
      <SideMenu state={state} />
      <ReaderNotifications reader={state} />
    </>
  ),
  calendarSwitcher: (state) => <CalendarSwitcher state={state} />,
  playerStrip: (state) => <ReaderPlayerStrip state={state} />,
  audioControl: (state) => <ReaderAudioControl state={state} />,
  searchButton: (state, look) => <ReaderSearchButton state={state} {...look} />,
};
