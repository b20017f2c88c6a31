import { AudioVideoCallRouter } from "../quillmere/im/calls/audio_video_call_router";
import { AudioVideoCallService } from "../quillmere/im/calls/audio_video_call_service";

/**
 * Signs the page's person in to the call service and starts the call router, as the home shell
 * does, so a call to a seeded person rings on their development page and is answered there.
 * A failure leaves the page's chat as it is; the page's body says which way it went.
 */
export async function startDevCallClient(userID: string, userSig: string): Promise<void> {
  try {
    await AudioVideoCallService.instance.connect(userID, userSig);
    AudioVideoCallRouter.instance.start();
    document.body.dataset.callClient = "started";
  } catch (error) {
    document.body.dataset.callClient = error instanceof Error ? `failed: ${error.message}` : "failed";
  }
}
