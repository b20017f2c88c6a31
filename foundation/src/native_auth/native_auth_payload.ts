import { type EventStream, StreamController } from "../event_stream";

/** The host's signed-in session as it hands it over: a token, and the user it belongs to when known. */
export class NativeAuthPayload {
  constructor(
    /** Never empty. */
    readonly accessToken: string,
    readonly externalUserId: string | null = null,
  ) {
    Object.freeze(this);
  }
}

/** One pending host request to clear the session; the host's call waits for its completion. */
export class NativeClearSessionRequest {
  private settled = false;
  private resolveDone!: () => void;
  private rejectDone!: (error: unknown) => void;
  /** Settles with the first completion. */
  readonly done: Promise<void>;

  constructor() {
    this.done = new Promise<void>((resolve, reject) => {
      this.resolveDone = resolve;
      this.rejectDone = reject;
    });
    // A request nobody waits on (its host call already timed out) must not report an unhandled failure.
    this.done.catch(() => {});
  }

  get isCompleted(): boolean {
    return this.settled;
  }

  /** Reports success to the host; nothing when already completed. */
  complete(): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveDone();
  }

  /** Reports failure to the host; nothing when already completed. */
  completeError(error: unknown, _stackTrace?: string | null): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectDone(error);
  }
}

const tokenKeys = ["accessToken", "access_token", "token"] as const;
const userIdKeys = ["externalUserId", "external_user_id", "userId", "user_id"] as const;

function entriesOf(raw: unknown): Map<string, unknown> | null {
  if (raw instanceof Map) return new Map([...raw.entries()].map(([k, v]) => [String(k), v]));
  if (typeof raw === "object" && raw !== null && !Array.isArray(raw) && !(raw instanceof Uint8Array)) {
    return new Map(Object.entries(raw));
  }
  return null;
}

function firstText(map: Map<string, unknown>, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = map.get(key);
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return null;
}

/** A host's raw token answer or call argument as a payload, or null when nothing usable came. */
export function parseNativeAuthPayload(raw: unknown): NativeAuthPayload | null {
  if (typeof raw === "string") return raw === "" ? null : new NativeAuthPayload(raw);
  const map = entriesOf(raw);
  if (map === null) return null;
  const token = firstText(map, tokenKeys);
  return token === null ? null : new NativeAuthPayload(token, firstText(map, userIdKeys));
}

/** The type name of a channel value, as the logs show it. */
export function channelTypeName(raw: unknown): string {
  if (raw === null || raw === undefined) return "Null";
  if (typeof raw === "string") return "String";
  if (typeof raw === "boolean") return "bool";
  if (typeof raw === "number") return Number.isInteger(raw) ? "int" : "double";
  if (typeof raw === "bigint") return "int";
  if (Array.isArray(raw)) return "List";
  if (raw instanceof Uint8Array) return "Uint8List";
  if (entriesOf(raw) !== null) return "Map";
  return typeof raw;
}

/** What arrived from the host, without the token itself. */
export function nativeAuthPayloadLogFields(raw: unknown, payload: NativeAuthPayload | null): Record<string, unknown> {
  const map = entriesOf(raw);
  const userId = payload?.externalUserId ?? null;
  return {
    rawType: channelTypeName(raw),
    payloadKeys: map === null ? "" : [...map.keys()].join(","),
    hasPayload: payload !== null,
    hasAccessToken: (payload?.accessToken ?? "") !== "",
    accessTokenLength: payload === null ? null : payload.accessToken.length,
    hasExternalUserId: (userId ?? "") !== "",
    externalUserId: userId,
    userId,
  };
}

/** The two streams every copy of the auth bridge has: tokens the host pushes and its requests to clear the session. */
export class NativeAuthStreams {
  protected readonly accessTokenController = new StreamController<NativeAuthPayload>();
  protected readonly clearSessionController = new StreamController<NativeClearSessionRequest>();

  get accessTokenEvents(): EventStream<NativeAuthPayload> {
    return this.accessTokenController.stream;
  }

  get clearSessionRequests(): EventStream<NativeClearSessionRequest> {
    return this.clearSessionController.stream;
  }

  /** Closes both streams. */
  async dispose(): Promise<void> {
    this.accessTokenController.close();
    this.clearSessionController.close();
  }
}
