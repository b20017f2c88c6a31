/*
 * Receives problem reports uploaded in numbered chunks, keeps them in memory and lists them back
 * with their logs joined. An upload passes the token check, then the envelope check, then the
 * parse of `message`, which is itself JSON text inside the envelope. After those, a pending
 * `failNext` may refuse it; otherwise the chunk is stored. The upload, listing and control routes
 * share one intake object, so a status set through the controls hits the next valid upload.
 */
import { timingSafeEqual } from "node:crypto";
import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";

/** The problem-report intake on the dev server's own origin (the development build's endpoint). */
export const devFeedbackLogPath = "/dev/log-intake";

/**
 * The stand-in's shared upload token when no setting names one. It names nothing outside this
 * machine; the development build sends the same value unless its own setting replaces it.
 */
const localToken = "QMlocalLogIntk1";

/**
 * Bounds memory: a new report id beyond this count pushes out the report first seen longest ago.
 */
const keptReports = 200;
const maxChunksPerReport = 64;
/**
 * QM-123456-0A1B2C3D passes; the same id with lower-case hex does not.
 */
const reportIdPattern = /^QM-\d{6}-[0-9A-F]{8}$/;
const headerNames = ["content-type", "x-log-token", "x-os", "x-os-version", "x-device-model"] as const;

export interface DevFeedbackChunk {
  readonly chunkIndex: number;
  readonly chunkCount: number;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * The outer envelope, whose own `message` is still text; the field below holds that text parsed.
   */
  readonly body: Readonly<Record<string, unknown>>;
  readonly message: Readonly<Record<string, unknown>>;
  readonly logs: string;
}

interface DevFeedbackReport {
  readonly reportId: string;
  readonly chunks: Map<number, DevFeedbackChunk>;
  /**
   * Counts resends too, so it can exceed the number of chunks held.
   */
  posts: number;
}

/** The chunks of problem reports, in memory, and the loopback switch that fails the next one. */
export class DevFeedbackLogIntake {
  private readonly reports = new Map<string, DevFeedbackReport>();
  /**
   * The status for one refused upload; null lets uploads through.
   */
  failNext: number | null = null;

  constructor(readonly token: string) {}

  add(reportId: string, chunk: DevFeedbackChunk): void {
    let report = this.reports.get(reportId);
    if (report === undefined) {
      report = { reportId, chunks: new Map(), posts: 0 };
      this.reports.set(reportId, report);
      if (this.reports.size > keptReports) {
        // A Map iterates in insertion order and a later post does not move its report, so the
        // first key is the oldest. The size is checked after each insert, so one deletion is
        // enough.
        const oldest = this.reports.keys().next().value;
        if (oldest !== undefined) this.reports.delete(oldest);
      }
    }
    report.posts += 1;
    // A resent chunk replaces the earlier one with the same index, so its logs are not joined
    // twice.
    report.chunks.set(chunk.chunkIndex, chunk);
  }

  /** Each report with its chunks in order and their `logs` joined. */
  list() {
    return [...this.reports.values()].map((report) => {
      // Chunks may arrive in any order: 2 then 1 is still joined as 1, 2.
      const chunks = [...report.chunks.values()].sort((a, b) => a.chunkIndex - b.chunkIndex);
      // A `chunkCount` of 2 beside an `expectedChunkCount` of 3 means one chunk has not arrived.
      return {
        reportId: report.reportId,
        chunkCount: chunks.length,
        expectedChunkCount: chunks[0]?.chunkCount ?? 0,
        posts: report.posts,
        chunks,
        logs: chunks.map((c) => c.logs).join(""),
      };
    });
  }
}

function header(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? "";
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // `timingSafeEqual` throws on buffers of different length, so the length comparison must come
  // first.
  return a.length === b.length && timingSafeEqual(a, b);
}

function readMessage(text: string): { message: Record<string, unknown>; chunkIndex: number; chunkCount: number } {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    throw badRequest("message must hold a JSON object");
  }
  const fields = validate(message, {
    reportId: "string",
    problemDescription: "string",
    registeredEmail: "string?",
    logDay: "string",
    chunkIndex: "integer",
    chunkCount: "integer",
    deviceModel: "string?",
    osVersion: "string?",
    logs: "string?",
  });
  if (!reportIdPattern.test(fields.reportId)) throw badRequest("reportId is not a report number");
  // Checked before the index, whose upper bound it is. Indexes start at 1: with a count of 3, 1 to
  // 3 pass and 0 or 4 is refused.
  if (fields.chunkCount < 1 || fields.chunkCount > maxChunksPerReport) throw badRequest("chunkCount is out of range");
  if (fields.chunkIndex < 1 || fields.chunkIndex > fields.chunkCount) throw badRequest("chunkIndex is out of range");
  return { message: message as Record<string, unknown>, chunkIndex: fields.chunkIndex, chunkCount: fields.chunkCount };
}

export function devFeedbackLogToken(env: NodeJS.ProcessEnv): string {
  // `??` skips an unset variable but not a blank one: a blank first variable gives the local token
  // without consulting the second.
  const set = (env.QUILLMERE_DEV_FEEDBACK_LOG_TOKEN ?? env.VITE_FEEDBACK_LOG_TOKEN ?? "").trim();
  return set === "" ? localToken : set;
}

export function addFeedbackLogIntakeRoutes(router: DevRouter, intake: DevFeedbackLogIntake): void {
  router.on("POST", devFeedbackLogPath, (request) => {
    if (!sameToken(header(request.headers["x-log-token"]), intake.token)) {
      throw new DevHttpError(401, 401, "Unauthorized");
    }
    const body = validate(request.body, {
      level: "string",
      userId: "string?",
      deviceId: "string",
      message: "string",
      appVersion: "string?",
    });
    const { message, chunkIndex, chunkCount } = readMessage(body.message);
    if (intake.failNext !== null) {
      const status = intake.failNext;
      // Cleared before the throw, so a retry of the same chunk is stored. Uploads refused by the
      // checks above do not use it up.
      intake.failNext = null;
      throw new DevHttpError(status, status, "Failed by the loopback control");
    }
    const headers: Record<string, string> = {};
    for (const name of headerNames) headers[name] = header(request.headers[name]);
    intake.add(message.reportId as string, {
      chunkIndex,
      chunkCount,
      headers,
      body: body as Record<string, unknown>,
      message,
      logs: typeof message.logs === "string" ? message.logs : "",
    });
    return { accepted: true };
  });

  router.on("GET", "/__dev/log-intake/reports", () => ({ reports: intake.list() }));

  router.on("POST", "/__dev/log-intake/controls", (request) => {
    const body = validate(request.body, { failNext: "integer?" });
    // A body without `failNext` cancels a pending failure.
    const status = body.failNext ?? null;
    if (status !== null && (status < 400 || status > 599))
      throw badRequest("failNext must be an HTTP status from 400 to 599");
    intake.failNext = status;
    return { failNext: intake.failNext };
  });
}
