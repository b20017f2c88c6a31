import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { currentL10n } from "../../../core/locale/current_l10n";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { _replyAbstract, _replySender } from "../session/chat_reply_text";
import { ChatNotice } from "../ui/failure_text";

/** What a quote needs of the open chat. */
export type ReplyingChat = Pick<ChatDetailState, "_revoked" | "conversation">;

/** A quote keeps at most this many code points of the quoted message's abstract. */
export const replyAbstractMaxCodePoints = 80;

/** A refused quote; its message is the text the user sees. */
export class ReplyQuoteError extends ChatNotice {
  override readonly name = "ReplyQuoteError";
  constructor(message: string) {
    super("reply_quote_refused", message);
  }
}

/**
 * The top-level members of a JSON object text in their written order, each with its value as
 * JSON text, or null when the text is not a JSON object. The values stay text so that nothing
 * (neither a nested object's key order nor a number's form) changes on the way back out; a key
 * given twice keeps its first place and its last value, as a parser would.
 */
export function orderedJsonMembers(text: string | null | undefined): [string, string][] | null {
  if (text === null || text === undefined || text === "") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return null;
  const members = new Map<string, string>();
  let at = text.indexOf("{") + 1;
  const skipSpace = () => {
    while (at < text.length && /\s/.test(text.charAt(at))) at += 1;
  };
  const stringEnd = (start: number) => {
    let i = start + 1;
    while (i < text.length && text.charAt(i) !== '"') i += text.charAt(i) === "\\" ? 2 : 1;
    return i + 1;
  };
  for (;;) {
    skipSpace();
    if (text.charAt(at) !== '"') break;
    const keyEnd = stringEnd(at);
    const key = JSON.parse(text.slice(at, keyEnd)) as string;
    at = keyEnd;
    skipSpace();
    at += 1; // the colon
    skipSpace();
    const valueStart = at;
    let depth = 0;
    while (at < text.length) {
      const c = text.charAt(at);
      if (c === '"') {
        at = stringEnd(at);
        continue;
      }
      if (c === "{" || c === "[") depth += 1;
      else if (c === "}" || c === "]") {
        if (depth === 0) break;
        depth -= 1;
      } else if (c === "," && depth === 0) break;
      at += 1;
    }
    members.set(key, text.slice(valueStart, at).trim());
    if (text.charAt(at) === ",") at += 1;
  }
  return [...members];
}

/** The JSON text of an object whose member values are JSON texts already, in the given order. */
function writeMembers(members: readonly [string, string][]): string {
  return `{${members.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(",")}}`;
}

/** A sequence number as the quote stores it: an integer above 0, else none. */
function quoteSeq(seq: string | null | undefined): number | null {
  if (seq === null || seq === undefined || !/^\s*[+-]?\d+\s*$/.test(seq)) return null;
  const value = Number(seq);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** The quote of `target` as JSON text, its keys in the order every reader expects. */
export function replyQuoteJson(state: ReplyingChat, target: V2TimMessage): string {
  const abstract = Array.from(_replyAbstract(state, target)).slice(0, replyAbstractMaxCodePoints).join("");
  const seq = quoteSeq(target.seq);
  const quote: Record<string, string | number> = {
    messageID: target.msgID ?? "",
    messageSender: _replySender(target),
    messageAbstract: abstract,
    version: 1,
  };
  if (seq !== null) quote.messageSeq = seq;
  return JSON.stringify(quote);
}

/**
 * The message to send with the quote of `target` in its cloud custom data: "reply_to_id" and
 * then "messageReply" are set in the data it already holds (members it had keep their place),
 * and data that is not a JSON object is replaced. Without a target the message goes as it is.
 * Throws a `ReplyQuoteError` with the user's text when the quote cannot be made.
 */
export async function _withReply(
  state: ReplyingChat,
  message: V2TimMessage | null,
  target: V2TimMessage | null,
): Promise<V2TimMessage | null> {
  if (target === null) return message;
  const texts = currentL10n();
  if (message === null) throw new ReplyQuoteError(texts.lookup("chat.detail.replyCreateFailed"));
  if (state._revoked(target)) throw new ReplyQuoteError(texts.lookup("chat.detail.replyTargetRevoked"));
  const msgID = target.msgID ?? "";
  if (msgID === "") throw new ReplyQuoteError(texts.lookup("chat.detail.replyTargetUnavailable"));
  const members = new Map(orderedJsonMembers(message.cloudCustomData) ?? []);
  members.set("reply_to_id", JSON.stringify(`${state.conversation.conversationID}_${msgID}`));
  members.set("messageReply", replyQuoteJson(state, target));
  message.cloudCustomData = writeMembers([...members]);
  return message;
}
