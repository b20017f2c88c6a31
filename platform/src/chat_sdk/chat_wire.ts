// What the chat service and its clients exchange over a transport. The service reaches the client side only
// through this module and the shared vocabulary (models, constants, result codes, media chunks).

/** What crosses the transport as a call's answer; `data` is plain JSON. */
export interface WireResult {
  readonly code: number;
  readonly desc: string;
  readonly data?: unknown;
}

export type ChatListenerKind = "sdk" | "advancedMsg" | "conversation" | "group" | "friendship" | "push";

/** A listener callback the service asks a client to run, with plain JSON arguments. */
export interface ChatServerEvent {
  readonly listener: ChatListenerKind;
  readonly name: string;
  readonly args: readonly unknown[];
  /** On a change of the conversation list: the version of the user's conversation log with it. */
  readonly conversationVersion?: number;
}
