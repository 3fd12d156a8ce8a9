// The count on the application icon, where the platform supports one.

import type { BadgePort } from "../platform/ports";
import { platform } from "../platform/registry";

async function badgeIfSupported(): Promise<BadgePort | undefined> {
  const badge = platform().badge;
  if (badge.isSupported && !(await badge.isSupported())) return undefined;
  return badge;
}

/** Shows the count on the application icon where badges are supported. */
export async function setBadgeCount(count: number): Promise<void> {
  const badge = await badgeIfSupported();
  if (badge) await badge.set(count);
}

/** Removes the count from the application icon where badges are supported. */
export async function removeBadgeCount(): Promise<void> {
  const badge = await badgeIfSupported();
  if (badge) await badge.clear();
}
