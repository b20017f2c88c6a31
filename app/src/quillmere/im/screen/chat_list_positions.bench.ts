/*
 * Times the steps that run over a long message list: index mapping, the update after a layout, and
 * the search for the first unread message. The messages, their unread rows and the index are built
 * once at load, so the loops measure the lookups and not the setup. The plain pass over the
 * message ids gives a figure to compare the others with.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { systemScheduler } from "@quillmere/foundation/clock";
import { V2TimConversation, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { bench, describe } from "vitest";
import { noChatLocalFiles } from "../media/chat_local_path";
import { _positionsChanged } from "./chat_detail_positions";
import { type ChatDetailDeps, ChatDetailState } from "./chat_detail_state";
import { unreadRowOf } from "./chat_detail_unread";
import { InvertedChatIndex, type ItemPosition } from "./chat_list_positions";
import { FirstUnreadLocator } from "./first_unread_locator";

const rowCount = 10_000;
const messages = Array.from(
  { length: rowCount },
  (_, i) =>
    new V2TimMessage({
      msgID: `m${i}`,
      status: 2,
      timestamp: 1_700_000_000 + i,
      isSelf: i % 3 === 0,
      textElem: { text: `message ${i}` },
    }),
);
const rows = messages.map(unreadRowOf);
/** Mostly own rows: the count walks all 10,000 and still needs older ones. */
const sparseRows = rows.map((row, i) => ({ ...row, fromSelf: i % 100 !== 0 }));
const index = new InvertedChatIndex(rowCount, 0, true);

/** A screen state over 10,000 loaded messages, read by the positions step; nothing else runs. */
function screenState(): ChatDetailState {
  const deps = {
    // The positions step must not reach the chat service; if it did, this throw would end the
    // benchmark instead of distorting its time.
    sdk: () => {
      throw new Error("no chat service in this benchmark");
    },
    currentUserId: () => "me",
    historyCache: { peek: () => null, put: () => {} },
    outgoing: { stream: { subscribe: () => () => {} } },
    wallpaper: Object.assign(new ChangeNotifier(), { load: async () => {} }),
    notifications: { showChat: () => {}, hideChat: () => {} },
    routeObserver: { subscribe: () => {}, unsubscribe: () => {} },
    lifecycle: () => () => {},
    scheduler: systemScheduler,
    afterFrame: () => () => {},
    toast: () => {},
    texts: (key: string) => key,
    files: noChatLocalFiles,
    hooks: {},
    sessionGeneration: () => 0,
    groupLeaveCleanup: { markLeft: () => {} },
  } satisfies ChatDetailDeps;
  const state = new ChatDetailState(deps, {
    conversation: new V2TimConversation({ conversationID: "c2c_peer", type: 1, userID: "peer" }),
  });
  state.mounted = true;
  state._messages = messages;
  state._hasMoreHistory = false;
  state._rowCount = rowCount;
  // This id is message 9990, list index 9, so the first new message lies far below the window
  // around index 5000.
  state._firstNewBelow = "m9990";
  return state;
}

/** About a screen of rows, 5,000 rows up from the newest. */
const windowAt = (lowest: number): ItemPosition[] =>
  Array.from({ length: 24 }, (_, i) => ({
    index: lowest + i,
    itemLeadingEdge: i / 20 - 0.02,
    itemTrailingEdge: (i + 1) / 20 - 0.02,
  }));

describe("the list index and positions over 10,000 rows, against one pass over the messages", () => {
  bench("baseline: read every message's id once", () => {
    let n = 0;
    for (const m of messages) n += (m.msgID ?? "").length;
    // The sum can't be negative; testing it uses the result, so the loop can't be dropped as dead
    // code.
    if (n < 0) throw new Error("unreachable");
  });
  bench("map every list index to its message index", () => {
    let n = 0;
    // The last of the 10,001 items is the load-more row, which has no message index and therefore
    // adds 0.
    for (let i = 0; i < index.itemCount; i += 1) n += index.messageIndexAt(i) ?? 0;
    if (n < 0) throw new Error("unreachable");
  });
  const state = screenState();
  let lowest = 5000;
  bench("the positions step for one layout while scrolling", () => {
    // Switching between 5000 and 5001 gives each run a window that differs from the one before, as
    // scrolling does.
    lowest = lowest === 5000 ? 5001 : 5000;
    state._listPositions.value = windowAt(lowest);
    _positionsChanged(state);
  });
  // Every third message is an own one, so 200 incoming messages span about the newest 300.
  bench("find the first of 200 unread messages", () => {
    FirstUnreadLocator.resolve(rows, 200);
  });
  // Only one row in a hundred is incoming here, 100 in total, so a count of 200 can't be met.
  bench("walk all 10,000 rows to find that older ones are needed", () => {
    FirstUnreadLocator.resolve(sparseRows, 200);
  });
});
