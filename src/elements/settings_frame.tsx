// The frame of the screens pushed from the reader's side menu: the accent header with the
// white back arrow and the title, then the body on the theme's background. The back arrow,
// the browser's back action and Escape close the screen, once; focus starts on the back arrow.
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef } from "react";
import { getDeviceType } from "../utility/device";
import { ACCENT_COLOR, APP_FONT_STACK, cssColor, WHITE } from "../utility/my_theme";
import { useStatusBarColor, useTheme, useTranslate } from "./app_context";
import { IconButton, TintedIcon } from "./icons";
import { useBackHandler, useNavigator } from "./navigator";

/**
 * Closes the top screen at most once, with the result `result()` gives at that moment; the
 * browser's back action and Escape do the same.
 */
export function useCloseOnce<T>(result: () => T | undefined): () => void {
  const nav = useNavigator();
  const closed = useRef(false);
  const resultRef = useRef(result);
  resultRef.current = result;
  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    nav.pop(resultRef.current());
  }, [nav]);
  useBackHandler(() => {
    // After the navigator has put back the history entry the back action used up, not before:
    // a pop from inside the handler would step history back twice.
    queueMicrotask(close);
    return true;
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && !e.defaultPrevented) {
        e.preventDefault();
        close();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [close]);
  return close;
}

/** The accent header bar: back arrow, title, an empty box that balances the arrow. */
export function ScreenHeader(props: { title: string; onBack: () => void; backTestId?: string }): ReactNode {
  const t = useTranslate();
  const phone = getDeviceType() === "phone";
  const backRef = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    // Focus moves into the screen that just opened.
    backRef.current?.closest("button")?.focus({ preventScroll: true });
  }, []);
  return (
    <header
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        padding: "8px 12px",
        background: cssColor(ACCENT_COLOR),
      }}
    >
      <IconButton label={t("lbl_a11y_back") || t("lbl_back")} onClick={props.onBack} testId={props.backTestId}>
        <span ref={backRef} style={{ display: "inline-flex" }}>
          <TintedIcon name="back.svg" color={WHITE} width={phone ? 30 : 45} />
        </span>
      </IconButton>
      <h1
        style={{
          margin: 0,
          color: cssColor(WHITE),
          fontWeight: "bold",
          fontSize: phone ? 20 : 28,
          textAlign: "center",
          flex: 1,
          minWidth: 0,
          padding: "0 8px",
        }}
      >
        {props.title}
      </h1>
      <span style={{ width: 26, flex: "none" }} />
    </header>
  );
}

/** The whole screen: accent behind the safe area, header, then the body. */
export function ScreenShell(props: {
  testId: string;
  title: string;
  onBack: () => void;
  children: ReactNode;
  bodyStyle?: CSSProperties;
  dataAttributes?: Record<string, string>;
}): ReactNode {
  const theme = useTheme();
  useStatusBarColor(ACCENT_COLOR);
  const data = Object.fromEntries(Object.entries(props.dataAttributes ?? {}).map(([k, v]) => [`data-${k}`, v]));
  return (
    <div
      data-testid={props.testId}
      {...data}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: cssColor(ACCENT_COLOR),
        paddingTop: "env(safe-area-inset-top, 0px)",
        fontFamily: APP_FONT_STACK,
      }}
    >
      <ScreenHeader title={props.title} onBack={props.onBack} backTestId={`${props.testId}-back`} />
      <main
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          background: cssColor(theme.screenColor),
          color: cssColor(theme.textColor),
          ...props.bodyStyle,
        }}
      >
        {props.children}
      </main>
    </div>
  );
}

/** The settings screens' frame: the shell, then a padded body with a bold heading. */
export function SettingsFrame(props: {
  testId: string;
  title: string;
  heading: string;
  onBack: () => void;
  children: ReactNode;
  dataAttributes?: Record<string, string>;
}): ReactNode {
  const theme = useTheme();
  const phone = getDeviceType() === "phone";
  return (
    <ShellWithPadding {...props}>
      <h2
        style={{
          margin: "0 0 0 12px",
          color: cssColor(theme.textColor),
          fontWeight: "bold",
          fontSize: phone ? 19 : 26,
        }}
      >
        {props.heading}
      </h2>
      <div style={{ height: 16 }} />
      {props.children}
    </ShellWithPadding>
  );
}

function ShellWithPadding(props: {
  testId: string;
  title: string;
  onBack: () => void;
  children: ReactNode;
  dataAttributes?: Record<string, string>;
}): ReactNode {
  return (
    <ScreenShell
      testId={props.testId}
      title={props.title}
      onBack={props.onBack}
      dataAttributes={props.dataAttributes}
      bodyStyle={{ padding: 12, boxSizing: "border-box", display: "flex", flexDirection: "column" }}
    >
      {props.children}
    </ScreenShell>
  );
}
