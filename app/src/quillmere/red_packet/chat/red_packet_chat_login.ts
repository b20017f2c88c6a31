import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";

/** The chat user logged in to the chat service, read at once; null while nobody is. */
export const chatLoginUser = (): string | null => chatSdk().loginUserID;

/** The chat login state: the signed-in chat user, and a notification whenever it changes. */
export interface ChatLoginSource {
  readonly value: string | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

let followed: ChatLoginSource | null = null;

/** The chat session hands its login state over once it exists. */
export function followRedPacketChatLogin(source: ChatLoginSource): void {
  followed = source;
}

/** The chat login state the red packet pages listen to; the SDK's user, unannounced, before the session exists. */
export function redPacketChatLogin(): ChatLoginSource {
  return (
    followed ?? {
      get value() {
        return chatLoginUser();
      },
      addListener: () => {},
      removeListener: () => {},
    }
  );
}
