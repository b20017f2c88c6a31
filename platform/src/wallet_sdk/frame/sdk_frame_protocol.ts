import type { FrameHandshake } from "../../zorva_engine/frame/engine_frame_protocol";

/**
 * The channel between the SDK's client half in the app page and its key-holding half in a frame
 * of an origin of its own. It rides the same handshake, port and answers as the engine's frame,
 * with a handshake of its own. Requests name a key holder method and carry its arguments as a
 * list; only addresses, signatures, the security rules' answers and the screens' transport
 * messages come back, never a key.
 */
export const sdkFrameHandshake: FrameHandshake = {
  ready: "wallet-sdk-frame/ready",
  connect: "wallet-sdk-frame/connect",
};

/** The frame's unasked calls on the page: a message of its screens for the SDK's transport, and whether they show. */
export const sdkFrameAppCalls: readonly string[] = ["flowMessage", "visibility"];

/**
 * The frame holds no session it verified for this page (it never had one, it reloaded, or the
 * page's grants were forgotten): the client shares the session's token again and asks once more.
 */
export const sdkSessionRequiredCode = "SESSION_REQUIRED";

/** A request named a user other than the one whose session the frame verified: nothing was done. */
export const sdkOtherUserCode = "OTHER_USER";

/** The wallet service vouched for no one with the token the page shared. */
export const sdkSessionRefusedCode = "SESSION_REFUSED";

/** The code of a failure of the key holder itself, its message and kind in the answer. */
export const sdkFailureCode = "SDK_FAILURE";

/** What a failure of the key holder carries across, so the client throws the same kind of error. */
export interface SdkFailureDetails {
  readonly name: string;
  readonly code: string | null;
  /**
   * The kinds of the errors under it, outermost first (never their words): a refusal with a
   * node's answer under it stays that on the page's side.
   */
  readonly causes?: readonly SdkFailureKind[];
}

/** One error's kind as it crosses: its name, and its code where it has one. */
export interface SdkFailureKind {
  readonly name: string;
  readonly code: string | null;
}

/** How many errors under a failure cross with it. */
export const sdkFailureCauseDepth = 5;
