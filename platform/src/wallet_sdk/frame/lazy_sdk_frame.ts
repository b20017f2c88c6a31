import type { KeyHolderFactory } from "../sdk_key_holder";

/**
 * The SDK's key holder in its own frame: the client code loads, and the frame opens, with the
 * key holder's first use (a first sign-in, a signature, a security check), never at start-up.
 */
export function sdkFrameKeyHolderFactory(options: {
  readonly frameUrl: string;
  readonly container: () => HTMLElement | null;
}): KeyHolderFactory {
  return async (context) => (await import("./frame_key_holder")).frameKeyHolder(context, options);
}
