/** A capture feature's kind word: cloud recording or AI transcription. */
export type MeetingCaptureKind = "recording" | "transcription";

export const kindOf = (transcription: boolean): MeetingCaptureKind => (transcription ? "transcription" : "recording");

type Json = Readonly<Record<string, unknown>>;

/**
 * The value of the first key whose value is a string or a number with a non-blank text form,
 * trimmed; null when none has one.
 */
export function recordingString(json: Json, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = json[key];
    if (typeof value !== "string" && typeof value !== "number") continue;
    const text = String(value).trim();
    if (text !== "") return text;
  }
  return null;
}

/** A loose boolean: true, false, or null when the value says neither. */
export function captureBool(value: unknown): boolean | null {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (value === undefined || value === null) return null;
  const text = String(value).trim().toLowerCase();
  if (text === "true" || text === "1" || text === "yes") return true;
  if (text === "false" || text === "0" || text === "no") return false;
  return null;
}

/** The status of cloud recording or AI transcription of one room, as the backend tells it. */
export class MeetingCaptureStatus {
  static readonly idle = new MeetingCaptureStatus({ running: false, status: "IDLE", creatorId: "" });

  readonly running: boolean;
  /** The backend's status word, shown as it comes; empty when absent. */
  readonly status: string;
  readonly creatorId: string;
  readonly enabled: boolean | null;
  /** Only an explicit false blocks a start. */
  readonly canStart: boolean | null;
  readonly operatorUserId: string | null;

  constructor(init: {
    running: boolean;
    status: string;
    creatorId: string;
    enabled?: boolean | null;
    canStart?: boolean | null;
    operatorUserId?: string | null;
  }) {
    this.running = init.running;
    this.status = init.status;
    this.creatorId = init.creatorId;
    this.enabled = init.enabled ?? null;
    this.canStart = init.canStart ?? null;
    this.operatorUserId = init.operatorUserId ?? null;
  }

  /** Reads one kind's status object; `forcedRunning` (a change's requested state) replaces the running flag and word. */
  static fromJson(json: Json, transcription: boolean, forcedRunning?: boolean): MeetingCaptureStatus {
    const kind = kindOf(transcription);
    const word = recordingString(json, [`${kind}Status`, `${kind}_status`]) ?? "";
    const loose = captureBool(json[kind]);
    const upper = word.toUpperCase();
    const readRunning = loose ?? (transcription ? upper === "STARTING" || upper === "RUNNING" : false);
    const running = forcedRunning ?? readRunning;
    const status =
      forcedRunning === undefined ? word : forcedRunning ? (transcription ? "RUNNING" : "RECORDING") : "STOPPED";
    return new MeetingCaptureStatus({
      running,
      status,
      creatorId: recordingString(json, ["creatorId", "creator_id"]) ?? "",
      enabled: captureBool(json[`${kind}Enabled`]) ?? captureBool(json[`${kind}_enabled`]),
      canStart: captureBool(json.can_start) ?? captureBool(json[`${kind}_can_start`]),
      operatorUserId: recordingString(json, [
        "operator_user_id",
        "operatorUserId",
        "recorder_user_id",
        "recorderUserId",
      ]),
    });
  }
}
