import { type V2TIMManager, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import { ReadMembersModel, readMemberName } from "./read_members_model";

type Page = { nextSeq: number; isFinished: boolean; ids: string[] };

/** A message manager answering receipts and member pages from a script, every call written down. */
function sdkWith(pages: Page[], log: string[]): () => V2TIMManager {
  let next = 0;
  const manager = {
    getMessageReadReceipts: async () => {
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

const message = new V2TimMessage({ msgID: "m1", groupID: "g1", isSelf: true });

describe("the read members of a message", () => {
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
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(["receipts", "members 0 0", "receipts", "members 1 0"]);
  });

  test("after the chat user changed only the sign-in notice shows", async () => {
    let user = "me";
    const log: string[] = [];
    const model = new ReadMembersModel(message, { sdk: sdkWith([], log), currentUserId: () => user, texts: (k) => k });
    user = "other";
    await model.load();
    expect(log).toEqual([]);
    expect(model.error).toBe("chat.readMembers.sessionChanged");
    expect(model.members).toEqual([]);
  });

  test.each([
    [{ userID: "u", nameCard: "Card", nickName: "Nick" }, "Card"],
    [{ userID: "u", nickName: "Nick" }, "Nick"],
    [{ userID: "u" }, "u"],
    [{}, "Member"],
  ])("a member %j shows as %s", (member, name) => {
    expect(readMemberName(member, "Member")).toBe(name);
  });
});
