import type { UiContext } from "../../../core/ui/ui_context";
import type { PreparedChatVideo } from "./prepared_chat_video";

/** What the user chose on the video preview. */
export type VideoPreviewAction = "send" | "retake" | "discard";

export const VideoPreviewAction = {
  send: "send",
  retake: "retake",
  discard: "discard",
} as const satisfies Record<string, VideoPreviewAction>;

/** How the preview is opened: after recording, for a picked video, a kept draft or an outbox task. */
export interface VideoSendPreviewArgs {
  readonly video: PreparedChatVideo;
  readonly allowRetake: boolean;
  /** The conversation's name for "Send to {target}"; none or empty shows no such line. */
  readonly target: string | null;
  readonly interrupted: boolean;
  /** The send action's label; "Send" when null. */
  readonly sendLabel: string | null;
}

/**
 * Pushes the preview of a prepared video; completes with the user's choice, or null when the page
 * was popped from outside. The page never sends or deletes anything itself.
 */
export async function pushVideoSendPreviewPage(
  _context: Pick<UiContext, "navigator">,
  _args: VideoSendPreviewArgs,
): Promise<VideoPreviewAction | null> {
  return null;
}
