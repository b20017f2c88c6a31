/*
 * Checks the member list model on two footings: a scripted manager whose pages, cursors and
 * failures are chosen per test, and a simulated chat service holding a real group. The scripted
 * tests fix the exact requests sent as well as the resulting list, so an extra or missing page
 * request fails them. Timers run on a fake clock that moves when a test advances it, which lets
 * the search delay be tested to the millisecond. Most cases call `reload` first, because that
 * fetches the leaders and the first page the later steps build on.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { GroupType } from "@quillmere/platform/chat_sdk/constants";
import { V2TimGroupMemberFullInfo, V2TimGroupMemberInfoResult } from "@quillmere/platform/chat_sdk/models";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { GroupMemberActions } from "./group_member_actions";
import { GroupMembersModel, type GroupMembersUi, nextCursor } from "./group_members_model";

const en = AppLocalizations.forLocaleTag("en");
/**
 * The nickname equals the id, so a search for part of an id also matches by name.
 */
const member = (userID: string, role = 200) => new V2TimGroupMemberFullInfo({ userID, role, nickName: userID });

/**
 * Pages are keyed by the cursor that requests them. A page without `nextSeq` answers with none,
 * which ends the paging; a nonzero `code` makes the request fail.
 */
interface ScriptedPage {
  readonly code?: number;
  readonly nextSeq?: string;
  readonly ids: readonly string[];
}

/** A group manager that answers member pages from a script and records what it was asked. */
function scriptedSdk(pages: Record<string, ScriptedPage>, leaders: { owner?: string; admins?: string[] } = {}) {
  // Holds the cursors of ordinary page requests alone. The admin request of each reload also sends
  // "0" but is answered before the recording, so expected lists need not account for it.
  const asked: string[] = [];
  const searches: string[] = [];
  const manager = {
    // Answers with the owner when asked for exactly that id, and with an empty list otherwise, so
    // a script without an owner yields no leader here.
    getGroupMembersInfo: async (args: { memberList: string[] }) => ({
      code: 0,
      desc: "",
      data: args.memberList.filter((id) => id === leaders.owner).map((id) => member(id, 400)),
    }),
    getGroupMemberList: async (args: { filter: number; nextSeq: string }) => {
      // The admin filter: the whole admin list comes back as one finished page.
      if (args.filter === 2) {
        const admins = (leaders.admins ?? []).map((id) => member(id, 300));
        return { code: 0, desc: "", data: new V2TimGroupMemberInfoResult({ nextSeq: "0", memberInfoList: admins }) };
      }
      asked.push(args.nextSeq);
      const page = pages[args.nextSeq];
      // A cursor missing from the script is refused like a scripted failure, so a stray request
      // shows up as an error instead of an empty page.
      if (page === undefined || (page.code ?? 0) !== 0) return { code: page?.code ?? 10010, desc: "" };
      return {
        code: 0,
        desc: "",
        data: new V2TimGroupMemberInfoResult({
          nextSeq: page.nextSeq,
          memberInfoList: page.ids.map((id) =>
            member(id, leaders.admins?.includes(id) ? 300 : id === leaders.owner ? 400 : 200),
          ),
        }),
      };
    },
    searchCloudGroupMembers: async (args: { keywordList: string[] }) => {
      searches.push(args.keywordList[0] ?? "");
      return { code: 0, desc: "", data: [] };
    },
  };
  // The cast is needed because the object offers nothing but `getGroupManager`. It returns the
  // same manager each time, so a test can replace a method on it and the model will see the
  // change.
  const sdk = { getGroupManager: () => manager } as unknown as V2TIMManager;
  return { sdk, asked, searches };
}

function model(sdk: V2TIMManager, options: { memberCount?: number | null; me?: string; time?: FakeTime } = {}) {
  // The default user is the owner and gets role 400; another id gets 200. Model and actions
  // receive the same id, so they agree on who is acting.
  const me = options.me ?? "own";
  const actions = new GroupMemberActions(
    { groupId: "g1", groupType: GroupType.Public, ownerId: "own", selfRole: me === "own" ? 400 : 200 },
    { sdk: () => sdk, currentUserId: () => me, texts: () => en },
  );
  // The real 350 ms timer never runs here: unless a test passes its own clock, the model gets a
  // fake one that nobody advances.
  return new GroupMembersModel(
    { groupId: "g1", actions, memberCount: options.memberCount ?? null, pickNewOwner: false },
    {
      sdk: () => sdk,
      currentUserId: () => me,
      texts: () => en,
      scheduler: options.time ?? new FakeTime(),
      mounted: () => true,
    },
  );
}

describe("the paging cursor", () => {
  // The fourth row is the repeated cursor: "100" answered to "100" would request the same page for
  // ever, so it becomes the empty end mark. In the last row "200" differs from "100" and is kept.
  test.each([
    [undefined, "0", ""],
    [null, "100", ""],
    ["0", "100", ""],
    ["100", "100", ""],
    ["200", "100", "200"],
  ])("an answer of %j after sending %j continues with %j", (answered, sent, expected) => {
    expect(nextCursor(answered, sent)).toBe(expected);
  });

  // The second page answers "2" to the cursor "2". Its member is still merged, but the cursor
  // becomes empty, so both later attempts return before sending and the record stays at two
  // requests.
  test("a repeated cursor ends the paging; nearing the end then asks for nothing", async () => {
    const { sdk, asked } = scriptedSdk({
      "0": { nextSeq: "2", ids: ["m1", "m2"] },
      "2": { nextSeq: "2", ids: ["m3"] },
    });
    const members = model(sdk);
    await members.reload();
    await members.loadPage();
    expect(members.hasMore).toBe(false);
    members.nearEnd();
    await members.loadPage();
    expect(asked).toEqual(["0", "2"]);
    expect(members.members.map((m) => m.userID)).toEqual(["m1", "m2", "m3"]);
  });

  // The cursor advances after a successful answer, so the refusal leaves it at "2". That is why
  // `hasMore` stays true and the same page can be requested again.
  test("a refused page keeps what was loaded and shows the failure with its code", async () => {
    const { sdk } = scriptedSdk({ "0": { nextSeq: "2", ids: ["m1"] }, "2": { code: 10010, ids: [] } });
    const members = model(sdk);
    await members.reload();
    await members.loadPage();
    expect(members.errorText).toBe("Couldn't load members (10010)");
    expect(members.members.map((m) => m.userID)).toEqual(["m1"]);
    expect(members.hasMore).toBe(true);
  });

  // A thrown request has no answer code to show, so the text depends on the kind of error: a
  // failed fetch names the network, anything else gets the general sentence.
  test.each([
    [
      "a request with no answer",
      new TypeError("Failed to fetch"),
      "Something went wrong. Check your network connection and try again.",
    ],
    ["a stray exception", new Error("boom"), "Something went wrong. Please try again."],
  ])("a page that throws %s shows %j and keeps what was loaded", async (_what, failure, shown) => {
    const { sdk } = scriptedSdk({ "0": { nextSeq: "2", ids: ["m1"] } });
    const manager = sdk.getGroupManager();
    // Bound before the method is replaced, so the replacement can pass the other cursors on
    // without calling itself.
    const paged = manager.getGroupMemberList.bind(manager);
    manager.getGroupMemberList = async (args) => {
      if (args.nextSeq === "2") throw failure;
      return paged(args);
    };
    const members = model(sdk);
    await members.reload();
    await members.loadPage();
    expect(members.errorText).toBe(shown);
    expect(members.members.map((m) => m.userID)).toEqual(["m1"]);
  });
});

describe("leaders and the count", () => {
  // The leaders are merged first as own and a1. The first page then brings m1, a1 and m2, where a1
  // replaces its record in place, making four members. The last page repeats the owner and again
  // adds nobody.
  test("the owner and admins come first and their pages replace, not duplicate, them", async () => {
    const { sdk } = scriptedSdk(
      { "0": { nextSeq: "3", ids: ["m1", "a1", "m2"] }, "3": { nextSeq: "0", ids: ["own"] } },
      { owner: "own", admins: ["a1"] },
    );
    const members = model(sdk, { memberCount: 250 });
    await members.reload();
    expect(members.visible.map((m) => m.userID)).toEqual(["own", "a1", "m1", "m2"]);
    // Four members are loaded but a page is still missing, so the larger given count of 250 is
    // shown. Once paging ends, the loaded number replaces it.
    expect(members.shownCount).toBe(250);
    await members.loadPage();
    expect(members.members.map((m) => m.userID)).toEqual(["own", "a1", "m1", "m2"]);
    expect(members.shownCount).toBe(4);
  });
});

describe("searching", () => {
  // The second keystroke at 200 ms moves the deadline from 350 to 550. Advancing by 349 reaches
  // 549, past the first deadline, so the empty record also proves that the first timer was
  // cancelled. One more millisecond fires the search, with the blanks trimmed.
  test("with pages missing, one cloud search runs 350 ms after the last keystroke", async () => {
    const time = new FakeTime();
    const { sdk, searches } = scriptedSdk({ "0": { nextSeq: "1", ids: ["m1"] } });
    const members = model(sdk, { time });
    await members.reload();
    members.onQueryChanged("mi");
    await time.advance(200);
    members.onQueryChanged(" mira ");
    await time.advance(349);
    expect(searches).toEqual([]);
    await time.advance(1);
    expect(searches).toEqual(["mira"]);
  });

  // The first answer has the cursor "0", so nothing is missing and no timer is started, however
  // long the clock runs.
  test("with every page loaded the search stays local", async () => {
    const time = new FakeTime();
    const { sdk, searches } = scriptedSdk({ "0": { nextSeq: "0", ids: ["mira", "tom"] } });
    const members = model(sdk, { time });
    await members.reload();
    members.onQueryChanged("mir");
    await time.advance(1000);
    expect(searches).toEqual([]);
    expect(members.visible.map((m) => m.userID)).toEqual(["mira"]);
  });

  // A search filters what is loaded; scrolling through its short result must not pull in further
  // pages.
  test("a query keeps the paging still", async () => {
    const { sdk, asked } = scriptedSdk({ "0": { nextSeq: "1", ids: ["m1"] }, "1": { nextSeq: "0", ids: ["m2"] } });
    const members = model(sdk);
    await members.reload();
    members.onQueryChanged("m");
    members.nearEnd();
    await Promise.resolve();
    expect(asked).toEqual(["0"]);
  });
});

describe("over the chat service", () => {
  // Creates an account for each id before the group that lists them as members, then signs the
  // owner in on a device. The ids are padded to four digits, so a prefix such as u024 picks out
  // u0240 to u0249.
  async function bigGroup(size: number) {
    const kit = new ChatTestKit({ own: "Owner" });
    const ids = Array.from({ length: size }, (_, i) => `u${String(i).padStart(4, "0")}`);
    for (const id of ids) kit.service.admin.upsertAccount({ userID: id, nickName: `Person ${id}` });
    kit.service.admin.createGroup({
      owner: "own",
      groupType: GroupType.Public,
      groupName: "Big",
      groupID: "g1",
      members: ids,
    });
    const device = await kit.device("own");
    return { kit, device, ids };
  }

  test("cloud hits for a member on a missing page join the list once", async () => {
    const { kit, device } = await bigGroup(250);
    const members = model(device.sdk, { time: kit.time });
    await members.reload();
    expect(members.hasMore).toBe(true);
    members.onQueryChanged("u024");
    // The matching ids are not among the members loaded so far, so the local search alone finds
    // none.
    expect(members.visible).toEqual([]);
    // Called directly, which skips the delay that the typed query has already started.
    await members.cloud("u024");
    expect(members.visible.map((m) => m.userID)).toEqual(Array.from({ length: 10 }, (_, i) => `u024${i}`));
    await members.loadPage();
    await members.loadPage();
    expect(members.hasMore).toBe(false);
    // The remaining pages bring the same ten people as loaded members. Their cloud hits are still
    // held, so eleven or more rows would mean the two sources are no longer matched by id.
    expect(members.visible).toHaveLength(10);
  });

  test("removing three selected of whom one fails keeps only that one selected", async () => {
    const { kit, device } = await bigGroup(4);
    const manager = device.sdk.getGroupManager();
    // The methods taken from the real manager are bound to it, since a spread copies own
    // properties and leaves out methods that live on a prototype, and an unbound one would lose
    // its `this`.
    const sdk = {
      getGroupManager: () => ({
        ...manager,
        getGroupMembersInfo: manager.getGroupMembersInfo.bind(manager),
        getGroupMemberList: manager.getGroupMemberList.bind(manager),
        // Refuses a request that names u0001 and passes the others on, which makes exactly one of
        // the three removals fail.
        kickGroupMember: async (args: { groupID: string; memberList: string[] }) =>
          args.memberList.includes("u0001") ? { code: 10007, desc: "" } : manager.kickGroupMember(args),
      }),
    } as unknown as V2TIMManager;
    const members = model(sdk, { time: kit.time });
    await members.reload();
    members.toggleRemoveMode();
    const toasts: unknown[] = [];
    const ui: GroupMembersUi = {
      present: async () => false,
      removeOne: async () => false,
      confirmRemoval: async () => true,
      toast: (summary) => toasts.push(summary),
      pick: () => {},
    };
    // The owner is tapped too, and the expected selection without that id shows that a member who
    // cannot be removed is ignored.
    for (const id of ["u0000", "u0001", "u0002", "own"]) {
      const row = members.visible.find((m) => m.userID === id);
      if (row !== undefined) await members.tap(row, ui);
    }
    expect([...members.selectedIds]).toEqual(["u0000", "u0001", "u0002"]);
    await members.removeSelected(ui);
    expect(toasts).toEqual([{ key: "group.members.removePartial", args: { removed: 2, failed: 1 } }]);
    expect([...members.selectedIds]).toEqual(["u0001"]);
    // This list comes from the reload after the removal, not from striking out the removed rows
    // locally.
    expect(members.members.map((m) => m.userID)).toEqual(["own", "u0001", "u0003"]);
    expect(members.removeMode).toBe(true);
  });
});
