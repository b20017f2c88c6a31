import { chatLoginUser } from "./red_packet_names";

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
