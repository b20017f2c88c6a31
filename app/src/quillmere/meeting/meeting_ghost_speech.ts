import { ValueNotifier } from "@quillmere/foundation/change_notifier";

/**
 * One line a simulated audience member said in a room. Its payload holds "messageId",
 * "ghostInstanceId", "text", "sentAtMs" (integer milliseconds), "displayName" and, optionally,
 * "avatarUrl"; readers take each field only when it has the type they expect.
 */
export interface MeetingGhostSpeechItem {
  readonly payload: Readonly<Record<string, unknown>>;
}

/** The ghost speech shown in one room, in time order. */
export interface MeetingGhostSpeechHistory {
  readonly roomId: string;
  readonly items: readonly MeetingGhostSpeechItem[];
}

/**
 * The ghost speech of the room being shown. The simulated audience writes it once that feature
 * runs in the room; until then it stays empty, and the room chat lists the people alone.
 */
export const MeetingGhostSpeech = {
  history: new ValueNotifier<MeetingGhostSpeechHistory | null>(null),
};
