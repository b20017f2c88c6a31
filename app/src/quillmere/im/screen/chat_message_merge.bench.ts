/*
 * Times merging into a long loaded list, once with an older history page and once with a single
 * live message. Both share the same prebuilt list, and each run wraps it in a new input. Copying
 * and sorting that list once is the yardstick.
 */
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { bench, describe } from "vitest";
import { type MergeMessagesInput, mergeMessages } from "./chat_message_merge";

const loadedCount = 10_000;
const text = (i: number, over: Partial<V2TimMessage> = {}) =>
  new V2TimMessage({
    msgID: `m${i}`,
    id: `c${i}`,
    status: 2,
    timestamp: 1_700_000_000 + i,
    sender: i % 2 === 0 ? "peer" : "me",
    isSelf: i % 2 === 1,
    elemType: 1,
    textElem: { text: `message ${i}` },
    ...over,
  });
const loaded = Array.from({ length: loadedCount }, (_, i) => text(i));
/** An older page of history: 30 messages before everything loaded. */
const olderPage = Array.from({ length: 30 }, (_, i) => text(-30 + i));
/**
 * Its index is even, so this is a peer's message, and it is newer than every loaded one: its place
 * is at the end.
 */
const live = text(loadedCount);

const input = (incoming: readonly V2TimMessage[], history: boolean): MergeMessagesInput => ({
  messages: loaded,
  incoming,
  history,
  oneToOne: true,
  peerReadTime: 0,
  deletedIds: new Set(),
  atLatest: false,
  firstNewBelow: null,
});

describe("merging into 10,000 loaded messages, against copying and sorting them once", () => {
  bench("baseline: copy and sort the loaded list", () => {
    [...loaded].sort((a, b) => (a.timestamp ?? 0) - (b.timestamp ?? 0));
  });
  bench("a page of 30 older messages as history", () => {
    mergeMessages(input(olderPage, true));
  });
  bench("one live message", () => {
    mergeMessages(input([live], false));
  });
});
