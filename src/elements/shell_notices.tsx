// Notices of the app shell that have no label of their own in the translation documents:
// a page opened without a secure connection, the database held by another tab, and a new
// version of the app waiting. Their texts are kept here in the five languages.
import { type ReactElement, useState } from "react";
import { AppLocalizations } from "../app_localizations";
import { ACCENT_COLOR, APP_FONT_STACK, cssColor } from "../utility/my_theme";
import type { ReadableStore } from "../utility/store";
import { NoticeBar } from "./notice_bar";
import { useStore } from "./use_store";

type Lang = "en" | "fr" | "es" | "de" | "it";

const TEXTS = {
  insecure: {
    en: "This app needs a secure connection. Open it with an https:// address (or on this device at http://localhost).",
    fr: "Cette application a besoin d’une connexion sécurisée. Ouvrez-la avec une adresse https:// (ou sur cet appareil à l’adresse http://localhost).",
    es: "Esta aplicación necesita una conexión segura. Ábrala con una dirección https:// (o en este dispositivo en http://localhost).",
    de: "Diese App braucht eine sichere Verbindung. Öffnen Sie sie über eine https://-Adresse (oder auf diesem Gerät unter http://localhost).",
    it: "Questa app ha bisogno di una connessione sicura. Aprila con un indirizzo https:// (o su questo dispositivo su http://localhost).",
  },
  blocked: {
    en: "The app is open in another tab or window. Close it there to continue here.",
    fr: "L’application est ouverte dans un autre onglet ou une autre fenêtre. Fermez-la là-bas pour continuer ici.",
    es: "La aplicación está abierta en otra pestaña o ventana. Ciérrela allí para continuar aquí.",
    de: "Die App ist in einem anderen Tab oder Fenster geöffnet. Schließen Sie sie dort, um hier fortzufahren.",
    it: "L’app è aperta in un’altra scheda o finestra. Chiudila lì per continuare qui.",
  },
  update: {
    en: "A new version of the app is available.",
    fr: "Une nouvelle version de l’application est disponible.",
    es: "Hay una nueva versión de la aplicación disponible.",
    de: "Eine neue Version der App ist verfügbar.",
    it: "È disponibile una nuova versione dell’app.",
  },
  reload: { en: "Reload", fr: "Recharger", es: "Recargar", de: "Neu laden", it: "Ricarica" },
} satisfies Record<string, Record<Lang, string>>;

function isLang(code: string | undefined): code is Lang {
  return code === "en" || code === "fr" || code === "es" || code === "de" || code === "it";
}

function browserLang(): Lang {
  const code = (typeof navigator !== "undefined" ? navigator.language : "").slice(0, 2).toLowerCase();
  return isLang(code) ? code : "en";
}

/** The chosen language once the texts are loaded, else the browser's. */
function useLang(): Lang {
  const loc = AppLocalizations.of();
  useStore(loc.state);
  return isLang(loc.languageCode) ? loc.languageCode : browserLang();
}

const fullScreen = {
  position: "fixed",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 16,
  padding: 32,
  boxSizing: "border-box",
  textAlign: "center",
  font: `17px/1.4 ${APP_FONT_STACK}`,
} as const;

/** Shown instead of the app on a plain-http page away from this device. */
export function InsecureContextNotice(): ReactElement {
  const lang = browserLang();
  const others = (Object.keys(TEXTS.insecure) as Lang[]).filter((l) => l !== lang);
  return (
    <div role="alert" data-testid="insecure-context" style={{ ...fullScreen, background: "#fff", color: "#1d1d1d" }}>
      <p style={{ margin: 0, fontWeight: 600 }}>{TEXTS.insecure[lang]}</p>
      {others.map((l) => (
        <p key={l} lang={l} style={{ margin: 0, fontSize: 14, color: "#555" }}>
          {TEXTS.insecure[l]}
        </p>
      ))}
    </div>
  );
}

/** While another tab holds the database, says so over the screens (they wait meanwhile). */
export function DatabaseBlockedNotice(props: { blocked: ReadableStore<boolean> }): ReactElement | null {
  const blocked = useStore(props.blocked);
  const lang = useLang();
  if (!blocked) return null;
  return (
    <div
      role="alert"
      data-testid="database-blocked"
      style={{ ...fullScreen, zIndex: 2000, background: cssColor(ACCENT_COLOR), color: "#fff" }}
    >
      <p style={{ margin: 0 }}>{TEXTS.blocked[lang]}</p>
    </div>
  );
}

/** "A new version is available" with a reload button, while a new service worker waits. */
/** A new version of the app, installed and waiting. */
export interface WaitingUpdate {
  registration: ServiceWorkerRegistration;
}

export function UpdateBar(props: { updates: ReadableStore<WaitingUpdate | undefined> }): ReactElement | null {
  const reg = useStore(props.updates)?.registration;
  const lang = useLang();
  const [dismissed, setDismissed] = useState(false);
  if (!reg?.waiting || dismissed) return null;
  const reload = () => {
    const waiting = reg.waiting;
    if (!waiting) return;
    navigator.serviceWorker.addEventListener("controllerchange", () => window.location.reload(), { once: true });
    waiting.postMessage({ type: "skip-waiting" });
  };
  return (
    <NoticeBar
      role="status"
      testId="update-bar"
      // Floats above the reader's bottom bar, clear of the screens' title bars and back arrows.
      edge={{ bottom: "calc(104px + env(safe-area-inset-bottom, 0px))" }}
      text={TEXTS.update[lang]}
      actions={
        <button
          type="button"
          data-testid="update-reload"
          onClick={reload}
          style={{
            border: "none",
            borderRadius: 4,
            padding: "8px 12px",
            background: cssColor(ACCENT_COLOR),
            color: "#fff",
            font: "inherit",
            fontWeight: 600,
          }}
        >
          {TEXTS.reload[lang]}
        </button>
      }
      onClose={() => setDismissed(true)}
    />
  );
}
