// Finds Debian's chromium for the scripts that drive a browser.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** The chromium named by CHROMIUM_PATH, or else the first on the PATH; null when there is none. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH?.trim();
  const candidates = configured
    ? [configured]
    : (process.env.PATH ?? "")
        .split(delimiter)
        .flatMap((dir) => (dir ? [join(dir, "chromium"), join(dir, "chromium-browser")] : []));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return null;
}
