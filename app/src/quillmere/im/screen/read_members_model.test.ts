/*
 * Checks paging, tab changes, session checks, failure wording and name choice of the read members
 * model against hand-made message managers. Most tests build the model with a fake SDK, await
 * `load`, then compare its public fields with the expected outcome; the paging tests also compare
 * a log of the SDK calls in order. The `texts` function usually returns its key, so an expected
 * key shows which text the model asked for. The log appender and the locale controller are shared
 * by the whole process, so they are reset after each test.
 */
import { AppError } from "@quillmere/foundation/app_error";
import { type V2TIMManager, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { afterEach, describe, expect, test } from "vitest";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { setDebugLogAppender } from "../../../core/logging/debug_log";
import { ReadMembersModel, readMemberName } from "./read_members_model";

/**
 * Unlike the model's own refusal error, this one carries a code but no text meant for the sheet,
 * so the model has to show general wording for it.
 */
class SdkRefusal extends AppError<number> {
  override readonly name = "SdkRefusal";
}

type Page = { nextSeq: number; isFinished: boolean; ids: string[] };

/** A message manager answering receipts and member pages from a script, every call written down. */
function sdkWith(pages: Page[], log: string[]): () => V2TIMManager {
  // Position in the script, shared by all calls on this manager. A call past the last page gets an
  // empty, finished page, so a script needs only the pages its test cares about.
  let next = 0;
  const manager = {
    getMessageReadReceipts: async () => {
      // The log records order as well as content: `receipts` for a count request, `members 0 2`
      // for filter 0 asked from seq 2.
      log.push("receipts");
      return { code: 0, desc: "", data: [{ msgID: "m1", readCount: 3, unreadCount: 1 }] };
    },
    getGroupMessageReadMemberList: async (args: { filter: number; nextSeq?: number }) => {
      log.push(`members ${args.filter} ${args.nextSeq}`);
      const page = pages[next] ?? { nextSeq: 0, isFinished: true, ids: [] };
      next += 1;
      return {
        code: 0,
        desc: "",
        data: {
          nextSeq: page.nextSeq,
          isFinished: page.isFinished,
          memberInfoList: page.ids.map((userID) => ({ userID })),
        },
      };
    },
  };
  return () => ({ getMessageManager: () => manager }) as unknown as V2TIMManager;
}

/**
 * Its `msgID` equals the one in the scripted receipt; the model picks the receipt by that id, so a
 * different one here would leave both counts null.
 */
const message = new V2TimMessage({ msgID: "m1", groupID: "g1", isSelf: true });

describe("the read members of a message", () => {
  afterEach(() => {
    setDebugLogAppender(null);
    HostLocaleController.resetInstance();
  });

  // The second page was asked from seq 2 and answers seq 2 again, which ends paging although
  // `isFinished` is false. Its `b` is already held, so only `c` is added.
  test("pages add no member twice, counts come with the first page only, and a repeated seq ends paging", async () => {
    const log: string[] = [];
    const model = new ReadMembersModel(message, {
      sdk: sdkWith(
        [
          { nextSeq: 2, isFinished: false, ids: ["a", "b"] },
          { nextSeq: 2, isFinished: false, ids: ["b", "c"] },
        ],
        log,
      ),
      currentUserId: () => "me",
      texts: (k) => k,
    });
    await model.load();
    await model.load();
    expect(log).toEqual(["receipts", "members 0 0", "members 0 2"]);
    expect(model.members.map((m) => m.userID)).toEqual(["a", "b", "c"]);
    expect([model.readCount, model.unreadCount]).toEqual([3, 1]);
    expect(model.finished).toBe(true);
  });

  // The first page leaves `nextSeq` at 5. Without the reset, the second load would skip the
  // receipts and log `members 1 5`.
  test("a tab change reloads from the start with the counts", async () => {
    const log: string[] = [];
    const model = new ReadMembersModel(message, {
      sdk: sdkWith([{ nextSeq: 5, isFinished: false, ids: ["a"] }], log),
      currentUserId: () => "me",
      texts: (k) => k,
    });
    await model.load();
    model.selectTab(false);
    await Promise.resolve();
    // `selectTab` returns no promise to await. `setImmediate` fires after the pending promise
    // callbacks have run, and the fake SDK answers with promises alone, so the reload is through
    // by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(["receipts", "members 0 0", "receipts", "members 1 0"]);
  });

  test("after the chat user changed only the sign-in notice shows", async () => {
    let user = "me";
    const log: string[] = [];
    const model = new ReadMembersModel(message, { sdk: sdkWith([], log), currentUserId: () => user, texts: (k) => k });
    // The model took `me` as its owner when it was built, so the change must come after
    // construction to be noticed.
    user = "other";
    await model.load();
    // An empty log proves that the session is checked before the SDK is asked for anything.
    expect(log).toEqual([]);
    expect(model.error).toBe("chat.readMembers.sessionChanged");
    expect(model.members).toEqual([]);
  });

  // In the second row the receipts succeed with an empty list, so the model goes on to the member
  // page, and that refusal gives the shown code 10007.
  test.each([
    ["the receipts", 6014, 0, "Couldn't load read receipts (6014)"],
    ["a page of members", 0, 10007, "Couldn't load members (10007)"],
  ])("a refusal of %s shows the sheet's own text with its code", async (_what, receiptsCode, membersCode, shown) => {
    const manager = {
      getMessageReadReceipts: async () => ({ code: receiptsCode, desc: "sdk refused", data: [] }),
      getGroupMessageReadMemberList: async () => ({ code: membersCode, desc: "sdk refused" }),
    };
    const texts: Record<string, string> = {
      "chat.readMembers.receiptsFailed": "Couldn't load read receipts ({code})",
      "chat.readMembers.membersFailed": "Couldn't load members ({code})",
    };
    const model = new ReadMembersModel(message, {
      sdk: () => ({ getMessageManager: () => manager }) as unknown as V2TIMManager,
      currentUserId: () => "me",
      texts: (k) => texts[k] ?? k,
    });
    await model.load();
    expect(model.error).toBe(shown);
  });

  // The middle row differs from the first because a failed fetch is worded as a network problem;
  // the other two share the general sentence.
  test.each([
    ["a stray exception", new Error("boom"), "Something went wrong. Please try again."],
    [
      "no network",
      new TypeError("Failed to fetch"),
      "Something went wrong. Check your network connection and try again.",
    ],
    ["an SDK failure", new SdkRefusal(6014, "TIM_ERR_SDK_NOT_LOGGED_IN"), "Something went wrong. Please try again."],
  ])("%s shows in words; its own text goes to the log", async (_what, failure, shown) => {
    const logged: string[] = [];
    setDebugLogAppender((text) => logged.push(text));
    // No member list method is needed: the receipts are asked first, and their exception ends the
    // load.
    const manager = {
      getMessageReadReceipts: async () => {
        throw failure;
      },
    };
    const model = new ReadMembersModel(message, {
      sdk: () => ({ getMessageManager: () => manager }) as unknown as V2TIMManager,
      currentUserId: () => "me",
      texts: (k) => k,
    });
    await model.load();
    expect(model.error).toBe(shown);
    // Neither the exception's message nor its name may reach the sheet, while the log must hold
    // both for diagnosis.
    expect(model.error).not.toContain(failure.message);
    expect(model.error).not.toContain(failure.name);
    expect(logged.join("\n")).toContain(`${failure.name}: ${failure.message}`);
  });

  test("the worded failure is in the person's language", async () => {
    // `texts` still returns bare keys here, so the Korean sentence can only come from the failure
    // wording, which follows the host locale.
    HostLocaleController.instance.setLocaleTag("ko");
    const manager = {
      getMessageReadReceipts: async () => {
        throw new Error("boom");
      },
    };
    const model = new ReadMembersModel(message, {
      sdk: () => ({ getMessageManager: () => manager }) as unknown as V2TIMManager,
      currentUserId: () => "me",
      texts: (k) => k,
    });
    await model.load();
    expect(model.error).toBe("문제가 발생했습니다. 다시 시도해 주세요.");
  });

  // Each row drops the field that won in the row before, down to a member with no fields, which
  // takes the caller's fallback.
  test.each([
    [{ userID: "u", nameCard: "Card", nickName: "Nick" }, "Card"],
    [{ userID: "u", nickName: "Nick" }, "Nick"],
    [{ userID: "u" }, "u"],
    [{}, "Member"],
  ])("a member %j shows as %s", (member, name) => {
    expect(readMemberName(member, "Member")).toBe(name);
  });
});
