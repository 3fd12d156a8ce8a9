// The index of the calendar's readings: a heading, then every entry with its date and title;
// a tap on an entry shows its day.
import type { ReactNode } from "react";
import type { Content } from "../../records/content";
import type { DeviceType } from "../../utility/device";
import { accentTextColor, cssColor, type MyTheme } from "../../utility/my_theme";
import { removeHTMLTagWithBlank } from "../../utility/title_text";

export function IndexOverlay(props: {
  entries: Content[];
  theme: MyTheme;
  deviceType: DeviceType;
  heading: string;
  onSelect: (entry: Content) => void;
}): ReactNode {
  const { theme } = props;
  const phone = props.deviceType === "phone";
  const text = cssColor(theme.textColor);
  return (
    <div
      data-testid="index-overlay"
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 5,
        overflowY: "auto",
        overscrollBehavior: "contain",
        background: cssColor(theme.screenColor),
        padding: "0 12px",
      }}
    >
      <h2 style={{ margin: 0, paddingTop: 16, fontWeight: 700, color: text, fontSize: phone ? 19 : 26 }}>
        {props.heading}
      </h2>
      <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {props.entries.map((entry) => (
          <li key={entry.id ?? entry.contentId}>
            <button
              type="button"
              data-testid="index-entry"
              data-content-id={entry.contentId}
              onClick={() => props.onSelect(entry)}
              style={{
                display: "flex",
                alignItems: "baseline",
                gap: 10,
                width: "100%",
                // A full touch target even for a one-line entry.
                minHeight: 44,
                padding: "8px 0",
                border: "none",
                background: "transparent",
                textAlign: "start",
                cursor: "pointer",
                font: "inherit",
              }}
            >
              <span style={{ fontWeight: 700, color: text, fontSize: phone ? 17 : 24, flex: "none" }}>
                {entry.shownDate}
              </span>
              <span
                style={{
                  fontWeight: 700,
                  color: cssColor(accentTextColor(props.theme)),
                  fontSize: phone ? 17 : 22,
                  flex: 1,
                  whiteSpace: "pre-line",
                }}
              >
                {removeHTMLTagWithBlank(entry.shownIndexTitle)}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
