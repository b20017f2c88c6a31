import { type Clock, systemClock } from "@quillmere/foundation/clock";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { createMeetingService } from "./meeting_service";

export interface MeetingRoomCheckerDeps {
  readonly meetingDetail: (token: string, roomId: string) => Promise<JsonObject>;
  readonly roomDetail: (token: string, roomId: string) => Promise<JsonObject>;
  /** The stored session's access token, or null when signed out. */
  readonly accessToken: () => Promise<string | null>;
  readonly clock: Clock;
}

/** How long a room answered as not ended counts as known. */
const freshMs = 60_000;

let sharedChecker: MeetingRoomChecker | null = null;

const statusText = (value: unknown): string | null =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : null;

/**
 * Whether a room has ended, with a cache that keeps many invitation cards of one room down to
 * one request: ended rooms are remembered for the process, rooms still on for a minute, and
 * concurrent asks share one request. A failure answers false and is never remembered.
 */
export class MeetingRoomChecker {
  private readonly ended = new Set<string>();
  private readonly notEndedUntil = new Map<string, number>();
  private readonly inFlight = new Map<string, Promise<boolean>>();

  constructor(private readonly deps: MeetingRoomCheckerDeps) {}

  static get shared(): MeetingRoomChecker {
    if (sharedChecker === null) {
      const meetings = createMeetingService();
      const webinars = createMeetingService();
      const store = new AuthTokenStore();
      sharedChecker = new MeetingRoomChecker({
        meetingDetail: (token, roomId) => meetings.meetingDetail(token, roomId),
        roomDetail: (token, roomId) => webinars.roomDetail(token, roomId),
        accessToken: async () => (await store.read())?.accessToken ?? null,
        clock: systemClock,
      });
    }
    return sharedChecker;
  }

  /** Forgets the process-wide instance (tests). */
  static resetShared(): void {
    sharedChecker = null;
  }

  /** Reads a status text: true for ended words, false for ones still on, null otherwise. */
  static endedVerdict(status: string | null | undefined): boolean | null {
    const text = (status ?? "").trim().toLowerCase();
    if (["end", "ended", "finished", "closed"].includes(text)) return true;
    if (["pending", "active", "created", "started", "ongoing"].includes(text)) return false;
    return null;
  }

  /** True when known ended; false when known not ended and still fresh; null otherwise. */
  cached(roomId: string): boolean | null {
    const id = roomId.trim();
    if (this.ended.has(id)) return true;
    const until = this.notEndedUntil.get(id);
    if (until === undefined) return null;
    return until > this.deps.clock.now() ? false : null;
  }

  isEnded(roomId: string): Promise<boolean> {
    const id = roomId.trim();
    if (id === "") return Promise.resolve(false);
    const known = this.cached(id);
    if (known !== null) return Promise.resolve(known);
    const running = this.inFlight.get(id);
    if (running !== undefined) return running;
    const check = this.fetch(id)
      .then((result) => {
        if (result.ended) {
          this.ended.add(id);
          this.notEndedUntil.delete(id);
        } else if (result.answered) {
          this.notEndedUntil.set(id, this.deps.clock.now() + freshMs);
        }
        return result.ended;
      })
      .finally(() => {
        this.inFlight.delete(id);
      });
    this.inFlight.set(id, check);
    return check;
  }

  /** `answered` is false for a failure, which is not remembered. */
  private async fetch(roomId: string): Promise<{ ended: boolean; answered: boolean }> {
    try {
      const token = await this.deps.accessToken();
      if (token === null || token === "") return { ended: false, answered: false };
      let detail: JsonObject;
      if (roomId.startsWith("webinar_")) {
        detail = await this.deps.roomDetail(token, roomId);
        const type = (statusText(detail.meeting_type) ?? statusText(detail.meetingType) ?? "").toUpperCase();
        if (type !== "" && type !== "WEBINAR") return { ended: false, answered: true };
      } else {
        detail = await this.deps.meetingDetail(token, roomId);
      }
      return { ended: MeetingRoomChecker.endedVerdict(statusText(detail.status)) === true, answered: true };
    } catch {
      return { ended: false, answered: false };
    }
  }
}
