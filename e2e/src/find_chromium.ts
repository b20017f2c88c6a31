/*
 * Probes the file system for a browser binary without running it, letting an explicit setting
 * decide alone.
 */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Debian's chromium, from CHROMIUM_PATH or the PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH?.trim();
  // A configured path that fails the check yields null, with no fallback to the PATH; a blank one
  // counts as unset.
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    // An earlier directory's chromium-browser beats a later one's chromium.
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(path: string): boolean {
  try {
    // Throws when the file is missing or not executable.
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
