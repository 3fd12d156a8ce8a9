// The favourites: one block per calendar with its marked readings. A tap on a reading leaves
// with it; the close icon removes its mark; the back arrow leaves with what was removed.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useTheme, useTranslate } from "../../elements/app_context";
import { returnFocus } from "../../elements/focus_return";
import { IconButton, TintedIcon } from "../../elements/icons";
import type { MyFavoriteScreenProps } from "../../elements/routes";
import { ScreenShell, useCloseOnce } from "../../elements/settings_frame";
import { UndoBar } from "../../elements/undo_bar";
import { useStore } from "../../elements/use_store";
import type { ClsMyFavorite } from "../../records/cls_my_favorite";
import type { Content } from "../../records/content";
import { debugLog } from "../../utility/debug_log";
import { getDeviceType } from "../../utility/device";
import { accentTextColor, cssColor } from "../../utility/my_theme";
import { removeHTMLTagWithBlank } from "../../utility/title_text";
import { MyFavoriteModel } from "./my_favorite_state";

export function MyFavoriteScreen(props: MyFavoriteScreenProps): ReactNode {
  const [model] = useState(() => new MyFavoriteModel(props.favorites));
  const { favorites, removing, undoable } = useStore(model.values);
  const t = useTranslate();
  const theme = useTheme();
  const phone = getDeviceType() === "phone";
  // The result is read when the screen closes: leaving by a reading sets it first.
  const [chosen, setChosen] = useState<ClsMyFavorite | undefined>(undefined);
  const close = useCloseOnce(() => chosen ?? model.resultForBack());

  useEffect(() => {
    model.ensureLoaded().catch((err) => debugLog("favourites not loaded", err));
  });
  useEffect(() => {
    if (chosen) close();
  }, [chosen, close]);
  // The undo offer of a removal lasts a few seconds, then the removal stays.
  useEffect(() => {
    if (!undoable) return;
    const timer = setTimeout(() => model.dismissUndo(), UNDO_MS);
    return () => clearTimeout(timer);
  }, [model, undoable]);

  // The reading whose mark was removed last: an undo gives the focus back to its row.
  const lastRemoved = useRef<Content | undefined>(undefined);
  const empty = !favorites || favorites.length === 0;
  const textSize = phone ? 17 : 22;

  return (
    <ScreenShell testId="favorites-screen" title={t("lbl_favorites")} onBack={close}>
      {undoable ? (
        <UndoBar
          above={24}
          message={t("lbl_favorite_removed")}
          action={t("lbl_undo")}
          onUndo={() => {
            const back = lastRemoved.current;
            model
              .undoRemove()
              .then(() => returnFocus(back && (() => removeButtonOf(back)), findBack))
              .catch((err) => debugLog("favourite not put back", err));
          }}
        />
      ) : null}
      {empty ? (
        <div
          style={{
            height: "100%",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            textAlign: "center",
            padding: "0 24px",
          }}
        >
          <p
            data-testid="no-favourite"
            style={{ margin: 0, fontSize: 17, color: cssColor(theme.isDark ? 0xffffffff : 0xff1d1d1d) }}
          >
            {t("lbl_no_favourite")}
          </p>
          <p
            data-testid="no-favourite-hint"
            style={{ margin: "12px 0 0", fontSize: 16, color: cssColor(theme.textColor) }}
          >
            {t("lbl_no_favourite_hint")}
          </p>
        </div>
      ) : (
        <div style={{ padding: "8px 16px 24px" }}>
          {favorites.map((block, i) => (
            <section key={block.package?.packageID ?? `block-${i}`} data-package-id={block.package?.packageID}>
              {i > 0 ? (
                <div aria-hidden="true" style={{ height: 40, display: "flex", alignItems: "center" }}>
                  <div style={{ height: 1, width: "100%", background: "#000000" }} />
                </div>
              ) : null}
              <h2
                style={{
                  margin: "8px 0",
                  fontWeight: "bold",
                  fontSize: phone ? 19 : 26,
                  color: cssColor(theme.textColor),
                }}
              >
                {block.package?.name ?? ""}
              </h2>
              <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
                {block.favoriteContents.map((reading, j) => (
                  <FavoriteRow
                    key={reading.id ?? `${reading.contentId}-${j}`}
                    reading={reading}
                    lang={block.package?.langSymbol || undefined}
                    textSize={textSize}
                    iconSize={phone ? 25 : 35}
                    iconColor={theme.iconTint}
                    textColor={theme.textColor}
                    removing={removing.has(reading)}
                    removeLabel={t("lbl_a11y_remove_favorite")}
                    onOpen={() => setChosen(model.resultForReading(block, reading))}
                    onRemove={() => {
                      // The row goes: the focus goes to the next row's close icon (or the one before).
                      const next = neighbourRemoveButtons(reading);
                      lastRemoved.current = reading;
                      model
                        .removeMark(reading)
                        .then(() => returnFocus(...next, findUndo, findBack))
                        .catch((err) => debugLog("favourite not removed", err));
                    }}
                  />
                ))}
              </ul>
            </section>
          ))}
        </div>
      )}
    </ScreenShell>
  );
}

function favouriteRows(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-testid="favorite-row"]')];
}

function isRowOf(row: HTMLElement, reading: Content): boolean {
  return row.dataset.packageId === reading.packageId && row.dataset.contentId === reading.contentId;
}

function removeButtonIn(row: HTMLElement | undefined): HTMLElement | null {
  return row?.querySelector<HTMLElement>('[data-testid="favorite-remove"]') ?? null;
}

function removeButtonOf(reading: Content): HTMLElement | null {
  return removeButtonIn(favouriteRows().find((row) => isRowOf(row, reading)));
}

/** The close icons of the rows after and before a reading's row, as they are before it goes. */
function neighbourRemoveButtons(reading: Content): (HTMLElement | null)[] {
  const rows = favouriteRows();
  const at = rows.findIndex((row) => isRowOf(row, reading));
  return at < 0 ? [] : [removeButtonIn(rows[at + 1]), removeButtonIn(rows[at - 1])];
}

const findUndo = () => document.querySelector<HTMLElement>('[data-testid="undo"]');
const findBack = () => document.querySelector<HTMLElement>('[data-testid="favorites-screen-back"]');

/** How long a removal can be undone, in ms. */
const UNDO_MS = 6000;

function FavoriteRow(props: {
  reading: Content;
  /** The calendar's language, in which its readings write their dates. */
  lang: string | undefined;
  textSize: number;
  iconSize: number;
  iconColor: number;
  textColor: number;
  removing: boolean;
  removeLabel: string;
  onOpen: () => void;
  onRemove: () => void;
}): ReactNode {
  const { reading } = props;
  const accent = cssColor(accentTextColor(useTheme()));
  const title = removeHTMLTagWithBlank(reading.shownIndexTitle);
  return (
    <li
      data-testid="favorite-row"
      data-package-id={reading.packageId}
      data-content-id={reading.contentId}
      style={{ display: "flex", alignItems: "center", gap: 8, padding: "2px 0" }}
    >
      <button
        type="button"
        onClick={props.onOpen}
        style={{
          flex: 1,
          minWidth: 0,
          minHeight: 44,
          display: "flex",
          alignItems: "baseline",
          gap: 10,
          border: "none",
          background: "transparent",
          padding: 0,
          cursor: "pointer",
          textAlign: "start",
          font: "inherit",
          fontWeight: "bold",
          fontSize: props.textSize,
        }}
      >
        {/* Stored like every server text: shown decoded, so "février" does not come out as bytes. The
            date is the calendar's own, in its language whatever the app's: marked so, it is read
            out in that language. */}
        <span data-testid="favorite-date" lang={props.lang} style={{ flex: "none", color: cssColor(props.textColor) }}>
          {reading.shownDate}
        </span>
        <span style={{ flex: 1, minWidth: 0, color: accent, overflowWrap: "anywhere" }}>{title}</span>
      </button>
      <IconButton
        label={props.removeLabel.split("[title]").join(title)}
        testId="favorite-remove"
        onClick={() => {
          if (!props.removing) props.onRemove();
        }}
      >
        <TintedIcon name="close.svg" color={props.iconColor} width={props.iconSize} />
      </IconButton>
    </li>
  );
}
