import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
// Loaded with the dev server itself: its configuration runner is closed by the first recording.
import { type Browser, chromium, type Page } from "playwright-core";
import { DevHttpError } from "../http/envelope";

/** The recording robot of a room, named by its number; the app hides members of this prefix. */
export const recorderRobotOf = (roomId: string) => `meeting_recorder_transcription_${roomId.replace(/^webinar_/, "")}`;

/** The business code of a start the server cannot record. */
export const recorderUnavailableCode = 50301;

/** What the recorder records: H.264 in MP4, which this machine's headless Chromium writes. */
export const recordingMimeType = "video/mp4;codecs=avc1";

/** A finished recording, handed to whoever keeps it. */
export interface FinishedRecording {
  readonly roomId: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly startedAt: number;
  readonly endedAt: number;
  readonly durationMs: number;
}

export interface CloudRecorderDeps {
  /** The dev server's own origin, where the recorder's page is served. */
  readonly origin: string;
  /** A user signature of the robot, valid until the given second. */
  readonly issueUserSig: (userId: string, expiresAtSeconds: number) => Promise<string>;
  /** Keeps the finished file. */
  readonly keep: (recording: FinishedRecording) => Promise<void>;
  /** The chromium to drive; null when the machine has none. */
  readonly chromiumPath?: string | null;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

/** Debian's chromium, from CHROMIUM_PATH or the PATH; null when there is none. */
export function findServerChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH?.trim();
  const candidates = configured
    ? [configured]
    : (env.PATH ?? "")
        .split(delimiter)
        .filter((dir) => dir !== "")
        .flatMap((dir) => [join(dir, "chromium"), join(dir, "chromium-browser")]);
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return null;
}

interface Mp4Box {
  readonly type: string;
  /** Where the box's content begins (after its header). */
  readonly body: number;
  readonly end: number;
}

function mp4Boxes(view: DataView, start: number, end: number): Mp4Box[] {
  const boxes: Mp4Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = view.getUint32(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) throw new RangeError("short box");
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) size = end - at;
    if (size < header || at + size > end) throw new RangeError("box overruns its parent");
    const type = String.fromCharCode(
      view.getUint8(at + 4),
      view.getUint8(at + 5),
      view.getUint8(at + 6),
      view.getUint8(at + 7),
    );
    boxes.push({ type, body: at + header, end: at + size });
    at += size;
  }
  return boxes;
}

const child = (view: DataView, box: Mp4Box, type: string) =>
  mp4Boxes(view, box.body, box.end).find((b) => b.type === type);

/** A full box's version-dependent time field: 64 bits in version 1, 32 in version 0. */
function timeField(view: DataView, box: Mp4Box, offsetV0: number, offsetV1: number) {
  const v1 = view.getUint8(box.body) === 1;
  const at = box.body + (v1 ? offsetV1 : offsetV0);
  return {
    read: () => (v1 ? Number(view.getBigUint64(at)) : view.getUint32(at)),
    write: (value: number) =>
      v1 ? view.setBigUint64(at, BigInt(value)) : view.setUint32(at, Math.min(value, 0xffffffff)),
  };
}

/** A 32-bit field whose place depends on the full box's version. */
const u32Field = (view: DataView, box: Mp4Box, offsetV0: number, offsetV1: number) =>
  view.getUint32(box.body + (view.getUint8(box.body) === 1 ? offsetV1 : offsetV0));

/** Each track's end, in its own time scale, from the fragments' decode times and sample durations. */
function fragmentEnds(view: DataView, top: readonly Mp4Box[]): Map<number, number> {
  const ends = new Map<number, number>();
  for (const moof of top.filter((b) => b.type === "moof")) {
    for (const traf of mp4Boxes(view, moof.body, moof.end).filter((b) => b.type === "traf")) {
      const tfhd = child(view, traf, "tfhd");
      if (tfhd === undefined) continue;
      const tfhdFlags = view.getUint32(tfhd.body) & 0xffffff;
      const trackId = view.getUint32(tfhd.body + 4);
      let at = tfhd.body + 8 + (tfhdFlags & 0x1 ? 8 : 0) + (tfhdFlags & 0x2 ? 4 : 0);
      const defaultDuration = tfhdFlags & 0x8 ? view.getUint32(at) : 0;
      const tfdt = child(view, traf, "tfdt");
      let end = tfdt === undefined ? 0 : timeField(view, tfdt, 4, 4).read();
      for (const trun of mp4Boxes(view, traf.body, traf.end).filter((b) => b.type === "trun")) {
        const flags = view.getUint32(trun.body) & 0xffffff;
        const count = view.getUint32(trun.body + 4);
        at = trun.body + 8 + (flags & 0x1 ? 4 : 0) + (flags & 0x4 ? 4 : 0);
        const stride = [0x100, 0x200, 0x400, 0x800].filter((flag) => flags & flag).length * 4;
        if (at + count * stride > trun.end) throw new RangeError("trun overruns its box");
        for (let i = 0; i < count; i += 1) end += flags & 0x100 ? view.getUint32(at + i * stride) : defaultDuration;
      }
      ends.set(trackId, Math.max(ends.get(trackId) ?? 0, end));
    }
  }
  return ends;
}

/**
 * MediaRecorder writes a fragmented MP4 whose header says it lasts no time at all; a player then
 * guesses the length from the first fragments it reads, seconds short of the recording. The
 * finished file gets the length its fragments really cover, written into the header's duration
 * fields in place (nothing moves). A file this cannot read is kept as it came.
 */
export function withRecordedDurations(bytes: Uint8Array): Uint8Array {
  const fixed = new Uint8Array(bytes);
  const view = new DataView(fixed.buffer, fixed.byteOffset, fixed.byteLength);
  try {
    const top = mp4Boxes(view, 0, fixed.byteLength);
    const moov = top.find((b) => b.type === "moov");
    const mvhd = moov === undefined ? undefined : child(view, moov, "mvhd");
    if (moov === undefined || mvhd === undefined) return bytes;
    const ends = fragmentEnds(view, top);
    if (ends.size === 0) return bytes;
    const movieScale = u32Field(view, mvhd, 12, 20);
    let movie = 0;
    for (const trak of mp4Boxes(view, moov.body, moov.end).filter((b) => b.type === "trak")) {
      const tkhd = child(view, trak, "tkhd");
      const mdia = child(view, trak, "mdia");
      const mdhd = mdia === undefined ? undefined : child(view, mdia, "mdhd");
      if (tkhd === undefined || mdhd === undefined) continue;
      const end = ends.get(u32Field(view, tkhd, 12, 20)) ?? 0;
      const scale = u32Field(view, mdhd, 12, 20);
      if (end === 0 || scale === 0) continue;
      timeField(view, mdhd, 16, 24).write(end);
      const inMovie = Math.round((end / scale) * movieScale);
      timeField(view, tkhd, 20, 28).write(inMovie);
      movie = Math.max(movie, inMovie);
    }
    if (movie === 0) return bytes;
    timeField(view, mvhd, 16, 24).write(movie);
    const mvex = child(view, moov, "mvex");
    const mehd = mvex === undefined ? undefined : child(view, mvex, "mehd");
    if (mehd !== undefined) timeField(view, mehd, 4, 4).write(movie);
    return fixed;
  } catch {
    return bytes;
  }
}

interface Session {
  readonly browser: Browser;
  readonly page: Page;
  readonly chunks: Buffer[];
  readonly startedAt: number;
  /** Settles once the file is kept (or lost) and the browser is closed. */
  stopping: Promise<void> | null;
}

interface RecorderPageWindow {
  qmCloudRecorder?: {
    start(args: unknown): Promise<{ code: number; message: string }>;
    stop(): Promise<{ durationMs: number; mimeType: string }>;
  };
}

/**
 * The cloud recorder: per recorded room, a headless Chromium of its own that opens the recorder
 * page, joins the room as the hidden robot and records it with MediaRecorder. On stop (or when the
 * room ends) the file is kept and the browser is closed; `close` ends every one of them.
 */
export class CloudRecorder {
  private readonly sessions = new Map<string, Session>();
  private readonly starting = new Map<string, Promise<void>>();
  private readonly now: () => number;
  private closed = false;

  constructor(private readonly deps: CloudRecorderDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** How many recorder browsers are open now. */
  get openBrowsers(): number {
    return this.sessions.size + this.starting.size;
  }

  isRecording(roomId: string): boolean {
    return this.sessions.has(roomId) || this.starting.has(roomId);
  }

  async start(roomId: string): Promise<void> {
    if (this.closed) throw new DevHttpError(503, recorderUnavailableCode, "The cloud recorder has stopped");
    if (this.isRecording(roomId)) return;
    const path = this.deps.chromiumPath === undefined ? findServerChromium() : this.deps.chromiumPath;
    if (path === null) {
      throw new DevHttpError(503, recorderUnavailableCode, "Cloud recording needs chromium on the server");
    }
    const run = this.open(roomId, path).finally(() => this.starting.delete(roomId));
    this.starting.set(roomId, run);
    await run;
  }

  private async open(roomId: string, executablePath: string): Promise<void> {
    const browser = await chromium
      .launch({ executablePath, headless: true, args: ["--autoplay-policy=no-user-gesture-required"] })
      .catch((error: unknown) => {
        this.deps.log?.(`[recorder] chromium did not start: ${error instanceof Error ? error.message : error}`);
        throw new DevHttpError(503, recorderUnavailableCode, "The cloud recorder's browser did not start");
      });
    try {
      const page = await browser.newPage();
      const chunks: Buffer[] = [];
      await page.exposeBinding("qmRecorderChunk", (_source, base64: string) => {
        chunks.push(Buffer.from(base64, "base64"));
      });
      await page.goto(new URL("/__dev/cloud-recorder", this.deps.origin).toString());
      await page.waitForFunction(() => (window as RecorderPageWindow).qmCloudRecorder !== undefined);
      const userId = recorderRobotOf(roomId);
      const userSig = await this.deps.issueUserSig(userId, Math.floor(this.now() / 1000) + 24 * 3600);
      const answer = await page.evaluate(
        (args) => (window as RecorderPageWindow).qmCloudRecorder?.start(args) ?? { code: -1, message: "no recorder" },
        {
          userId,
          userSig,
          roomId,
          roomType: roomId.startsWith("webinar_") ? "webinar" : "standard",
          mimeType: recordingMimeType,
        },
      );
      if (answer.code !== 0) {
        throw new DevHttpError(503, recorderUnavailableCode, `The recorder could not join the room (${answer.code})`);
      }
      if (this.closed) throw new DevHttpError(503, recorderUnavailableCode, "The cloud recorder has stopped");
      this.sessions.set(roomId, { browser, page, chunks, startedAt: this.now(), stopping: null });
    } catch (error) {
      await browser.close().catch(() => {});
      if (error instanceof DevHttpError) throw error;
      this.deps.log?.(`[recorder] ${roomId}: ${error instanceof Error ? error.message : String(error)}`);
      throw new DevHttpError(503, recorderUnavailableCode, "The cloud recorder could not start");
    }
  }

  /** Stops the room's recording, keeps its file and closes its browser. */
  async stop(roomId: string): Promise<void> {
    await this.starting.get(roomId)?.catch(() => {});
    const session = this.sessions.get(roomId);
    if (session === undefined) return;
    session.stopping ??= this.finish(roomId, session);
    await session.stopping;
  }

  private async finish(roomId: string, session: Session): Promise<void> {
    try {
      const result = await session.page.evaluate(
        () => (window as RecorderPageWindow).qmCloudRecorder?.stop() ?? { durationMs: 0, mimeType: "" },
      );
      const endedAt = this.now();
      const bytes = withRecordedDurations(new Uint8Array(Buffer.concat(session.chunks)));
      if (bytes.length > 0) {
        await this.deps.keep({
          roomId,
          bytes,
          mimeType: result.mimeType || recordingMimeType,
          startedAt: session.startedAt,
          endedAt,
          durationMs: result.durationMs,
        });
      }
    } catch (error) {
      this.deps.log?.(`[recorder] ${roomId}: the file was lost: ${error instanceof Error ? error.message : error}`);
    } finally {
      this.sessions.delete(roomId);
      await session.browser.close().catch(() => {});
    }
  }

  /** The room is gone: its recording ends as a stop would end it. */
  roomEnded(roomId: string): void {
    void this.stop(roomId);
  }

  /** Ends every recording (keeping what each has) and closes every browser. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.starting.values()].map((run) => run.catch(() => {})));
    await Promise.all([...this.sessions.keys()].map((roomId) => this.stop(roomId)));
  }

  /** The process is ending and cannot wait: every browser is killed now. */
  killNow(): void {
    this.closed = true;
    for (const session of this.sessions.values()) {
      // The browser's own process is a child of this one; a kill leaves no orphan behind.
      void session.browser.close().catch(() => {});
    }
  }
}
