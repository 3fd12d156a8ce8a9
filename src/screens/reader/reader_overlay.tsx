// The layer that covers the day pages when one is open: the background chooser, the reader
// page or the index, in a container that takes the focus while it is shown. Tab goes round the
// reading panel (title bar, the layer, the back bar) and the pages under the layer are inert;
// once it closes the focus goes back to what opened it, or to the overflow menu's button.
import type { ReactNode, RefObject } from "react";
import { useFocusTrap } from "../../elements/focus_trap";
import { ReaderContent } from "../content_page/reader_content";
import { ChooseImageScreen } from "./background_chooser";
import { IndexOverlay } from "./index_overlay";
import type { ReaderView } from "./reader_view";

export function ReaderOverlay(props: { view: ReaderView; container: RefObject<HTMLDivElement | null> }): ReactNode {
  const content = overlayContent(props.view);
  const { container } = props;
  useFocusTrap(content ? props.view.state.overlay : undefined, {
    region: () => [container.current?.closest('[data-testid="reading-panel"]')],
    scope: () => container.current?.parentElement,
    alsoKeep: () => [container.current],
    initial: () => container.current,
    fallback: [() => document.querySelector<HTMLElement>('[data-testid="more-button"]')],
  });
  if (!content) return null;
  return (
    <div ref={props.container} tabIndex={-1} style={{ position: "absolute", inset: 0, zIndex: 5, outline: "none" }}>
      {content}
    </div>
  );
}

function overlayContent(view: ReaderView): ReactNode {
  const { state } = view;
  const pkg = state.model.get().package;
  switch (state.overlay) {
    case "chooseImage":
      return pkg ? <ChooseImageScreen package={pkg} onChoose={(chosen) => state.onImageChosen(chosen)} /> : null;
    case "readerPage":
      return (
        <div style={{ position: "absolute", inset: 0, zIndex: 5 }}>
          <ReaderContent html={pkg?.readerPage ?? ""} />
        </div>
      );
    case "index":
      return (
        <IndexOverlay
          entries={state.sortedIndexEntries()}
          theme={view.theme}
          deviceType={view.deviceType}
          heading={view.label("lbl_index-title")}
          onSelect={(entry) => state.selectIndexEntry(entry)}
        />
      );
    case undefined:
      return null;
  }
}
