import { ArgumentError } from "@quillmere/foundation/argument_error";
import type { Clock } from "@quillmere/foundation/clock";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { FormatError, StateError } from "@quillmere/foundation/state_error";

/** One simulated audience member as the backend serves it. */
export interface MeetingGhostProfile {
  readonly id: string;
  readonly nickname: string;
  readonly avatarUrl: string | null;
}

/** A room's simulated audience task, or a chat command's new target. */
export interface MeetingGhostInjection {
  readonly targetCount: number;
  readonly enduranceSec: number;
  /** Milliseconds since the epoch; null stands for the moment the caller loaded or received it. */
  readonly startTimeMs: number | null;
  readonly startingCount: number;
  readonly batchId: string | null;
  readonly status: string | null;
  readonly rosterVersion: number | null;
}

export const accountChangedMessage = "账号状态已变化";
const queryFailedMessage = "虚拟成员查询失败";
const pageSize = 200;
const lastPage = 50;
const poolFreshMs = 86_400_000;
const webinarPrefix = "webinar_";
const maxDateMs = 8_640_000_000_000_000;

/** The shown count at `nowMs`: a straight line from the starting count to the target over the endurance. */
export function ghostCountAt(injection: MeetingGhostInjection, nowMs: number, fallbackStartMs: number): number {
  if (injection.enduranceSec <= 0) return injection.targetCount;
  const elapsed = Math.trunc(nowMs - (injection.startTimeMs ?? fallbackStartMs));
  if (elapsed < 1) return injection.startingCount;
  const span = injection.enduranceSec * 1000;
  if (elapsed >= span) return injection.targetCount;
  const delta = BigInt(injection.targetCount - injection.startingCount) * BigInt(elapsed);
  // BigInt division truncates toward zero, for a rise and for a fall alike.
  return injection.startingCount + Number(delta / BigInt(span));
}

/** The room number the backend knows a room by, and whether it is a webinar. */
export function ghostRoomNumber(roomId: string): { readonly number: string; readonly webinar: boolean } {
  const webinar = roomId.startsWith(webinarPrefix);
  return { number: (webinar ? roomId.slice(webinarPrefix.length) : roomId).trim(), webinar };
}

/** The path of one page of a room's simulated members. */
export function ghostProfilesPath(page: number, roomId: string): string {
  if (page < 0 || !Number.isInteger(page)) throw new ArgumentError("分页参数无效");
  const { number, webinar } = ghostRoomNumber(roomId);
  const parts = [`page=${page}`, `size=${pageSize}`];
  if (number !== "") {
    parts.push(`roomNo=${encodeURIComponent(number)}`);
    if (webinar) parts.push("roomType=CONFERENCE");
  }
  return `/v1/ghost-seat/profiles?${parts.join("&")}`;
}

/** The path of a room's injection task. */
export function ghostInjectionPath(roomId: string): string {
  const { number, webinar } = ghostRoomNumber(roomId);
  if (number === "") throw new ArgumentError("会议号不能为空");
  return `/v1/ghost-seat/${webinar ? "conference" : "meeting"}/${encodeURIComponent(number)}`;
}

const successCodes: readonly unknown[] = [0, "0", 200, "200"];

function envelopeData(answer: JsonObject): unknown {
  const code = answer.code;
  if (code !== undefined && code !== null && !successCodes.includes(code)) {
    const text = [answer.msg, answer.message].find((v) => typeof v === "string");
    throw new StateError(typeof text === "string" ? text : queryFailedMessage);
  }
  return Object.hasOwn(answer, "data") ? answer.data : answer;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function textField(object: Record<string, unknown>, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = object[key];
    if (typeof value === "string" || typeof value === "number") {
      const text = String(value).trim();
      if (text !== "") return text;
    }
  }
  return null;
}

/** An integer read from the text form of a value (as "120", 120 or " 120 "), else null. */
function integerOf(value: unknown): number | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  const text = String(value).trim();
  if (!/^[-+]?\d+$/.test(text)) return null;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** The first of two keys whose value is present and not null, read as an integer. */
export function ghostInteger(object: Record<string, unknown>, key: string, alternative: string): number | null {
  const value = object[key];
  return integerOf(value === undefined || value === null ? object[alternative] : value);
}

function startTimeOf(object: Record<string, unknown>): number | null {
  const text = textField(object, "startedAt", "started_at", "startTime", "start_time", "createdAt", "created_at");
  if (text === null) return null;
  const number = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isNaN(number)) {
    const ms = number > 1_000_000_000_000 ? number : number * 1000;
    return Number.isFinite(ms) && Math.abs(ms) <= maxDateMs ? Math.round(ms) : null;
  }
  // ISO 8601 only: a date with a time, or a date alone.
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(text)) return null;
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? null : parsed;
}

/** Reads a backend task; null when it has no positive target. */
export function parseGhostInjection(data: unknown): MeetingGhostInjection | null {
  if (data === null) return null;
  if (!isObject(data)) throw new FormatError("虚拟成员任务格式无效");
  const target = ghostInteger(data, "targetCount", "target_count");
  if (target === null || target <= 0) return null;
  return {
    targetCount: target,
    enduranceSec: ghostInteger(data, "enduranceSec", "endurance_sec") ?? 60,
    startTimeMs: startTimeOf(data),
    startingCount: 0,
    batchId: typeof data.batchId === "string" ? data.batchId : null,
    status: typeof data.status === "string" ? data.status : null,
    rosterVersion: Number.isSafeInteger(data.rosterVersion) ? (data.rosterVersion as number) : null,
  };
}

/** Reads one page of profiles. */
export function parseGhostProfilesPage(data: unknown): {
  readonly profiles: MeetingGhostProfile[];
  readonly total: number;
} {
  if (!isObject(data) || !Array.isArray(data.content)) throw new FormatError("虚拟成员列表格式无效");
  const profiles = data.content.map((item): MeetingGhostProfile => {
    if (!isObject(item)) throw new FormatError("虚拟成员资料无效");
    const id = textField(item, "id");
    if (id === null) throw new FormatError("虚拟成员编号缺失");
    return {
      id,
      nickname: textField(item, "nickname") ?? "",
      avatarUrl: textField(item, "avatarUrl", "avatar_url"),
    };
  });
  const total = integerOf(data.totalElements);
  return { profiles, total: total ?? profiles.length };
}

export interface MeetingGhostSession {
  readonly accessToken: string;
  readonly userId: string | null;
}

export interface MeetingGhostServiceDeps {
  getJson(path: string, token: string): Promise<JsonObject>;
  readSession(): Promise<MeetingGhostSession | null>;
  sameSessionToken(a: string, b: string): boolean;
  environmentName(): string;
  readonly clock: Clock;
}

interface PoolEntry {
  readonly fetchedMs: number;
  readonly profiles: readonly MeetingGhostProfile[];
}

// Process-wide, never cleared: a room's last profiles stay as the fallback of later failures.
const pools = new Map<string, PoolEntry>();
const loadingPools = new Map<string, Promise<readonly MeetingGhostProfile[]>>();

/** @public Starts the process's caches over, for tests. */
export function resetMeetingGhostPoolsForTests(): void {
  pools.clear();
  loadingPools.clear();
}

/** The backend client of the simulated audience: profile pages, the pooled profiles and the task. */
export class MeetingGhostService {
  constructor(private readonly deps: MeetingGhostServiceDeps) {}

  async profiles(
    token: string,
    page: number,
    roomId: string,
  ): Promise<{ readonly profiles: MeetingGhostProfile[]; readonly total: number }> {
    const path = ghostProfilesPath(page, roomId);
    return parseGhostProfilesPage(envelopeData(await this.deps.getJson(path, token)));
  }

  async injection(token: string, roomId: string): Promise<MeetingGhostInjection | null> {
    const path = ghostInjectionPath(roomId);
    return parseGhostInjection(envelopeData(await this.deps.getJson(path, token)));
  }

  async pool(token: string, userId: string, roomId: string): Promise<MeetingGhostProfile[]> {
    await this.accountCheck(token, userId);
    const key = JSON.stringify([this.deps.environmentName(), userId, roomId]);
    const cached = pools.get(key);
    if (cached !== undefined && cached.profiles.length > 0 && this.deps.clock.now() - cached.fetchedMs < poolFreshMs) {
      return [...cached.profiles];
    }
    let load = loadingPools.get(key);
    if (load === undefined) {
      load = this.load(token, userId, roomId, key, cached);
      loadingPools.set(key, load);
    }
    try {
      const result = await load;
      await this.accountCheck(token, userId);
      return [...result];
    } catch (error) {
      await this.accountCheck(token, userId);
      if (cached !== undefined && cached.profiles.length > 0) return [...cached.profiles];
      throw error;
    } finally {
      if (loadingPools.get(key) === load) loadingPools.delete(key);
    }
  }

  private async load(
    token: string,
    userId: string,
    roomId: string,
    key: string,
    cached: PoolEntry | undefined,
  ): Promise<readonly MeetingGhostProfile[]> {
    const byId = new Map<string, MeetingGhostProfile>();
    for (let page = 0; page <= lastPage; page++) {
      await this.accountCheck(token, userId);
      const answer = await this.profiles(token, page, roomId);
      const before = byId.size;
      for (const profile of answer.profiles) byId.set(profile.id, profile);
      if (answer.profiles.length < pageSize) break;
      if (byId.size >= answer.total) break;
      if (byId.size === before) throw new FormatError("虚拟成员分页未推进");
    }
    await this.accountCheck(token, userId);
    const result = Object.freeze([...byId.values()]);
    if (result.length > 0) {
      pools.set(key, { fetchedMs: this.deps.clock.now(), profiles: result });
      return result;
    }
    return cached?.profiles ?? result;
  }

  private async accountCheck(token: string, userId: string): Promise<void> {
    const session = await this.deps.readSession();
    if (session === null || session.userId !== userId || !this.deps.sameSessionToken(session.accessToken, token)) {
      throw new StateError(accountChangedMessage);
    }
  }
}
