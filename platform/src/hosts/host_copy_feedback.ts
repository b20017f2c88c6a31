import { MethodChannel } from "../channels/method_channel";
import { browserClipboard, type Clipboard } from "../clipboard/clipboard";

/** The host's clipboard and its short toast, as a page that copies and confirms the copy takes them. */
export const hostCopyFeedback: {
  readonly clipboard: Pick<Clipboard, "setText">;
  readonly showToast: (text: string) => Promise<unknown>;
} = {
  clipboard: browserClipboard,
  // The channel is made on use, so it reaches the host installed by then.
  showToast: (text) => new MethodChannel("quillmere.client/toast").invokeMethod("show", { text, long: false }),
};
