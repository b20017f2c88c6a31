/*
 * Measures how fast a device store pages, searches and opens with 10,000 messages. The setup runs
 * once as the module loads: it fills a plain store, a signed-in device's store and a list of
 * persisted records from the same messages. A one-off report then goes to standard output, and the
 * benches time the paging and search calls again, next to a baseline that sorts the whole history.
 */
import { bench, describe } from "vitest";
import { V2TIM_ELEM_TYPE_TEXT, V2TIM_GET_LOCAL_OLDER_MSG } from "./constants";
import type { PersistedMessage } from "./device_store_persistence";
import { LocalMessageStore, LocalMessageStores } from "./local_message_store";
import { ChatTestKit, testSdkAppID } from "./testing/chat_test_kit";
import { V2TimMessage, V2TimTextElem } from "./v2tim_message";
import { copyMessage } from "./v2tim_message_json";

const total = 10_000;
/**
 * Every fifth message goes to carol's chat, which leaves 8,000 in c2c_alice. Every seventh, from
 * number 0 on, says "summit", so a search for it has 1,429 hits to deal with.
 */
const messages = Array.from(
  { length: total },
  (_, i) =>
    new V2TimMessage({
      msgID: `m${i}`,
      seq: String(i + 1),
      timestamp: 1_700_000_000 + i,
      sender: i % 2 === 0 ? "alice" : "bob",
      userID: i % 5 === 0 ? "carol" : "alice",
      elemType: V2TIM_ELEM_TYPE_TEXT,
      textElem: new V2TimTextElem({ text: `message number ${i} about the ${i % 7 === 0 ? "summit" : "trail"}` }),
      status: 2,
    }),
);
const store = new LocalMessageStore();
for (const message of messages) store.put(message);
// The same history on a signed-in device, read through the SDK's local history call.
const stores = new LocalMessageStores();
// The store is found by app and user, so both must match the device that signs in below.
for (const message of messages) stores.of(testSdkAppID, "bob").put(message);
const device = await new ChatTestKit().device("bob", { stores });
/**
 * The cursor is declared further down, so this may be called only once the module has run past
 * that declaration.
 */
const sdkPage = () =>
  device.sdk.getMessageManager().getHistoryMessageList({
    getType: V2TIM_GET_LOCAL_OLDER_MSG,
    userID: "alice",
    count: 30,
    lastMsg: cursor,
  });
const cursor = messages[total / 2] as V2TimMessage;

/** The baseline: what a store without indexes does for one page, sorting the whole history. */
function unindexedPage(): V2TimMessage[] {
  // The filter makes a new array, so sorting and reversing leave the shared messages in their
  // order.
  return messages
    .filter((m) => m.userID === "alice")
    .sort((a, b) => (a.timestamp ?? 0) - (b.timestamp ?? 0))
    .slice(-30)
    .reverse()
    .map((m) => copyMessage(m));
}

/**
 * Gives the mean in milliseconds: 200 calls in 100 ms make 0.5. Nothing is awaited, so it suits
 * synchronous work only.
 */
function timePerCall(run: () => unknown, calls = 200): number {
  const start = performance.now();
  for (let i = 0; i < calls; i += 1) run();
  return (performance.now() - start) / calls;
}

/** What the persistence holds for the same history, to time a store opening with it. */
const persisted: PersistedMessage[] = [];
const recorder = new LocalMessageStore({
  persistence: {
    load: async () => ({ messages: [], deletions: [], localData: [], downloads: [] }),
    write: async (writes) => {
      // Only message records are collected; other kinds of write are dropped.
      for (const write of writes) if (write.kind === "putMessage") persisted.push(write.record);
    },
    close: () => {},
  },
});
await recorder.ready;
for (const message of messages) recorder.put(message);
// Without this wait the list could still be short when a store is opened from it.
await recorder.flush();

async function opening(): Promise<{ open: number; firstSearch: number }> {
  const start = performance.now();
  const reopened = new LocalMessageStore({
    persistence: {
      load: async () => ({ messages: persisted, deletions: [], localData: [], downloads: [] }),
      write: async () => {},
      close: () => {},
    },
  });
  await reopened.ready;
  const opened = performance.now();
  // Timed apart from the opening, because work put off until messages are read falls into this
  // call.
  reopened.search({ keywordList: ["summit"], pageIndex: 0, pageSize: 50 });
  return { open: opened - start, firstSearch: performance.now() - opened };
}
const reopen = await opening();

function report(): void {
  const page = timePerCall(() => store.history("c2c_alice", 30, cursor));
  const baseline = timePerCall(unindexedPage, 20);
  const search = timePerCall(() => store.search({ keywordList: ["summit"], pageIndex: 0, pageSize: 50 }), 20);
  process.stdout.write(
    `device store, ${total} messages: a page of 30 takes ${page.toFixed(3)} ms (target 5 ms), ` +
      `${(baseline / page).toFixed(0)}x faster than sorting the history (${baseline.toFixed(3)} ms); ` +
      `a search takes ${search.toFixed(3)} ms; opening it from its records takes ${reopen.open.toFixed(0)} ms ` +
      `and its first search ${reopen.firstSearch.toFixed(0)} ms\n`,
  );
}
report();

describe(`device store with ${total} messages`, () => {
  bench("baseline: a page by sorting the whole history", () => {
    unindexedPage();
  });
  bench("a page of 30 before a cursor", () => {
    store.history("c2c_alice", 30, cursor);
  });
  bench("a page of 30 through the SDK's local history", async () => {
    await sdkPage();
  });
  bench("the newest page of 30", () => {
    store.history("c2c_alice", 30);
  });
  bench("a global search for a word", () => {
    store.search({ keywordList: ["summit"], pageIndex: 0, pageSize: 50 });
  });
});
