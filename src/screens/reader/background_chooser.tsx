// The background-image chooser shown over the reader's pages: one tile per picture of the
// calendar, the chosen one framed; a tap stores the choice in the calendar's row.
import { type ReactNode, useState } from "react";
import { updatePackage } from "../../database/package_db_table";
import { useSizeConfig, useTheme, useTranslate } from "../../elements/app_context";
import { NetworkPicture } from "../../elements/images";
import type { Package } from "../../records/package";
import { imageCount, packageImageUrl } from "../../utility/calendar_files";
import { debugLog } from "../../utility/debug_log";
import { getDeviceType } from "../../utility/device";
import { ACCENT_COLOR, cssColor } from "../../utility/my_theme";

/** The number of tiles: the calendar's image count, none when it is not a decimal number. */
export function tileCount(pkg: Package): number {
  try {
    // A negative count becomes 0, and a throw from imageCount ends in the catch, so the grid is
    // then empty and the heading still renders.
    return Math.max(0, imageCount(pkg));
  } catch {
    return 0;
  }
}

/**
 * Keeps no copy of the choice: which tile is framed is worked out from props.package on every
 * render, so the caller must hand the chosen package back through that prop.
 */
export function ChooseImageScreen(props: { package: Package; onChoose: (pkg: Package) => void }): ReactNode {
  const theme = useTheme();
  const translate = useTranslate();
  const size = useSizeConfig();
  const [, redraw] = useState(0);
  const pkg = props.package;
  const k = size.blockSizeHorizontal;
  const spacing = 4.86 * k;
  // Padding of the chosen tile, through which the button's accent background shows as a frame.
  // With border-box sizing the picture shrinks and the tile keeps its outer size.
  const frame = k;
  const phone = getDeviceType({ width: size.screenWidth, height: size.screenHeight }) === "phone";
  const n = tileCount(pkg);

  const choose = async (i: number) => {
    // Stored as a plain decimal string counted from 1, the same form the tiles compare against:
    // the second tile stores "2".
    const chosen = pkg.with({ backgroundImage: String(i) });
    try {
      // A failed write is caught and logged here, so onChoose still runs and the reader gets the
      // picture, although the choice was not stored.
      await updatePackage(chosen);
    } catch (err) {
      debugLog("background image choice not stored", err);
    }
    props.onChoose(chosen);
    // The counter's value is never read; changing it forces a render, so the frame is worked out
    // again even if the caller does not render this component anew.
    redraw((v) => v + 1);
  };

  return (
    <div
      data-testid="choose-image"
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 5,
        background: cssColor(theme.screenColor),
        overflowY: "auto",
        overscrollBehavior: "contain",
      }}
    >
      <h2
        style={{
          margin: 0,
          padding: `${spacing}px ${spacing}px 0`,
          color: cssColor(theme.textColor),
          fontWeight: 700,
          fontSize: phone ? 19 : 26,
        }}
      >
        {translate("lbl_background")}
      </h2>
      <div
        style={{
          display: "grid",
          gridTemplateColumns: "1fr 1fr",
          gap: spacing,
          padding: `${spacing}px ${spacing}px 12px`,
        }}
      >
        {Array.from({ length: n }, (_, idx) => {
          // Pictures are numbered from 1 while the array index starts at 0, so three pictures give
          // tiles 1, 2 and 3.
          const i = idx + 1;
          const chosen = pkg.backgroundImage === String(i);
          return (
            <button
              key={i}
              type="button"
              aria-pressed={chosen}
              aria-label={`${translate("lbl_background")} ${i}`}
              data-testid="image-tile"
              onClick={() => {
                // The click handler does not wait for the promise. Storage errors are handled
                // inside choose, so what arrives here comes from building the package or from
                // onChoose.
                choose(i).catch((err) => debugLog("background image choice failed", err));
              }}
              style={{
                aspectRatio: "40.28 / 23.28",
                background: cssColor(ACCENT_COLOR),
                padding: chosen ? frame : 0,
                border: "none",
                cursor: "pointer",
                boxSizing: "border-box",
                overflow: "hidden",
              }}
            >
              <NetworkPicture
                src={packageImageUrl(pkg, i, pkg.currentVersion)}
                alt=""
                loading="lazy"
                draggable={false}
                onError={(e) => {
                  // Hides the broken picture but keeps its box, so the tile stays an
                  // accent-coloured area that can still be tapped.
                  e.currentTarget.style.visibility = "hidden";
                }}
                style={{ display: "block", width: "100%", height: "100%", objectFit: "cover" }}
              />
            </button>
          );
        })}
      </div>
      <div style={{ height: 8 }} />
    </div>
  );
}
