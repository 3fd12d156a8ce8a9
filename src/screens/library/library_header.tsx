// The library's bar: the back arrow and the title.
import type { ReactElement } from "react";
import { BARE_BUTTON, TintedIcon } from "../../elements/icons";
import { ACCENT_COLOR, cssColor, WHITE } from "../../utility/my_theme";

export function LibraryHeader(props: {
  phone: boolean;
  backLabel: string;
  title: string;
  onBack: () => void;
}): ReactElement {
  const { phone } = props;
  return (
    <header
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: phone ? 12 : 20,
        padding: `calc(env(safe-area-inset-top, 0px) + ${phone ? 10 : 14}px) ${phone ? 12 : 20}px ${phone ? 10 : 14}px`,
        background: cssColor(ACCENT_COLOR),
      }}
    >
      <button
        type="button"
        data-testid="library-back"
        aria-label={props.backLabel}
        onClick={props.onBack}
        style={BARE_BUTTON}
      >
        <TintedIcon name="back.svg" color={WHITE} width={phone ? 30 : 45} />
      </button>
      <h1 style={{ margin: 0, color: "#FFFFFF", fontWeight: "bold", fontSize: phone ? 20 : 28 }}>{props.title}</h1>
    </header>
  );
}
