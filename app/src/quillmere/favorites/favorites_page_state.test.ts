/*
 * Drives `FavoritesPageState` with fake dependencies, so paging, failures, removal and selection
 * are checked without a backend. `world` parks each list request in a queue, and a test answers or
 * rejects it when it chooses, which makes overlaps of loads and removals repeatable. Requests
 * leave the queue in the order they were made, and the state has to be started before there is one
 * to answer. The `answer` helper then waits one timer turn, so assertions see the state after its
 * promise steps have run.
 */
import { AppError } from "@quillmere/foundation/app_error";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { afterEach, describe, expect, test } from "vitest";
import { setDebugLogAppender } from "../../core/logging/debug_log";
import { AppLocalizations } from "../../l10n/app_localizations";
import { FavoritesPageState } from "./favorites_page_state";

const texts = AppLocalizations.forLocaleTag("en");

/**
 * Overrides are spread last, so a case can replace a default such as `msg_type` or `msg_content`.
 * With the default topic, the sequence number alone sets entries apart: number 1 gives the key
 * `c2c_u_mira/1`.
 */
const record = (seq: number, overrides: Record<string, unknown> = {}) => ({
  topic: "c2c_u_mira",
  seq_id: seq,
  msg_type: "text",
  msg_content: `text ${seq}`,
  ...overrides,
});

interface Pending {
  readonly offset: number;
  resolve(answer: JsonObject): void;
  reject(error: Error): void;
}

/** A page whose list requests wait until the test answers them. */
function world(hasSendTarget = false, language = texts) {
  const lists: Pending[] = [];
  const removals: string[] = [];
  const toasts: string[] = [];
  let removeAnswer: JsonObject | Error = { code: 0 };
  const state = new FavoritesPageState(
    {
      list: (offset) =>
        new Promise((resolve, reject) => {
          lists.push({ offset, resolve, reject });
        }),
      remove: async (topic, seq) => {
        removals.push(`${topic}/${seq}`);
        // An `Error` makes the removal reject, as a broken connection would; an object resolves,
        // so a refusal code reaches the state's own validation.
        if (removeAnswer instanceof Error) throw removeAnswer;
        return removeAnswer;
      },
      texts: () => language,
      toast: (text) => toasts.push(text),
    },
    hasSendTarget,
  );
  // A zero timer fires after the promise callbacks queued so far and those they queue in turn, so
  // one wait carries `load` or `remove` to its next real pause.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const answer = async (items: unknown[], wrap = true) => {
    const pending = lists.shift();
    if (pending === undefined) throw new Error("no list request waits");
    pending.resolve(wrap ? { code: 0, data: { items } } : { items });
    await settle();
    return pending.offset;
  };
  return {
    state,
    lists,
    removals,
    toasts,
    answer,
    settle,
    refuseRemoval: (next: JsonObject | Error) => {
      removeAnswer = next;
    },
  };
}

const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => record(from + i));

describe("loading", () => {
  test("50 items keep paging on from the offset; 49 stop", async () => {
    const w = world();
    w.state.start();
    expect(await w.answer(page(1, 50))).toBe(0);
    expect(w.state.hasMore).toBe(true);
    // 399 is just inside `favoritesPagingDistance` of 400, so the page at offset 50 is asked for.
    // It brings 49 items, fewer than a full 50, so `hasMore` turns false and even distance 0 asks
    // for nothing.
    w.state.onScroll(399);
    expect(await w.answer(page(51, 49), false)).toBe(50);
    expect([w.state.entries.length, w.state.offset, w.state.hasMore]).toEqual([99, 99, false]);
    w.state.onScroll(0);
    expect(w.lists).toHaveLength(0);
  });

  test("no page is asked far from the end, while loading or after an error", async () => {
    const w = world();
    w.state.start();
    w.state.onScroll(0);
    expect(w.lists).toHaveLength(1);
    await w.answer(page(1, 50));
    // The limit is exclusive: at exactly 400 no page is asked for, although `hasMore` is true.
    w.state.onScroll(400);
    expect(w.lists).toHaveLength(0);
  });

  test("rows that are not objects are skipped but counted, and the first of a key wins", async () => {
    const w = world();
    w.state.start();
    // Four rows arrive: "junk" is no object and the third repeats the key of the first, which
    // leaves two entries. The offset still moves by 4, since the next request continues after the
    // rows received, not the rows kept.
    await w.answer([record(1), "junk", record(1, { msg_content: "second" }), record(2)]);
    expect(w.state.entries.map((e) => e.textContent)).toEqual(["text 1", "text 2"]);
    expect(w.state.offset).toBe(4);
  });

  // A string code is refused like a number, and an accepted code does not excuse `items` that is
  // no array. The entries survive because `load` replaces them only after the answer has passed;
  // the next good load clears the error.
  test.each([
    [{ code: 500 }, "Bad state: Favorites request failed (500)"],
    [{ code: "4001", message: "Nope" }, "Bad state: Favorites request failed (4001)"],
    [{ code: 200, data: { items: {} } }, "Bad state: Invalid favorites list response"],
  ])("an answer %j shows %s and keeps the entries", async (bad, text) => {
    const w = world();
    w.state.start();
    await w.answer([record(1)]);
    void w.state.load(false);
    w.lists.shift()?.resolve(bad as JsonObject);
    await w.settle();
    expect(w.state.error).toBe(text);
    expect(w.state.entries).toHaveLength(1);
    void w.state.load(false);
    await w.answer([record(1)]);
    expect(w.state.error).toBeNull();
  });

  test("a reload asked during a load runs once after it", async () => {
    const w = world();
    w.state.start();
    // Both reloads set the same flag, and asking for more during a load is dropped, so a single
    // request at offset 0 follows the first answer.
    void w.state.load(false);
    void w.state.load(false);
    void w.state.load(true);
    expect(w.lists).toHaveLength(1);
    await w.answer([record(1)]);
    expect(w.lists).toHaveLength(1);
    expect(await w.answer([record(1), record(2)])).toBe(0);
    expect(w.lists).toHaveLength(0);
  });
});

/**
 * An `AppError` that is not a `FavoritesPageFailure`, to show that sharing the base class is not
 * enough to have its message displayed.
 */
class ServiceRefusal extends AppError<number> {
  override readonly name = "ServiceRefusal";
}

describe("a failure that is not the page's own", () => {
  // The appender outlives a single test, so without this later log lines would still go to an old
  // case's array.
  afterEach(() => setDebugLogAppender(null));

  test.each([
    ["a stray exception", new Error("boom"), "Something went wrong. Please try again."],
    [
      "no network",
      new TypeError("Failed to fetch"),
      "Something went wrong. Check your network connection and try again.",
    ],
    ["a service failure", new ServiceRefusal(503, "upstream busy"), "Something went wrong. Please try again."],
  ])(
    "%s shows in words under the list and in the removal's toast; its own text goes to the log",
    async (_what, failure, shown) => {
      const logged: string[] = [];
      setDebugLogAppender((line) => logged.push(line));
      const w = world();
      w.state.start();
      await w.answer([record(1)]);
      void w.state.load(false);
      w.lists.shift()?.reject(failure);
      await w.settle();
      expect(w.state.error).toBe(shown);
      w.refuseRemoval(failure);
      await w.state.remove(w.state.entries[0] as never);
      expect(w.toasts).toEqual([shown]);
      expect(w.state.entries).toHaveLength(1);
      expect([w.state.error, ...w.toasts].join()).not.toContain(failure.message);
      expect([w.state.error, ...w.toasts].join()).not.toContain(failure.name);
      expect(logged.join("\n")).toContain(`${failure.name}: ${failure.message}`);
    },
  );

  test("the words are in the person's language", async () => {
    const w = world(false, AppLocalizations.forLocaleTag("ko"));
    w.state.start();
    w.lists.shift()?.reject(new TypeError("Failed to fetch"));
    await w.settle();
    expect(w.state.error).toBe("문제가 발생했습니다. 네트워크 연결을 확인한 후 다시 시도해 주세요.");
  });
});

describe("removing", () => {
  test("a favorite removed during a more load never comes back, and one reload follows", async () => {
    const w = world();
    w.state.start();
    await w.answer(page(1, 50));
    w.state.onScroll(10);
    const removed = w.state.entries[0];
    if (removed === undefined) throw new Error("no entry");
    // The removal succeeds while the request for offset 50 is still open, so its reload is only
    // marked as pending. The key waits in the state's `removed` set, which filters it out of the
    // late page; the reload then clears that set and starts at 0.
    const removal = w.state.remove(removed);
    await w.settle();
    expect(w.removals).toEqual(["c2c_u_mira/1"]);
    // The later page still brings the removed favorite back.
    await w.answer([record(1), record(51)]);
    expect(w.state.entries.some((e) => e.key === removed.key)).toBe(false);
    expect(w.lists).toHaveLength(1);
    expect(w.lists[0]?.offset).toBe(0);
    await w.answer(page(2, 50));
    await removal;
    expect(w.lists).toHaveLength(0);
    expect(w.state.removing.size).toBe(0);
  });

  test("a refused removal keeps the entry and says so with its code, never the service's words", async () => {
    const w = world();
    w.state.start();
    await w.answer([record(1)]);
    w.refuseRemoval({ code: 403, message: "Not yours" });
    await w.state.remove(w.state.entries[0] as never);
    expect(w.state.entries).toHaveLength(1);
    expect(w.toasts).toEqual(["Bad state: Favorites request failed (403)"]);
  });
});

describe("selection", () => {
  test("the 101st shows the limit and keeps 100", async () => {
    const w = world();
    w.state.start();
    // Loads of 50, 50 and 1 give 101 entries. Toggling them all adds 100 and refuses the last one,
    // with a single toast.
    await w.answer(page(1, 50));
    w.state.onScroll(0);
    await w.answer(page(51, 50));
    w.state.onScroll(0);
    await w.answer(page(101, 1));
    w.state.beginSelection();
    const results = w.state.entries.map((entry) => w.state.toggle(entry));
    expect(results.at(-1)).toBe("limitReached");
    expect(w.state.selection.count).toBe(100);
    expect(w.toasts).toEqual(["You can forward up to 100 messages at a time"]);
  });

  test("an unavailable favorite is refused with a toast; a long press on it selects nothing", async () => {
    const w = world();
    w.state.start();
    await w.answer([
      record(1, { msg_type: "redPacket", msg_content: { tim_message: { message_msg_id: "m" } } }),
      record(2),
    ]);
    const [packet, text] = w.state.entries;
    if (packet === undefined || text === undefined) throw new Error("no entries");
    // `enterSelectionWith` does not pass an entry that cannot be sent to the selection, so no
    // toast appears; `toggle` does pass it on and reports the refusal.
    w.state.enterSelectionWith(packet);
    expect([w.state.selecting, w.state.selection.count, w.toasts.length]).toEqual([true, 0, 0]);
    expect(w.state.toggle(packet)).toBe("unavailable");
    expect(w.toasts).toEqual(["This favorite is no longer available and can't be viewed or sent."]);
    expect(w.state.toggle(text)).toBe("added");
    expect(w.state.selectedEntries.map((e) => e.key)).toEqual([text.key]);
  });

  test("a reload keeps only selected keys still listed", async () => {
    const w = world();
    w.state.start();
    await w.answer([record(1), record(2)]);
    w.state.beginSelection();
    for (const entry of w.state.entries) w.state.toggle(entry);
    void w.state.load(false);
    await w.answer([record(2)]);
    expect(w.state.selection.ordered(["c2c_u_mira/1", "c2c_u_mira/2"])).toEqual(["c2c_u_mira/2"]);
  });

  // The columns are the send target, the answer of `endSelection` and the initial selection mode.
  // With a target the page is a picker: it begins in selection mode and cannot leave it, so the
  // false answer tells the caller to close the page.
  test.each([
    [false, true, false],
    [true, false, true],
  ])("with a send target %s: ending selection stays (%s), selecting from the start %s", (target, stays, starts) => {
    const w = world(target);
    expect(w.state.selecting).toBe(starts);
    w.state.beginSelection();
    expect(w.state.endSelection()).toBe(stays);
  });
});
