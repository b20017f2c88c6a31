import {
  c2cConversationPrefix,
  groupConversationPrefix,
  V2TIM_ELEM_TYPE_CUSTOM,
  V2TIM_ELEM_TYPE_TEXT,
  V2TIM_NOT_RECEIVE_MESSAGE,
} from "../constants";
import { InvalidParams } from "./params";
import { c2cLogKey, groupLogKey, type ServiceState, type StoredMessage } from "./service_state";

/** At most this many messages per bulk write, and per conversation log through bulk writes. */
export const maxBulkMessages = 10_000;
export const maxBulkLogSize = 100_000;

export interface BulkMessagesInput {
  readonly from: string;
  readonly to: { userID: string } | { groupID: string };
  readonly count: number;
  /** Each text is this prefix and the message's number. */
  readonly textPrefix?: string;
  /** The first message's time (epoch seconds) and the step between messages. */
  readonly startTimestamp: number;
  readonly stepSeconds?: number;
  /**
   * Every this many messages one is a red-packet card still confirming on-chain, as the backend
   * writes it (transfer id: the prefix, "-rp-" and the message's number); none when absent.
   */
  readonly redPacketEvery?: number;
}

/** The custom data of a red-packet card as the backend writes it into a chat. */
function redPacketCardData(transferId: string, sender: string): string {
  return JSON.stringify({
    businessType: "REZIRU_SOCIAL_ASSET_TRANSFER",
    msgKind: "card",
    transferId,
    scenario: "DIRECT_RED_PACKET",
    senderUserId: sender,
    assetCode: "USDT",
    amount: "1",
    message: "",
    status: "DEPOSITING",
  });
}

/**
 * Writes many texts into one conversation at once, for benchmarks: stored like any message, but
 * delivered as one conversation change rather than one event per message.
 */
export function writeBulkMessages(
  state: ServiceState,
  input: BulkMessagesInput,
): { count: number; firstSeq: number; lastSeq: number } {
  if (!Number.isSafeInteger(input.count) || input.count < 1 || input.count > maxBulkMessages) {
    throw new InvalidParams(`count must be 1 to ${maxBulkMessages}`);
  }
  const step = input.stepSeconds ?? 1;
  if (!Number.isSafeInteger(step) || step < 0 || step > 86_400) throw new InvalidParams("stepSeconds");
  if (!Number.isSafeInteger(input.startTimestamp) || input.startTimestamp <= 0) {
    throw new InvalidParams("startTimestamp");
  }
  if (!state.accounts.has(input.from)) throw new InvalidParams(`unknown user ${input.from}`);
  let logKey: string;
  let groupID = "";
  let receiver = "";
  let participants: string[];
  if ("groupID" in input.to) {
    const group = state.groups.get(input.to.groupID);
    if (group === undefined || !group.members.has(input.from)) throw new InvalidParams("groupID");
    groupID = group.groupID;
    logKey = groupLogKey(groupID);
    participants = [...group.members.keys()];
  } else {
    receiver = input.to.userID;
    if (!state.accounts.has(receiver)) throw new InvalidParams(`unknown user ${receiver}`);
    logKey = c2cLogKey(input.from, receiver);
    participants = input.from === receiver ? [receiver] : [input.from, receiver];
  }
  const log = state.logFor(logKey);
  if (log.messages.length + input.count > maxBulkLogSize) throw new InvalidParams("the conversation is full");
  const prefix = input.textPrefix ?? "Message";
  const every = input.redPacketEvery;
  if (every !== undefined && (!Number.isSafeInteger(every) || every < 1 || every > maxBulkMessages)) {
    throw new InvalidParams("redPacketEvery");
  }
  const firstSeq = log.lastSeq + 1;
  const written: StoredMessage[] = [];
  for (let i = 0; i < input.count; i += 1) {
    log.lastSeq += 1;
    const stored: StoredMessage = {
      msgID: state.nextId(),
      seq: log.lastSeq,
      timestamp: input.startTimestamp + i * step,
      sender: input.from,
      logKey,
      groupID,
      receiver,
      clientID: "",
      body:
        every !== undefined && (i + 1) % every === 0
          ? {
              elemType: V2TIM_ELEM_TYPE_CUSTOM,
              customElem: { data: redPacketCardData(`${prefix}-rp-${i + 1}`, input.from), desc: "", extension: "" },
            }
          : { elemType: V2TIM_ELEM_TYPE_TEXT, textElem: { text: `${prefix} ${i + 1}` } },
      status: 2,
      readers: new Set(),
      deletedFor: new Set(),
    };
    written.push(stored);
    state.messagesById.set(stored.msgID, stored);
  }
  const last = log.messages.at(-1);
  log.messages.push(...written);
  // The log stays in time order when the batch starts before its newest message.
  if (last !== undefined && last.timestamp > input.startTimestamp) {
    log.messages.sort((a, b) => a.timestamp - b.timestamp || a.seq - b.seq);
  }
  for (const userID of participants) {
    const conversationID =
      groupID !== ""
        ? `${groupConversationPrefix}${groupID}`
        : `${c2cConversationPrefix}${userID === input.from ? receiver : input.from}`;
    const { conversation, isNew } = state.touchConversation(userID, conversationID);
    conversation.activity = state.tick();
    const counted = userID !== input.from && conversation.recvOpt !== V2TIM_NOT_RECEIVE_MESSAGE;
    if (counted) conversation.unread += input.count;
    state.announceConversation(userID, conversation, isNew);
    if (counted) state.announceTotalUnread(userID);
  }
  return { count: input.count, firstSeq, lastSeq: log.lastSeq };
}
