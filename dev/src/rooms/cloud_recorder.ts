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
      const bytes = new Uint8Array(Buffer.concat(session.chunks));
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
