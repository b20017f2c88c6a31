/**
 * The fields of a webinar announcement in the room's chat group: a JSON object of at most
 * `maxLength` characters whose `qmEvent` is `event`; null for anything else.
 */
export function parseWebinarGroupEvent(
  data: string | null,
  event: string,
  maxLength: number,
): Readonly<Record<string, unknown>> | null {
  if (data === null || data === "" || data.length > maxLength) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  return fields.qmEvent === event ? fields : null;
}
