import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { _submitEdit as submitEdit } from "./chat_message_edit";
import { _withReply as quoteReply } from "./chat_reply_payload";

/* The composer's steps that the send pipeline calls for replies, edits and drafts. */

/**
 * The message carrying the quote of `target` (the message itself without a target). Without a
 * message a quote cannot be made: with a target that refuses the send with its text.
 */
export async function _withReply(
  state: ChatDetailState,
  message: V2TimMessage,
  target: V2TimMessage | null,
): Promise<V2TimMessage>;
export async function _withReply(
  state: ChatDetailState,
  message: V2TimMessage | null,
  target: V2TimMessage | null,
): Promise<V2TimMessage | null>;
export async function _withReply(
  state: ChatDetailState,
  message: V2TimMessage | null,
  target: V2TimMessage | null,
): Promise<V2TimMessage | null> {
  return (await quoteReply(state, message, target)) ?? message;
}

/** Submits the composer's text as the edit of `_editingMessage`. */
export async function _submitEdit(state: ChatDetailState): Promise<void> {
  await submitEdit(state);
}

/** Stores `text` as the conversation's draft (the empty text removes it), through the screen's draft step. */
export function _queueDraftSave(state: ChatDetailState, text: string): void {
  state.deps.hooks.queueDraftSave?.(state, text);
}
