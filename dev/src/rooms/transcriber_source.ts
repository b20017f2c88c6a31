import type { WireTranscriberMessage } from "@quillmere/platform/room_sdk/room_wire";

/** Where a room's live transcription goes: its start and stop, and each segment heard. */
export interface TranscriberSink {
  started(roomId: string, robotId: string): void;
  stopped(roomId: string, robotId: string, reason: number): void;
  segment(roomId: string, message: WireTranscriberMessage): void;
}

/**
 * What turns a room's speech into segments. A speech recognizer sits behind it where one can run
 * with its model; on this machine the typed source below stands in its place.
 */
export interface TranscriberSource {
  start(roomId: string): void;
  stop(roomId: string): void;
  isRunning(roomId: string): boolean;
}

export interface TypedLine {
  readonly speakerUserId: string;
  readonly speakerUserName: string;
  readonly text: string;
  /** False while the line is still being said; the next line of the same segment replaces it. */
  readonly isCompleted: boolean;
  readonly translationTexts?: Readonly<Record<string, string>>;
}

interface Running {
  readonly robotId: string;
  readonly startedAt: number;
  nextSegment: number;
  /** The segment a partial line opened, which its following lines continue. */
  open: string | null;
}

/** The robot user that speaks a room's transcription. */
export const transcriberRobotOf = (roomId: string) => `tai_robot_${roomId}`;

/**
 * A transcriber fed typed lines (from the speaking person's development page, or a test clip's
 * script): each line becomes a segment with its speaker, its text and the seconds since the start.
 */
export class TypedTranscriberSource implements TranscriberSource {
  private readonly running = new Map<string, Running>();

  constructor(
    private readonly sink: TranscriberSink,
    private readonly now: () => number,
  ) {}

  start(roomId: string): void {
    if (this.running.has(roomId)) return;
    const robotId = transcriberRobotOf(roomId);
    this.running.set(roomId, { robotId, startedAt: this.now(), nextSegment: 1, open: null });
    this.sink.started(roomId, robotId);
  }

  stop(roomId: string, reason = 0): void {
    const run = this.running.get(roomId);
    if (run === undefined) return;
    this.running.delete(roomId);
    this.sink.stopped(roomId, run.robotId, reason);
  }

  isRunning(roomId: string): boolean {
    return this.running.has(roomId);
  }

  /** Says one line in the room; false when no transcription runs there. */
  say(roomId: string, line: TypedLine): boolean {
    const run = this.running.get(roomId);
    if (run === undefined) return false;
    const segmentId = run.open ?? `${run.robotId}-${run.nextSegment++}`;
    run.open = line.isCompleted ? null : segmentId;
    this.sink.segment(roomId, {
      segmentId,
      speakerUserId: line.speakerUserId,
      speakerUserName: line.speakerUserName,
      sourceText: line.text,
      translationTexts: line.translationTexts ?? {},
      timestamp: Math.max(1, Math.floor((this.now() - run.startedAt) / 1000)),
      isCompleted: line.isCompleted,
    });
    return true;
  }
}
