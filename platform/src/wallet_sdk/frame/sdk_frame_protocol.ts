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

/** The code of a failure of the key holder itself, its message and kind in the answer. */
export const sdkFailureCode = "SDK_FAILURE";

/** What a failure of the key holder carries across, so the client throws the same kind of error. */
export interface SdkFailureDetails {
  readonly name: string;
  readonly code: string | null;
}
