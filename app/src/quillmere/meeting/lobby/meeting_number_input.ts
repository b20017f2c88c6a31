import { AppLinkRoute } from "../../deep_links/app_link_route";

const webinarPrefix = "webinar_";
const linkPattern = /\S+:\/\/\S+/;

/** The lobby's form of a meeting number: digits only, at most six, a space after the third. */
export function formatMeetingNumber(text: string): string {
  const digits = text.replace(/\D/g, "").slice(0, 6);
  return digits.length >= 4 ? `${digits.slice(0, 3)} ${digits.slice(3)}` : digits;
}

/**
 * The canonical text of the number field: a product meeting link becomes its number, any other
 * link is dropped, a webinar id keeps all of its digits, and everything else is a spaced number.
 */
export function normalizeMeetingNumberInput(input: string): string {
  let text = input.trim();
  const link = linkPattern.exec(text);
  if (link !== null) {
    const route = AppLinkRoute.parse(link[0]);
    if (route !== null && route.kind === "meeting") return normalizeMeetingNumberInput(route.targetId);
    text = text.replace(link[0], "");
  } else {
    const at = text.indexOf(webinarPrefix);
    if (at >= 0) return `${webinarPrefix}${text.slice(at + webinarPrefix.length).replace(/\D/g, "")}`;
  }
  return formatMeetingNumber(text);
}

/** The room id typed text names: a full webinar id, or exactly six digits once spaces go; else null. */
export function meetingRoomIdFromInput(input: string): string | null {
  const text = input.trim();
  if (text.startsWith(webinarPrefix) && /^[0-9]+$/.test(text.slice(webinarPrefix.length))) return text;
  const digits = text.replace(/\s/g, "");
  return /^[0-9]{6}$/.test(digits) ? digits : null;
}

/** What the number field shows when the lobby opens for a handed-over id. */
export function initialRoomFieldText(initialRoomId: string | null | undefined): string {
  const id = (initialRoomId ?? "").trim();
  const rest = id.startsWith(webinarPrefix) ? id.slice(webinarPrefix.length) : id;
  const normalized = normalizeMeetingNumberInput(rest);
  return meetingRoomIdFromInput(normalized) === null ? id : normalized;
}

/**
 * The room a join goes to: while the field still shows what it was filled with, exactly the
 * handed-over id (the field may show it shortened); otherwise what the field names.
 */
export function joinRoomId(
  initialRoomId: string | null | undefined,
  fieldText: string,
  initialText: string,
): string | null {
  const initial = (initialRoomId ?? "").trim();
  if (initial !== "" && fieldText.trim() === initialText.trim()) return meetingRoomIdFromInput(initial) ?? initial;
  return meetingRoomIdFromInput(fieldText);
}

/** The number field's formatter: a text already canonical stays as typed, else it is replaced with the caret at its end. */
export function formatMeetingNumberEdit(next: { readonly text: string; readonly caret: number }): {
  readonly text: string;
  readonly caret: number;
} {
  const normalized = normalizeMeetingNumberInput(next.text);
  return normalized === next.text ? next : { text: normalized, caret: normalized.length };
}

/** The default meeting name: the template with the nickname, or the fallback without one. */
export function defaultMeetingName(fallback: string, template: string, nickname: string | null | undefined): string {
  const name = (nickname ?? "").trim();
  return name === "" ? fallback : template.replaceAll("{name}", name);
}
