import { setDefaultTargetPlatform, type TargetPlatform } from "../core/ui/quillmere_theme";

/** The two looks a development build can be switched between. */
export type DevLook = "android" | "ios";

export const devLookStorageKey = "quillmere.dev.platform";

function lookOf(text: string | null | undefined): DevLook | null {
  return text === "android" || text === "ios" ? text : null;
}

/**
 * The look a development build runs in: `?platform=android|ios` in the page address, else the one
 * this tab used last, else none (the device's, Android in a browser).
 */
export function devLookFrom(search: string, stored: string | null): DevLook | null {
  return lookOf(new URLSearchParams(search).get("platform")) ?? lookOf(stored);
}

/** Applies the requested look as the device's platform and keeps it for this tab's reloads. */
export function applyDevLook(win: Pick<Window, "location" | "sessionStorage">): TargetPlatform | null {
  let stored: string | null = null;
  try {
    stored = win.sessionStorage.getItem(devLookStorageKey);
  } catch {
    // Storage can be switched off; the address alone decides then.
  }
  const look = devLookFrom(win.location.search, stored);
  if (look === null) return null;
  try {
    win.sessionStorage.setItem(devLookStorageKey, look);
  } catch {
    // As above.
  }
  setDefaultTargetPlatform(look);
  return look;
}
