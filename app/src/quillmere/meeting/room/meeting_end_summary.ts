import type { AppRoute } from "../../../core/ui/app_routes";

/** A member seen in the room, for the end summary. */
export interface MeetingSummaryMember {
  readonly userId: string;
  readonly name: string;
  readonly avatarUrl: string;
}

/** What the end summary of a left meeting shows. */
export interface MeetingEndSummary {
  readonly roomId: string;
  readonly roomName: string;
  readonly ownerId: string;
  readonly durationMs: number;
  readonly headCount: number;
  readonly members: readonly MeetingSummaryMember[];
  readonly replaced: boolean;
  /** The person left while the meeting went on for the others (not ended, closed or taken over). */
  readonly left?: boolean;
}

declare module "../../../core/ui/app_routes" {
  interface AppRoutes {
    /** The end summary of a meeting the user just left. */
    meetingEndSummary: AppRoute<MeetingEndSummary>;
  }
}
