import { showFeatureNotAvailable } from "../../core/ui/feature_not_available";
import type { UiContext } from "../../core/ui/ui_context";

/**
 * Starts an audio or video call to one user from the friend page and completes when the launch
 * is over. Until one-to-one calls are in the build it shows the not-available notice.
 */
export async function startC2CCall(context: UiContext, peerUserId: string, video: boolean): Promise<void> {
  if (peerUserId === "") return;
  showFeatureNotAvailable(context, video ? "c2c_call:video" : "c2c_call:voice");
}
