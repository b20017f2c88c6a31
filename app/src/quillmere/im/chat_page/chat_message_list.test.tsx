/*
 * Checks how the message list and its scroll-to-latest control draw and react, without starting
 * the full chat page. `stateOf` builds a `ChatDetailState` and fills its fields directly, `ListOf`
 * turns it into rows the way the list does, and `renderBubble` mounts the result. Tests then fire
 * DOM events or change the state inside `act`, and read back test ids, state fields or recorded
 * jumps. Message ids come from a counter shared by the whole run, so a test that refers to a
 * message by id sets that id itself.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { V2TimConversation } from "@quillmere/platform/chat_sdk/models";
import { V2TimMessage } from "@quillmere/platform/chat_sdk/v2tim_message";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { renderBubble } from "../rows/bubble_test_kit";
import { _mergeMessages } from "../screen/chat_detail_merge";
import { _rows } from "../screen/chat_detail_positions";
import { type ChatDetailDeps, ChatDetailState } from "../screen/chat_detail_state";
import { chatListRow, ScrollToLatest } from "./chat_message_list";

/**
 * Months count from zero, so 11 is December; the division turns milliseconds into the seconds that
 * message timestamps use. `ListOf` passes 12:00 on the same day as the current time, two hours
 * later.
 */
const day = new Date(2026, 11, 20, 10).getTime() / 1000;
let n = 0;
/**
 * `init` is spread last and can replace any default. The nickname is the sender in capitals, which
 * is why "ann" is expected as "ANN" below.
 */
const text = (sender: string, init: Partial<V2TimMessage> = {}) =>
  new V2TimMessage({
    msgID: `m${++n}`,
    sender,
    nickName: sender.toUpperCase(),
    timestamp: day,
    textElem: { text: `${sender} says` },
    ...init,
  });
/**
 * A system row: it has no sender, and this one reads "zed left the group".
 */
const tip = () =>
  new V2TimMessage({ msgID: `t${++n}`, timestamp: day, groupTipsElem: { type: 3, opMember: { userID: "zed" } } });

/**
 * Messages are given oldest first. The dependencies hold just a user id and the hooks, so code
 * under test that needs another service must have it added here.
 */
function stateOf(conversation: Partial<V2TimConversation>, messages: V2TimMessage[], hooks: object = {}) {
  const jumps: [number, number][] = [];
  const state = new ChatDetailState({ currentUserId: () => "me", hooks } as unknown as ChatDetailDeps, {
    conversation: new V2TimConversation({ conversationID: "x", ...conversation }),
  });
  state.mounted = true;
  state._messages = messages;
  // Switched off so that the spinner does not show up in tests that are not about it.
  state._hasMoreHistory = false;
  // Has to match the number of messages; a test that appends one updates both.
  state._rowCount = messages.length;
  // Jumps are recorded and nothing moves. An animated scroll resolves at once and leaves no
  // record.
  state._listController = {
    isAttached: true,
    jumpTo: (index, alignment) => void jumps.push([index, alignment]),
    scrollTo: async () => {},
  };
  return { state, jumps };
}
const group = { conversationID: "group_g1", groupID: "g1", type: 2 };

/** The whole list as the screen draws it, oldest row first, redrawn on every change. */
function ListOf({ state }: { state: ChatDetailState }) {
  // Redraws when the state notifies, so a field changed after rendering shows up only if the
  // change also notifies.
  useListenable(state);
  const texts = useAppLocalizations();
  const context = useUiContext();
  const rows = _rows(state);
  const items = [];
  // Row 0 is the newest, so counting down puts the oldest at the top of the DOM. Keys count from
  // the newest end as well: older messages added above leave existing keys alone, while a new
  // message below shifts each of them by one.
  for (let i = rows.itemCount - 1; i >= 0; i -= 1)
    items.push(<li key={i}>{chatListRow(state, rows, i, texts, new Date(2026, 11, 20, 12))}</li>);
  return (
    <div>
      <ul>{items}</ul>
      <ScrollToLatest state={state} context={context} texts={texts} />
    </div>
  );
}

const columns = () => screen.getAllByTestId("chat_message_column");
/**
 * One entry per column from top to bottom, null where no name is drawn. System rows have a column
 * too and take up a place in the result.
 */
const names = () => columns().map((c) => within(c).queryByTestId("chat_sender_name_row")?.textContent ?? null);

describe("the message list", () => {
  test("in a group the name shows on a run's first message and again after a system row", () => {
    // The second "ann" continues a run and has no name. The system row ends that run, so the next
    // "ann" is named again, and "bo" starts a run of its own.
    const { state } = stateOf(group, [text("ann"), text("ann"), tip(), text("ann"), text("bo")]);
    renderBubble(<ListOf state={state} />);
    expect(names()).toEqual(["ANN", null, null, "ANN", "BO"]);
    expect(screen.getByText("zed left the group")).toBeTruthy();
  });

  test("one date separator above the first message of a day, the divider above the first unread", () => {
    // Both messages carry the same timestamp, so the day changes once and one separator is
    // expected for two rows.
    const { state } = stateOf({ conversationID: "c2c_bob", userID: "bob" }, [
      text("bob"),
      text("bob", { msgID: "u1" }),
    ]);
    // Points at the second message, so the divider must be inside `columns()[1]`.
    state._firstUnreadId = "u1";
    renderBubble(<ListOf state={state} />);
    expect(screen.getAllByTestId("chat_date_separator")).toHaveLength(1);
    expect(within(columns()[1] as HTMLElement).getByTestId("chat_unread_divider").textContent).toBe("New messages");
  });

  test("the load-more spinner sits above the oldest message while more history may exist", () => {
    const { state } = stateOf(group, [text("ann")]);
    state._hasMoreHistory = true;
    renderBubble(<ListOf state={state} />);
    // The first item is the highest row index, the top end of the list.
    const items = screen.getAllByRole("listitem");
    expect(within(items[0] as HTMLElement).getByTestId("chat_load_more_spinner")).toBeTruthy();
  });

  test.each<[string, "android" | "ios", boolean]>([
    ["Android", "android", true],
    ["iOS", "ios", false],
  ])("an own group message read by nobody shows the read line in the %s look: %s", (_name, platform, shown) => {
    const own = text("me", { msgID: "own", isSelf: true });
    const { state } = stateOf(group, [own]);
    // Receipts are keyed by message id, hence the fixed id "own". A count of zero is still a
    // receipt: Android shows "Read by 0", iOS leaves the line out.
    state._groupReceipts.set("own", { readCount: 0, unreadCount: 3 });
    renderBubble(<ListOf state={state} />, { platform });
    expect(screen.queryByTestId("chat_read_count")?.textContent ?? null).toBe(shown ? "Read by 0" : null);
  });

  test("a selected message that is also highlighted takes the selection fill", () => {
    const { state } = stateOf(group, [text("ann", { msgID: "both" })]);
    // Both marks are set on the same message, so the fill shows which one takes precedence.
    state._selectedIds.add("both");
    state._highlightId = "both";
    renderBubble(<ListOf state={state} />);
    expect(screen.getByTestId("chat_bubble_surface").dataset.fill).toBe("selected");
  });

  test("in selection mode a tap toggles a message but not a system row", () => {
    // Status 2 is a sent message, which may be ticked; the next test uses status 1, still sending,
    // which may not.
    const { state } = stateOf(group, [text("ann", { msgID: "a", status: 2 }), tip()]);
    state._selecting = true;
    renderBubble(<ListOf state={state} />);
    fireEvent.click(columns()[0] as HTMLElement);
    fireEvent.click(columns()[1] as HTMLElement);
    expect([...state._selectedIds]).toEqual(["a"]);
  });

  test("in selection mode a tap does not tick a message still sending", () => {
    const { state } = stateOf(group, [text("ann", { msgID: "a", status: 1 })]);
    state._selecting = true;
    renderBubble(<ListOf state={state} />);
    fireEvent.click(columns()[0] as HTMLElement);
    expect([...state._selectedIds]).toEqual([]);
  });
});

describe("a long press on a bubble", () => {
  test.each<[string, boolean, number]>([
    ["opens the message actions at the bubble", false, 1],
    ["does nothing in selection mode", true, 0],
  ])("%s", (_name, selecting, calls) => {
    // Gives every element the same box, so the expected rectangle does not depend on layout. The
    // arguments are x, y, width and height: right is 20 + 200 = 220 and bottom is 300 + 40 = 340.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(20, 300, 200, 40));
    const messageActions = vi.fn();
    const message = text("ann");
    const { state } = stateOf(group, [message], { messageActions });
    state._selecting = selecting;
    renderBubble(<ListOf state={state} />);
    // The long press reaches the bubble as a `contextmenu` event.
    fireEvent.contextMenu(screen.getByTestId("chat_bubble_surface"));
    expect(messageActions).toHaveBeenCalledTimes(calls);
    // The first argument is left out of the comparison; what matters is the message and the box at
    // which the menu opens.
    if (calls > 0)
      expect(messageActions.mock.calls[0]?.slice(1)).toEqual([
        message,
        { left: 20, top: 300, right: 220, bottom: 340 },
      ]);
    // The spy sits on the prototype shared by all elements, so later tests would otherwise see the
    // fixed box too.
    vi.restoreAllMocks();
  });
});

describe("the list by keyboard", () => {
  // System rows do not have this role, so the four messages of the first test give three bubbles
  // and the arrow keys step over the system row.
  const bubbles = () => screen.getAllByRole("article");

  test("one bubble is in the tab order; arrows, Home and End move the focus, which it keeps", () => {
    const { state } = stateOf(group, [text("ann"), tip(), text("bo"), text("cy")]);
    renderBubble(<ListOf state={state} />);
    // Only one bubble has tab index 0, and at the start it is the newest.
    expect(bubbles().map((b) => b.tabIndex)).toEqual([-1, -1, 0]);
    const [first, second, third] = bubbles() as [HTMLElement, HTMLElement, HTMLElement];
    // Starts from the third bubble. The repeated "ArrowUp" at the first and the "ArrowDown" at the
    // last check that focus stays put at the ends instead of wrapping round.
    const walk: [string, HTMLElement][] = [
      ["ArrowUp", second],
      ["ArrowUp", first],
      ["ArrowUp", first],
      ["End", third],
      ["ArrowDown", third],
      ["Home", first],
      ["ArrowDown", second],
    ];
    act(() => third.focus());
    for (const [key, expected] of walk) {
      // The key goes to whatever has focus now, so each step continues from the one before and the
      // order of the table matters.
      fireEvent.keyDown(document.activeElement as HTMLElement, { key });
      // The key is part of the compared pair so that a failure shows which step went wrong.
      expect([key, document.activeElement]).toEqual([key, expected]);
    }
    // The walk ended on the second bubble, and the tab stop has followed the focus there.
    expect(bubbles().map((b) => b.tabIndex)).toEqual([-1, 0, -1]);
  });

  test("a newer message drawn below takes the tab stop from the one before it", () => {
    // Nothing is focused in this test, so the tab stop is free to move to the newest bubble.
    const { state } = stateOf(group, [text("ann"), text("bo")]);
    renderBubble(<ListOf state={state} />);
    expect(bubbles().map((b) => b.tabIndex)).toEqual([-1, 0]);
    // `rebuild` changes the fields and notifies, which makes `ListOf` draw the third row.
    act(() =>
      state.rebuild(() => {
        state._messages = [...state._messages, text("cy")];
        state._rowCount = state._messages.length;
      }),
    );
    expect(bubbles().map((b) => b.tabIndex)).toEqual([-1, -1, 0]);
  });

  test.each<[string, { key: string; shiftKey?: boolean }, boolean, number]>([
    ["Enter opens the menu", { key: "Enter" }, false, 1],
    ["the context-menu key opens it", { key: "ContextMenu" }, false, 1],
    ["Shift+F10 opens it", { key: "F10", shiftKey: true }, false, 1],
    ["F10 alone does not", { key: "F10" }, false, 0],
    ["nothing opens in selection mode", { key: "Enter" }, true, 0],
  ])("%s", (_name, key, selecting, calls) => {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(20, 300, 200, 40));
    const messageActions = vi.fn();
    const { state } = stateOf(group, [text("ann")], { messageActions });
    state._selecting = selecting;
    renderBubble(<ListOf state={state} />);
    // The key is sent straight to the bubble, without focusing it first.
    fireEvent.keyDown(bubbles()[0] as HTMLElement, key);
    expect(messageActions).toHaveBeenCalledTimes(calls);
    vi.restoreAllMocks();
  });

  test("each bubble is named by who sent it, what it is, its time as shown and its state", () => {
    // Noon today in local time, in seconds. Noon reads "12:00" on both a 12-hour and a 24-hour
    // clock, so the patterns below need only an optional "PM".
    const at = (init: Partial<V2TimMessage>) => ({
      nickName: "Ann",
      timestamp: new Date().setHours(12, 0, 0, 0) / 1000,
      ...init,
    });
    // The own messages also carry the nickname "Ann", yet their labels must start with "You",
    // because `isSelf` decides. The last part comes from the state: a message read by the peer
    // ends in "Read", one with status 3 in "Failed".
    const { state } = stateOf({ conversationID: "c2c_ann", userID: "ann" }, [
      text("ann", at({ textElem: { text: "hi there" } })),
      new V2TimMessage({ msgID: "p1", sender: "ann", ...at({}), imageElem: { imageList: [] } }),
      new V2TimMessage({
        msgID: "v1",
        sender: "me",
        isSelf: true,
        status: 2,
        isPeerRead: true,
        ...at({}),
        soundElem: { duration: 7 },
      }),
      new V2TimMessage({
        msgID: "f1",
        sender: "me",
        isSelf: true,
        status: 3,
        ...at({}),
        fileElem: { fileName: "plan.pdf", fileSize: 2048 },
      }),
    ]);
    renderBubble(<ListOf state={state} />);
    // Time formatting may put a narrow no-break space before "PM"; turning each whitespace
    // character into a plain space lets the patterns match either way.
    const names = bubbles().map((b) => b.getAttribute("aria-label")?.replace(/\s/g, " "));
    expect(names).toEqual([
      expect.stringMatching(/^Ann, hi there, 12:00( PM)?$/),
      expect.stringMatching(/^Ann, Photo, 12:00( PM)?$/),
      expect.stringMatching(/^You, Voice message, 7 seconds, 12:00( PM)? · Read$/),
      expect.stringMatching(/^You, File plan\.pdf, 2(\.0)? ?KB, 12:00( PM)? · Failed$/),
    ]);
  });
});

describe("the way back to the newest message", () => {
  test.each<[number, string]>([
    [1, "1 new messages"],
    [150, "99+ new messages"],
  ])("%i unseen messages read in the pill", (count, shown) => {
    const { state } = stateOf(group, [text("ann")]);
    // Counts are capped for display: 150 becomes "99+". The accessible label is the action
    // followed by the same text on a new line.
    state._newBelowCount = count;
    renderBubble(<ListOf state={state} />);
    const pill = screen.getByTestId("chat_new_messages_pill");
    expect(pill.textContent).toBe(shown);
    expect(pill.getAttribute("aria-label")).toBe(`Scroll to bottom\n${shown}`);
  });

  test("its tap forgets the count, hides the pill and jumps to the newest row", () => {
    const { state, jumps } = stateOf(group, [text("ann")]);
    // All three fields are set so that the test can show the tap resets each of them.
    state._newBelowCount = 3;
    state._farFromLatest = true;
    state._firstNewBelow = "m1";
    renderBubble(<ListOf state={state} />);
    fireEvent.click(screen.getByTestId("chat_new_messages_pill"));
    expect(screen.queryByTestId("chat_new_messages_pill")).toBeNull();
    expect([state._newBelowCount, state._farFromLatest, state._firstNewBelow]).toEqual([0, false, null]);
    // Exactly one jump, to row 0, the newest, with alignment 0.
    expect(jumps).toEqual([[0, 0]]);
  });

  test.each<[string, "android" | "ios", boolean]>([
    ["the Android chrome", "android", false],
    ["the iOS look", "ios", true],
  ])("far from the newest without unseen messages, %s shows the round control: %s", (_name, platform, shown) => {
    const { state } = stateOf(group, [text("ann")]);
    // The unseen count is left alone, so distance from the newest row is the only reason for a
    // control to appear.
    state._farFromLatest = true;
    renderBubble(<ListOf state={state} />, { platform });
    expect(screen.queryByTestId("chat_scroll_to_bottom") !== null).toBe(shown);
  });

  test("selection mode hides the control", () => {
    const { state } = stateOf(group, [text("ann")]);
    // An unseen count alone brings up the pill, as the tests above show, so its absence here is
    // due to selection mode.
    state._newBelowCount = 2;
    state._selecting = true;
    renderBubble(<ListOf state={state} />);
    expect(screen.queryByTestId("chat_new_messages_pill")).toBeNull();
  });
});

describe("rows drawn again by what changed", () => {
  const bob = { conversationID: "c2c_bob", userID: "bob" };
  const glyphs = () => screen.getAllByTestId("ios_bubble_meta").map((meta) => meta.getAttribute("data-glyph"));

  test("the sent copy of a sending message turns its glyph; loading flags leave the rows as drawn", () => {
    // The local copy and the sent copy share the id "c1" but have different `msgID` values. The
    // merge must replace the row: a second copy would give three glyphs instead of two.
    const sending = text("me", { msgID: "", id: "c1", isSelf: true, status: 1 });
    const { state } = stateOf(bob, [text("bob"), sending]);
    renderBubble(<ListOf state={state} />);
    expect(glyphs()).toEqual(["none", "sending"]);
    // A change of loading flags goes through `rebuildChrome`, and the glyphs must read the same
    // afterwards.
    act(() => state.rebuildChrome(() => (state._loadingPage = true)));
    expect(glyphs()).toEqual(["none", "sending"]);
    act(() => _mergeMessages(state, [text("me", { msgID: "s1", id: "c1", isSelf: true, status: 2 })]));
    expect(glyphs()).toEqual(["none", "sent"]);
  });

  test("a reply's quote finds its quoted message once an older page brings it", () => {
    const quotedId = "q1";
    // The reply names its quoted message by id inside this JSON. At `day + 60` it is the newest;
    // the quoted message, at `day`, sorts above both rows already drawn.
    const reply = text("bob", {
      cloudCustomData: JSON.stringify({ messageReply: { messageID: quotedId } }),
      timestamp: day + 60,
    });
    // The quoted message comes in above another one: the reply's own row and the one before it stay.
    const { state } = stateOf(bob, [text("bob", { timestamp: day + 30 }), reply]);
    renderBubble(<ListOf state={state} />);
    expect(screen.queryByText(/the original/)).toBeNull();
    act(() =>
      _mergeMessages(state, [text("ann", { msgID: quotedId, textElem: { text: "the original" } })], { history: true }),
    );
    // One match would be the quoted message's own bubble alone; a second shows that the reply's
    // quote has found it too.
    expect(screen.getAllByText(/the original/).length).toBeGreaterThan(1);
  });
});
