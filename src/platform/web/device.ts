import { get, update } from "idb-keyval";
import type { DevicePort } from "../ports";
import { DEVICE_ID_KEY, platformKeyval } from "./stores";

/** 32 hexadecimal characters from the browser's random source. */
export function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

const validId = /^[0-9a-f]{32}$/;

let probe: HTMLElement | undefined;
/** The last measure, until the window changes: measuring forces a layout, and screens ask while they render. */
let measured: number | undefined;

/** The bottom safe-area inset, measured by an invisible element as tall as the inset. */
function bottomInset(): number {
  if (measured !== undefined) return measured;
  if (typeof document === "undefined" || !document.body) return 0;
  measured = measureBottomInset();
  const forget = () => {
    measured = undefined;
  };
  window.addEventListener("resize", forget, { once: true });
  screen.orientation?.addEventListener?.("change", forget, { once: true });
  return measured;
}

function measureBottomInset(): number {
  if (typeof document === "undefined" || !document.body) return 0;
  if (!probe?.isConnected) {
    probe = document.createElement("div");
    probe.setAttribute("aria-hidden", "true");
    probe.style.cssText =
      "position:fixed;left:0;bottom:0;width:0;height:env(safe-area-inset-bottom, 0px);visibility:hidden;pointer-events:none";
    document.body.appendChild(probe);
  }
  return probe.getBoundingClientRect().height;
}

export function webDevice(): DevicePort {
  let id: Promise<string> | undefined;
  const loadId = async (): Promise<string> => {
    // Created once per installation; two tabs starting together agree on the first one stored.
    const fresh = newDeviceId();
    await update<string>(
      DEVICE_ID_KEY,
      (old) => (typeof old === "string" && validId.test(old) ? old : fresh),
      platformKeyval(),
    );
    const stored = await get<string>(DEVICE_ID_KEY, platformKeyval());
    return stored ?? fresh;
  };
  return {
    getDeviceId() {
      id ??= loadId().catch((error) => {
        id = undefined;
        throw error;
      });
      return id;
    },
    getLocale() {
      return navigator.language || "en";
    },
    async getTimeZoneName() {
      return Intl.DateTimeFormat().resolvedOptions().timeZone;
    },
    getWindowSize() {
      return { width: window.innerWidth, height: window.innerHeight, bottomInset: bottomInset() };
    },
  };
}
