import { AudioVideoCallRouter } from "../quillmere/im/calls/audio_video_call_router";
import { AudioVideoCallService } from "../quillmere/im/calls/audio_video_call_service";
import { callsAs } from "../quillmere/im/calls/call_session";

/**
 * Signs the page's person in to the call service and starts the call router, as the home shell
 * does, so a call to a seeded person rings on their development page and is answered there.
 * The seeded people have no backend account, and the browser's stored session (if any) is
 * someone else's: the call steps check each move against the signed-in person, so for calls
 * that person is the page's chat login. Placing a call from such a page still needs a backend
 * session for its prechecks and fails at them.
 * A failure leaves the page's chat as it is; the page's body says which way it went.
 */
export async function startDevCallClient(userID: string, userSig: string): Promise<void> {
  callsAs({
    accessToken: "",
    refreshToken: null,
    externalUserId: userID,
    email: null,
    imUserSig: userSig,
    userId: userID,
    vipCenter: null,
  });
  try {
    await AudioVideoCallService.instance.connect(userID, userSig);
    AudioVideoCallRouter.instance.start();
    document.body.dataset.callClient = "started";
  } catch (error) {
    document.body.dataset.callClient = error instanceof Error ? `failed: ${error.message}` : "failed";
  }
}
