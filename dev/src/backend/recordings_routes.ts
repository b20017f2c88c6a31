import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { once } from "node:events";
import { createReadStream, type ReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { DevFileStore } from "../files/dev_file_store";
import type { DevRequest, DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";
import type { DevMeeting, DevMeetingRecording, DevMeetingStore, MeetingType } from "./meeting_routes";

/** Where the signed play addresses of recordings are served. */
export const recordingPlayPrefix = "/__dev/recording-play/";
/** How long a play address works. */
export const playAddressLifetimeMs = 10 * 60 * 1000;
const pageSizeLimit = 50;
const loopbackHost = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

/** Signs and checks the recordings' play addresses: a file id and an expiry under a key of the run. */
export class RecordingAddressSigner {
  constructor(
    private readonly key: Buffer = randomBytes(32),
    private readonly now: () => number = Date.now,
  ) {}

  private mac(fileId: string, expires: number): string {
    return createHmac("sha256", this.key).update(`${fileId}\n${expires}`).digest("base64url");
  }

  /** The play address of a file on the request's own loopback origin. */
  address(origin: string, fileId: string): string {
    const expires = this.now() + playAddressLifetimeMs;
    return `${origin}${recordingPlayPrefix}${encodeURIComponent(fileId)}.mp4?expires=${expires}&sig=${this.mac(fileId, expires)}`;
  }

  /** Whether a signature of the file holds and has not expired. */
  verify(fileId: string, expires: string | null, sig: string | null): boolean {
    const at = Number(expires);
    if (!Number.isSafeInteger(at) || at <= this.now() || sig === null) return false;
    const want = Buffer.from(this.mac(fileId, at));
    const got = Buffer.from(sig);
    return want.length === got.length && timingSafeEqual(want, got);
  }
}

/** The request's own origin when it names a loopback host; addresses are never built for another. */
function loopbackOrigin(request: Pick<DevRequest, "headers">): string {
  const host = Array.isArray(request.headers.host) ? request.headers.host[0] : request.headers.host;
  if (host === undefined || !loopbackHost.test(host))
    throw new DevHttpError(400, 400, "Recordings play on this machine only");
  return `http://${host}`;
}

function attended(meeting: DevMeeting, userId: string): boolean {
  return meeting.ownerId === userId || meeting.members.has(userId);
}

/**
 * How fast play addresses send their bytes: at full speed unless a test slows them down (through
 * "/__dev/recordings/pace"), so that a reload or a pause lands in the middle of a download.
 */
export class RecordingPlayPace {
  bytesPerSecond: number | null = null;
}

const maxPaceBytesPerSecond = 100 * 1024 * 1024;
/** A slowed transfer sends pieces of this size, each after its share of the second. */
const pacedPieceBytes = 4096;

export interface RecordingRouteDeps {
  readonly sessions: DevSessions;
  readonly meetings: DevMeetingStore;
  readonly files: DevFileStore;
  readonly signer: RecordingAddressSigner;
  readonly pace?: RecordingPlayPace;
}

/** The files of a meeting as its readers get them: ids, signed play addresses and the track kind. */
export function recordingFilesOf(
  deps: Pick<RecordingRouteDeps, "signer">,
  meeting: DevMeeting,
  request: Pick<DevRequest, "headers">,
): Record<string, unknown>[] {
  const origin = loopbackOrigin(request);
  return meeting.recordings
    .filter((recording): recording is DevMeetingRecording & { fileId: string } => recording.fileId !== undefined)
    .map((recording) => ({
      file_id: recording.fileId,
      play_url: deps.signer.address(origin, recording.fileId),
      track_type: "Mixed",
      duration: recording.durationSeconds ?? null,
      end_time_ms: recording.endedAt ?? null,
    }));
}

function listItem(deps: RecordingRouteDeps, meeting: DevMeeting, request: DevRequest): Record<string, unknown> {
  const files = recordingFilesOf(deps, meeting, request);
  const last = meeting.recordings.at(-1);
  return {
    task_id: `${meeting.type.toLowerCase()}_${meeting.number}`,
    room_no: meeting.number,
    room_name: meeting.name,
    meeting_type: meeting.type,
    end_time_ms: last?.endedAt ?? meeting.endedAt ?? null,
    start_time_ms: last?.startedAt ?? meeting.startedAt ?? null,
    recording_files: files,
  };
}

/**
 * The backend's cloud recordings: each user's own recorded meetings and webinars page by page, the
 * share payload of one file for those who were in its meeting, and the files themselves behind
 * signed, expiring loopback addresses served with HTTP ranges.
 */
export function addRecordingRoutes(router: DevRouter, deps: RecordingRouteDeps): void {
  const user = (request: DevRequest) => requireUser(deps.sessions, request.headers.authorization);
  const mine = (type: MeetingType) => (request: DevRequest) => {
    const userId = user(request);
    const page = Number(request.query.get("page") ?? "1");
    const size = Number(request.query.get("page_size") ?? String(pageSizeLimit));
    if (!Number.isSafeInteger(page) || page < 1) throw badRequest("page must be a whole number from 1");
    if (!Number.isSafeInteger(size) || size < 1 || size > pageSizeLimit) throw badRequest("page_size must be 1 to 50");
    const recorded = deps.meetings
      .all()
      .filter((m) => m.type === type && m.recordings.some((r) => r.fileId !== undefined) && attended(m, userId))
      .sort((a, b) => (b.recordings.at(-1)?.endedAt ?? 0) - (a.recordings.at(-1)?.endedAt ?? 0));
    return recorded.slice((page - 1) * size, page * size).map((m) => listItem(deps, m, request));
  };
  router.on("GET", "/v0/meeting/recordings/mine", mine("MEETING"));
  router.on("GET", "/v1/conference/private/recordings/mine", mine("WEBINAR"));

  router.on("GET", "/v1/conference/private/meeting-recordings/:id/share", (request) => {
    const userId = user(request);
    const fileId = (request.params.id ?? "").trim();
    const type = (request.query.get("meeting_type") ?? "").trim().toUpperCase();
    if (fileId === "" || fileId.length > 128) throw badRequest("id must name a recording");
    if (type !== "" && type !== "MEETING" && type !== "WEBINAR")
      throw badRequest("meeting_type must be MEETING or WEBINAR");
    for (const meeting of deps.meetings.all()) {
      const recording = meeting.recordings.find((r) => r.fileId === fileId);
      if (recording === undefined || (type !== "" && meeting.type !== type)) continue;
      if (!attended(meeting, userId))
        throw new DevHttpError(403, 40301, "Only people who were in the meeting may open its recording");
      return {
        recording_id: fileId,
        room_no: meeting.number,
        room_name: meeting.name,
        meeting_type: meeting.type,
        play_page_url: deps.signer.address(loopbackOrigin(request), fileId),
        ...(recording.durationSeconds !== undefined && recording.durationSeconds >= 1
          ? { duration: Math.round(recording.durationSeconds) }
          : {}),
      };
    }
    throw new DevHttpError(404, 404, "No such recording");
  });

  // Loopback only (every /__dev/ path is): slows every play address down to the given bytes per
  // second, or back to full speed without one.
  router.on("POST", "/__dev/recordings/pace", (request) => {
    const body = validate(request.body, { bytesPerSecond: "integer?" });
    const rate = body.bytesPerSecond ?? null;
    if (rate !== null && (rate < 1 || rate > maxPaceBytesPerSecond)) {
      throw badRequest("bytesPerSecond must be 1 to 104857600, or absent for full speed");
    }
    if (deps.pace === undefined) throw badRequest("This server does not pace its recordings");
    deps.pace.bytesPerSecond = rate;
    return { bytesPerSecond: rate };
  });

  // Loopback only (every /__dev/ path is): an ended meeting of the person (and of the members named)
  // with one recorded file, the committed clip, as if the cloud recorder had left it.
  router.on("POST", "/__dev/recordings/seed", async (request) => {
    const body = validate(request.body, {
      userId: "string",
      roomName: "string?",
      type: "string?",
      endedAt: "integer?",
      memberIds: "array?",
    });
    const type = (body.type ?? "MEETING").toUpperCase();
    if (type !== "MEETING" && type !== "WEBINAR") throw badRequest("type must be MEETING or WEBINAR");
    const memberIds = body.memberIds ?? [];
    if (
      memberIds.length > 50 ||
      !memberIds.every((id) => typeof id === "string" && id.trim() !== "" && id.length <= 128)
    ) {
      throw badRequest("memberIds must be at most 50 user ids");
    }
    const meeting = deps.meetings.create({ type, ownerId: body.userId.trim(), name: body.roomName ?? "" });
    for (const id of memberIds as string[]) meeting.members.add(id.trim());
    const endedAt = body.endedAt ?? Date.now();
    meeting.status = "ended";
    meeting.startedAt = endedAt - 60_000;
    meeting.endedAt = endedAt;
    const bytes = await readFile(
      new URL("../../../app/src/quillmere/im/video/video_capture_fixture.mp4", import.meta.url),
    );
    const fileName = `recording_${meeting.number}.mp4`;
    const fileId = await deps.files.seed(meeting.ownerId, "file", fileName, "video/mp4", new Uint8Array(bytes));
    meeting.recordings.push({
      fileName,
      url: "",
      fileId,
      mimeType: "video/mp4",
      startedAt: endedAt - 60_000,
      endedAt,
      durationSeconds: 3,
    });
    deps.meetings.get(meeting.number);
    return { roomNo: meeting.number, meetingType: type, fileId };
  });
}

/**
 * Sends a file's pieces no faster than the pace allows, read again for every piece (so a test that
 * lifts the pace speeds up the transfers under way); stops when the client goes away.
 */
async function sendPaced(source: ReadStream, res: ServerResponse, pace: RecordingPlayPace): Promise<void> {
  let gone = false;
  res.once("close", () => {
    gone = true;
    source.destroy();
  });
  for await (const piece of source as AsyncIterable<Buffer>) {
    if (gone) return;
    if (!res.write(piece)) await once(res, "drain");
    const rate = pace.bytesPerSecond;
    if (rate !== null) await new Promise((resolve) => setTimeout(resolve, (piece.length / rate) * 1000));
  }
  res.end();
}

/** Serves a signed play address's file, whole or by one byte range. */
export function recordingPlayMiddleware(deps: Pick<RecordingRouteDeps, "files" | "signer" | "pace">) {
  return (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (!url.pathname.startsWith(recordingPlayPrefix)) {
      next();
      return;
    }
    void (async () => {
      const name = decodeURIComponent(url.pathname.slice(recordingPlayPrefix.length));
      const fileId = name.replace(/\.mp4$/, "");
      const path = deps.signer.verify(fileId, url.searchParams.get("expires"), url.searchParams.get("sig"))
        ? deps.files.diskPathOf(fileId)
        : null;
      if (path === null || (req.method !== "GET" && req.method !== "HEAD")) {
        res.statusCode = path === null ? 403 : 405;
        res.setHeader("content-type", "text/plain; charset=utf-8");
        res.end(path === null ? "This play address is not valid or has expired" : "GET only");
        return;
      }
      const size = (await stat(path)).size;
      res.setHeader("content-type", "video/mp4");
      res.setHeader("accept-ranges", "bytes");
      res.setHeader("cache-control", "private, no-store");
      const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
      let start = 0;
      let end = size - 1;
      if (range !== null) {
        if (range[1] === "") start = Math.max(0, size - Number(range[2]));
        else {
          start = Number(range[1]);
          if (range[2] !== "") end = Math.min(end, Number(range[2]));
        }
        if (start > end || start >= size) {
          res.statusCode = 416;
          res.setHeader("content-range", `bytes */${size}`);
          res.end();
          return;
        }
        res.statusCode = 206;
        res.setHeader("content-range", `bytes ${start}-${end}/${size}`);
      }
      res.setHeader("content-length", String(end - start + 1));
      if (req.method === "HEAD" || size === 0) {
        res.end();
        return;
      }
      const pace = deps.pace;
      if (pace === undefined || pace.bytesPerSecond === null) {
        createReadStream(path, { start, end }).pipe(res);
        return;
      }
      await sendPaced(createReadStream(path, { start, end, highWaterMark: pacedPieceBytes }), res, pace);
    })().catch(() => {
      if (!res.headersSent) res.statusCode = 500;
      res.end();
    });
  };
}
