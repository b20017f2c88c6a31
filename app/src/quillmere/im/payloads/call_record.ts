import type { AppLocalizations } from "../../../l10n/app_localizations";

export type CallRecordOutcome = "completed" | "canceled" | "rejected" | "missed" | "busy";

type Body = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is Body {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

function innerOf(body: Body): Body | null {
  const data = body.data;
  if (isMap(data)) return data;
  if (typeof data !== "string") return null;
  try {
    const decoded: unknown = JSON.parse(data);
    return isMap(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

function first(...values: unknown[]): unknown {
  for (const value of values) if (value !== undefined && value !== null) return value;
  return undefined;
}

function trimmedOrNull(value: unknown): string | null {
  const text = textForm(value).trim();
  return text === "" ? null : text;
}

function busyMap(map: Body): boolean {
  if ("line_busy" in map) return true;
  for (const key of ["message", "reason", "cmd"]) {
    if (!(key in map)) continue;
    const text = textForm(map[key]).toLowerCase();
    if (text === "linebusy" || text === "line_busy") return true;
  }
  return false;
}

/** Whether a call body lists invitees: then it is raw call signalling, not a record. */
export function hasInvitees(body: Body): boolean {
  const list = body.inviteeList;
  return Array.isArray(list) && list.some((entry) => typeof entry === "string" && entry.trim() !== "");
}

/** Minutes and seconds under an hour, hours, minutes and seconds from an hour on. */
export function formatCallDuration(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const secs = total % 60;
  const mm = String(minutes).padStart(2, "0");
  const ss = String(secs).padStart(2, "0");
  return hours === 0 ? `${mm}:${ss}` : `${hours}:${mm}:${ss}`;
}

/**
 * One ended call as the call service records it in a one-to-one conversation. The app only
 * reads these records; the service writes them.
 */
export class CallRecord {
  private constructor(
    readonly video: boolean,
    readonly outcome: CallRecordOutcome,
    readonly duration: number,
    readonly callId: string | null,
    readonly inviter: string | null,
  ) {}

  static of(fields: {
    video: boolean;
    outcome: CallRecordOutcome;
    duration?: number;
    callId?: string | null;
    inviter?: string | null;
  }): CallRecord {
    return new CallRecord(
      fields.video,
      fields.outcome,
      Math.max(0, Math.floor(fields.duration ?? 0)),
      fields.callId === undefined || fields.callId === "" ? null : fields.callId,
      fields.inviter === undefined || fields.inviter === "" ? null : fields.inviter,
    );
  }

  /** The record a custom message body carries, or null when it carries none. */
  static parse(body: Body | null | undefined): CallRecord | null {
    if (body === null || body === undefined) return null;
    const action = body.actionType;
    if (typeof action !== "number" || !Number.isFinite(action) || action <= 0) return null;
    if (hasInvitees(body)) return null;
    const inner = innerOf(body);
    const media = first(body.call_type, body.media_type, inner?.call_type);
    const video = media === 2;
    const durationValue = first(inner?.call_end, body.duration, inner?.duration);
    const duration =
      typeof durationValue === "number" && Number.isFinite(durationValue) && durationValue > 0
        ? Math.floor(durationValue)
        : 0;
    const kind = Math.trunc(action);
    let outcome: CallRecordOutcome = "completed";
    if (kind === 2) outcome = "canceled";
    else if (kind === 4) outcome = busyMap(body) || (inner !== null && busyMap(inner)) ? "busy" : "rejected";
    else if (kind === 5) outcome = "missed";
    const callId = trimmedOrNull(first(body.call_id, body.inviteID, inner?.call_id));
    const inviter = trimmedOrNull(first(body.inviter, inner?.inviter));
    return new CallRecord(video, outcome, duration, callId, inviter);
  }

  /** The language-free text of the record, e.g. "video:missed" or "audio:call:75". */
  get content(): string {
    const media = this.video ? "video" : "audio";
    if (this.outcome === "canceled") return `${media}:canceled`;
    if (this.outcome === "rejected" || this.outcome === "busy") return `${media}:rejected`;
    if (this.outcome === "missed") return `${media}:missed`;
    return this.duration >= 1 ? `${media}:call:${this.duration}` : `${media}:call`;
  }

  preview(texts: AppLocalizations): string {
    switch (this.outcome) {
      case "completed":
        return texts.t(this.video ? "chat.callRecord.video" : "chat.callRecord.voice");
      case "canceled":
        return texts.t("chat.callRecord.canceled");
      case "rejected":
        return texts.t("chat.callRecord.rejected");
      case "missed":
        return texts.t("chat.callRecord.missed");
      case "busy":
        return texts.t("chat.callRecord.busy");
    }
  }

  /** The bubble's text: the duration of a completed call that lasted, else the preview. */
  label(texts: AppLocalizations): string {
    if (this.outcome === "completed" && this.duration > 0) {
      return texts.format("chat.callRecord.duration", { duration: formatCallDuration(this.duration) });
    }
    return this.preview(texts);
  }

  /** Whether `userId` placed the call; `fallback` is whether the message is the user's own. */
  outgoingFor(userId: string, fallback: boolean): boolean {
    if (this.inviter !== null && userId !== "") return this.inviter === userId;
    return this.outcome === "rejected" || this.outcome === "busy" ? !fallback : fallback;
  }
}

/** Whether a peer's record of an unanswered or refused call ends the call that is live here. */
export function peerRecordEndsActiveCall(
  activeCallId: string,
  inviteeIds: readonly string[],
  inviterId: string,
  record: CallRecord,
  live: boolean,
  peerId: string,
): boolean {
  if (record.outcome === "completed" || !live || peerId === "") return false;
  if (peerId !== inviterId && !inviteeIds.includes(peerId)) return false;
  if (record.callId !== null && activeCallId !== "") return record.callId === activeCallId;
  return true;
}
