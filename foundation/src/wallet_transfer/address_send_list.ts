import type { LogFields } from "../logging/log_sanitizer";

/**
 * The sends one address keeps as a JSON list in the module's secure storage, read leniently: a
 * list that does not parse reads as none (logged as `events.invalid`), and a record that no longer
 * reads or names another address is skipped (counted in `events.skipped`), so one bad record
 * never hides the others.
 */
export function decodeAddressSends<T extends { readonly from: string }>(
  raw: string | null,
  address: string,
  read: (item: unknown) => T | null,
  log: (event: string, fields?: LogFields) => void,
  events: { readonly invalid: string; readonly skipped: string },
): T[] {
  if (raw === null || raw.trim() === "") return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    log(events.invalid);
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const owner = address.trim().toLowerCase();
  const sends: T[] = [];
  for (const item of decoded) {
    const send = read(item);
    if (send !== null && send.from.toLowerCase() === owner) sends.push(send);
  }
  if (sends.length !== decoded.length) log(events.skipped, { skipped: decoded.length - sends.length });
  return sends;
}
