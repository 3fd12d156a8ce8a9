// The card before it is sent: the picture as it will be shared, the choice of its size (square
// or tall), Share and Cancel. The cards are made when the preview opens; Share hands the chosen
// one to the share sheet in the tap (or saves it, and says so). The preview's colours are its
// own: the card does not follow night mode, nor does the frame it is shown in.
import { type ReactNode, useEffect, useState } from "react";
import { ModalDialog } from "../elements/modal_dialog";
import { useStore } from "../elements/use_store";
import type { FileShareOutcome } from "../platform/ports";
import { platform } from "../platform/registry";
import { debugLog } from "../utility/debug_log";
import { ACCENT_TEXT_COLOR, cssColor, WHITE } from "../utility/my_theme";
import { CardPreview } from "./card_preview";
import { loadCardPicture, makeCardPng } from "./draw";
import { CARD_SIZES, type CardContent, type CardSizeName } from "./layout";

export interface SharePreviewLabels {
  title: string;
  square: string;
  story: string;
  share: string;
  cancel: string;
  preparing: string;
  failed: string;
  /** Toast once the card was saved to the downloads. */
  saved: string;
  /** Toast where the card cannot be handed on. */
  unsupported: string;
}

export interface SharePreviewProps {
  content: CardContent;
  pictureUrl: string | undefined;
  fileName: string;
  subject: string;
  labels: SharePreviewLabels;
  /** The card went to the share sheet or the downloads. */
  onShared: () => void;
  onClose: () => void;
}

function useCardPreview(content: CardContent, pictureUrl: string | undefined): CardPreview {
  const [preview] = useState(() => {
    // One picture for both sizes.
    let picture: Promise<ImageBitmap | undefined> | undefined;
    return new CardPreview((size) => {
      picture ??= loadCardPicture(pictureUrl);
      return picture.then((p) => makeCardPng(content, CARD_SIZES[size], p));
    });
  });
  useEffect(() => {
    preview.start().catch((err) => debugLog("card: preview failed", err));
    return () => preview.dispose();
  }, [preview]);
  return preview;
}

const PANEL_COLOUR = 0xff1f1f1f;

/** A press on the preview's controls leaves the reader's selection as it was: Cancel gives it back untouched. */
const keepSelection = (e: { preventDefault(): void }) => e.preventDefault();

function sizeButton(props: { label: string; chosen: boolean; value: CardSizeName; onChoose: () => void }): ReactNode {
  return (
    <button
      key={props.value}
      type="button"
      data-testid="card-size"
      onMouseDown={keepSelection}
      data-value={props.value}
      aria-pressed={props.chosen}
      onClick={props.onChoose}
      style={{
        minHeight: 44,
        minWidth: 44,
        padding: "8px 16px",
        borderRadius: 22,
        border: `2px solid ${cssColor(WHITE)}`,
        background: props.chosen ? cssColor(WHITE) : "transparent",
        color: props.chosen ? cssColor(PANEL_COLOUR) : cssColor(WHITE),
        font: "inherit",
        fontSize: 16,
        fontWeight: 700,
        cursor: "pointer",
      }}
    >
      {props.label}
    </button>
  );
}

export default function SharePreview(props: SharePreviewProps): ReactNode {
  const { labels } = props;
  const preview = useCardPreview(props.content, props.pictureUrl);
  const { size, cards } = useStore(preview.values);
  const card = cards[size];
  const [sending, setSending] = useState(false);

  const share = () => {
    // In the tap: the file exists, nothing is awaited before the share sheet.
    const outcome = preview.share(platform().share, props.fileName, props.subject);
    if (!outcome) return;
    setSending(true);
    outcome
      .then((o: FileShareOutcome) => {
        if (o === "downloaded") platform().toast.show(labels.saved);
        if (o === "unsupported") platform().toast.show(labels.unsupported);
        if (o === "shared" || o === "downloaded") props.onShared();
      })
      .catch((err) => {
        debugLog("card: not shared", err);
        platform().toast.show(labels.failed);
      })
      .finally(() => setSending(false));
  };

  const { width, height } = CARD_SIZES[size];
  return (
    <ModalDialog
      testId="share-preview"
      label={labels.title}
      onCancel={props.onClose}
      barrier="rgba(0, 0, 0, 0.85)"
      zIndex={40}
      style={{ padding: 16, flexDirection: "column" }}
    >
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 16,
          width: "100%",
          maxWidth: 560,
          maxHeight: "100%",
          color: cssColor(WHITE),
        }}
      >
        <div
          style={{
            // The card's own proportions, within the room the controls leave.
            aspectRatio: `${width} / ${height}`,
            width: `min(100%, calc((100dvh - 200px) * ${(width / height).toFixed(4)}))`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: cssColor(PANEL_COLOUR),
          }}
        >
          {card.status === "ready" ? (
            <img
              data-testid="share-card-image"
              data-size={size}
              src={card.url}
              alt={props.content.passage}
              style={{ display: "block", width: "100%", height: "100%", objectFit: "contain" }}
            />
          ) : (
            <p role="status" data-testid="share-card-status" style={{ margin: 16, textAlign: "center", fontSize: 17 }}>
              {card.status === "failed" ? labels.failed : labels.preparing}
            </p>
          )}
        </div>
        <fieldset aria-label={labels.title} style={{ display: "flex", gap: 12, border: "none", margin: 0, padding: 0 }}>
          {(["square", "story"] as const).map((value) =>
            sizeButton({
              label: value === "square" ? labels.square : labels.story,
              value,
              chosen: size === value,
              onChoose: () => preview.choose(value),
            }),
          )}
        </fieldset>
        <div style={{ display: "flex", gap: 12, justifyContent: "flex-end", alignSelf: "stretch" }}>
          <button
            type="button"
            data-testid="share-card-cancel"
            onMouseDown={keepSelection}
            onClick={props.onClose}
            style={{
              minHeight: 44,
              padding: "8px 20px",
              border: "none",
              background: "transparent",
              color: cssColor(WHITE),
              font: "inherit",
              fontSize: 17,
              fontWeight: 700,
              cursor: "pointer",
            }}
          >
            {labels.cancel}
          </button>
          <button
            type="button"
            data-testid="share-card"
            onMouseDown={keepSelection}
            onClick={share}
            disabled={card.status !== "ready" || sending}
            style={{
              minHeight: 44,
              padding: "8px 24px",
              border: "none",
              borderRadius: 22,
              background: cssColor(ACCENT_TEXT_COLOR),
              color: cssColor(WHITE),
              opacity: card.status === "ready" ? 1 : 0.5,
              font: "inherit",
              fontSize: 17,
              fontWeight: 700,
              cursor: "pointer",
            }}
          >
            {labels.share}
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}
