// Under the day pages: the back bar while an overlay covers them, otherwise the bottom bar
// (audio, star, share, overflow). Neither shows without readings, nor before the first frame.
import type { ReactNode } from "react";
import { debugLog } from "../../utility/debug_log";
import { NoteButton } from "./note_editor";
import { passageShareOf } from "./passage_share";
import { BackBar, BottomBar, readerBottomCells } from "./reader_bars";
import { isOpen } from "./reader_overlays";
import type { ReaderView } from "./reader_view";

export function ReaderBottomArea(props: { view: ReaderView; firstFrameDrawn: boolean }): ReactNode {
  const { state, slots, theme, deviceType, notch, label, t } = props.view;
  if (!state.hasReadings || !props.firstFrameDrawn) return null;
  if (state.overlay !== undefined) {
    return (
      <BackBar
        theme={theme}
        deviceType={deviceType}
        notch={notch}
        label={label("lbl_back")}
        onBack={() => state.closeOverlays()}
      />
    );
  }
  const { package: pkg, layers } = state.model.get();
  const cells = readerBottomCells({
    theme,
    deviceType,
    starOn: state.starOn,
    audio: pkg?.audioPath ? slots.audioControl?.(state) : undefined,
    moreOpen: isOpen(layers, "more"),
    labels: { favorite: label("lbl_favorite"), share: label("lbl_share_day"), more: label("lbl_more") },
    onStar: () => {
      state.toggleFavorite().catch((err) => debugLog("reader: star failed", err));
    },
    // A selected passage opens the sheet; without one, the day as the sharing option says.
    onShare: () => passageShareOf(state).shareButton(t),
    onMore: () => state.toggleMoreMenu(),
  });
  // The day's note, beside the star.
  const star = cells.findIndex((c) => c.key === "star");
  cells.splice(star + 1, 0, {
    key: "note",
    content: (
      <NoteButton state={state} theme={theme} size={deviceType === "phone" ? 30 : 44} label={label("lbl_day_note")} />
    ),
  });
  return <BottomBar theme={theme} notch={notch} cells={cells} />;
}
