// The device class and the screen's bottom inset, from the window's size.
import { platform } from "../platform/registry";

export type DeviceType = "phone" | "tablet";

export interface WindowSize {
  width: number;
  height: number;
  bottomInset?: number;
}

/** "phone" when the shortest window side is below 600 logical pixels, "tablet" otherwise. */
export function getDeviceType(size: WindowSize = platform().device.getWindowSize()): DeviceType {
  const shortest = Math.min(size.width, size.height);
  return shortest < 600 ? "phone" : "tablet";
}

/** True when the screen has a bottom inset. */
export function hasNotch(size: WindowSize = platform().device.getWindowSize()): boolean {
  return (size.bottomInset ?? 0) > 0;
}
