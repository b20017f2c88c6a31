import { decodeJsonObject, firstTrimmedText } from "./custom_payload_text";

export const largeFileBusinessId = "qm_large_file_v1";

export type LargeFileKind = "file" | "image" | "video";
export type LargeFileState = "uploading" | "ready" | "failed";

const kinds: readonly LargeFileKind[] = ["file", "image", "video"];
const states: readonly LargeFileState[] = ["uploading", "ready", "failed"];
const staleAfterMs = 7200 * 1000;

export interface LargeFilePayloadFields {
  readonly fileId: string;
  readonly name: string;
  readonly sizeBytes: number;
  readonly mime: string;
  readonly kind: LargeFileKind;
  readonly state: LargeFileState;
  /** When the sender started the latest upload attempt, as a time value (ms, microsecond fractions kept). */
  readonly uploadStartedAt: number | null;
}

/** Seconds in the shortest form that reads back exactly, with at least one digit after the point. */
function secondsText(seconds: number): string {
  const text = String(seconds);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function integerPart(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  const truncated = Math.trunc(value);
  // Sizes beyond what a file can be are kept as the largest exact integer, never a failure.
  return Math.max(Math.min(truncated, Number.MAX_SAFE_INTEGER), Number.MIN_SAFE_INTEGER);
}

/**
 * The description of a file that travels outside the chat service: a custom message whose data
 * names the file in the backend's store and its upload state.
 */
export class LargeFilePayload implements LargeFilePayloadFields {
  readonly fileId: string;
  readonly name: string;
  readonly sizeBytes: number;
  readonly mime: string;
  readonly kind: LargeFileKind;
  readonly state: LargeFileState;
  readonly uploadStartedAt: number | null;

  constructor(fields: LargeFilePayloadFields) {
    this.fileId = fields.fileId;
    this.name = fields.name;
    this.sizeBytes = fields.sizeBytes;
    this.mime = fields.mime;
    this.kind = fields.kind;
    this.state = fields.state;
    this.uploadStartedAt = fields.uploadStartedAt;
  }

  static parse(text: string | null | undefined): LargeFilePayload | null {
    const map = decodeJsonObject(text);
    if (map === null) return null;
    const business = firstTrimmedText(map, ["businessID", "businessId", "business_id"])?.toLowerCase();
    const type = firstTrimmedText(map, ["type"])?.toLowerCase();
    if (business !== largeFileBusinessId && type !== "large_file") return null;
    const name = firstTrimmedText(map, ["name", "filename", "file_name"]);
    if (name === null) return null;
    const fileId = firstTrimmedText(map, ["file_id", "fileId"]) ?? "";
    let size: unknown = null;
    for (const key of ["size_bytes", "sizeBytes", "size"]) {
      const value = map[key];
      if (value !== null && value !== undefined) {
        size = value;
        break;
      }
    }
    const kindText = firstTrimmedText(map, ["kind"]);
    const stateText = firstTrimmedText(map, ["state"]);
    const started = map.upload_started_at;
    return new LargeFilePayload({
      fileId,
      name,
      sizeBytes: integerPart(size),
      mime: firstTrimmedText(map, ["mime", "mime_type", "mimeType"]) ?? "application/octet-stream",
      kind: kinds.find((k) => k === kindText) ?? "file",
      state: states.find((s) => s === stateText) ?? (fileId !== "" ? "ready" : "uploading"),
      uploadStartedAt:
        typeof started === "number" && Number.isFinite(started) && started > 0
          ? Math.round(started * 1_000_000) / 1000
          : null,
    });
  }

  /** The wire text: compact, keys in code-unit order, every "/" written as "\/". */
  encode(): string {
    const parts = [
      `"businessID":${JSON.stringify(largeFileBusinessId)}`,
      `"file_id":${JSON.stringify(this.fileId)}`,
      `"kind":${JSON.stringify(this.kind)}`,
      `"mime":${JSON.stringify(this.mime)}`,
      `"name":${JSON.stringify(this.name)}`,
      `"size_bytes":${Math.trunc(this.sizeBytes)}`,
      `"state":${JSON.stringify(this.state)}`,
      `"text":${JSON.stringify(this.previewText)}`,
      `"type":"large_file"`,
    ];
    if (this.uploadStartedAt !== null) {
      parts.push(`"upload_started_at":${secondsText(Math.round(this.uploadStartedAt * 1000) / 1_000_000)}`);
    }
    parts.push(`"version":1`);
    return `{${parts.join(",")}}`.replaceAll("/", "\\/");
  }

  copyWith(args: { state: LargeFileState; fileId?: string; uploadStartedAt?: number | null }): LargeFilePayload {
    return new LargeFilePayload({
      ...this,
      state: args.state,
      fileId: args.fileId ?? this.fileId,
      uploadStartedAt: args.uploadStartedAt ?? this.uploadStartedAt,
    });
  }

  get sizeText(): string {
    return formatLargeFileSize(this.sizeBytes);
  }

  get previewText(): string {
    return `\u{1F4CE} ${this.name} (${this.sizeText})`;
  }

  /** A peer's upload that neither finished nor failed within two hours of its start. */
  isPeerUploadStale(sentAt: number, now: number): boolean {
    if (this.state !== "uploading") return false;
    return now >= (this.uploadStartedAt ?? sentAt) + staleAfterMs;
  }
}

const units = ["KB", "MB", "GB", "TB"] as const;
const decimals = { KB: 0, MB: 1, GB: 2, TB: 2 } as const;

/** Sizes in powers of 1000; rounding never carries into the next unit. */
export function formatLargeFileSize(bytes: number): string {
  if (bytes < 1000) return bytes === 1 ? "1 byte" : `${bytes} bytes`;
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const name = units[unit] ?? "TB";
  let text = value.toFixed(decimals[name]);
  if (text.includes(".")) text = text.replace(/0+$/, "").replace(/\.$/, "");
  return `${text} ${name}`;
}
