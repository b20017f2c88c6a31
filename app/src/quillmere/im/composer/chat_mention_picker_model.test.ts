/*
 * Drives the mention picker's model without a screen, using a scripted group service and a fake
 * clock. The script answers member pages by their sequence and holds each search open until the
 * test resolves it, so a test can look at the state in between. Paging, searching and choosing are
 * then checked through the model's public state. Calls that are not awaited need a flush before
 * their results can be read.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { type Deferred, deferred } from "@quillmere/foundation/testing/deferred_test_kit";
import {
  type V2TIMGroupManager,
  V2TimGroupMemberFullInfo,
  V2TimGroupMemberInfoResult,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import { MentionPick } from "./chat_mention";
import { MentionPickerModel } from "./chat_mention_picker_model";

type Groups = Pick<V2TIMGroupManager, "getGroupMemberList" | "searchCloudGroupMembers">;
const m = (id: string, nickName?: string) => new V2TimGroupMemberFullInfo({ userID: id, nickName });

/** A group service answering member pages from a script and searches when told to. */
function scripted(pages: Record<string, { code?: number; members: string[]; next?: string | null }>) {
  const searches: { query: string; answer: Deferred<V2TimGroupMemberFullInfo[]> }[] = [];
  const requested: string[] = [];
  const groups: Groups = {
    getGroupMemberList: async ({ nextSeq }) => {
      // Recorded before the page lookup, so a request for an unscripted page is logged too.
      requested.push(nextSeq);
      const page = pages[nextSeq];
      // An unscripted sequence rejects the call, which is how a test makes a page load fail.
      if (page === undefined) throw new Error("no such page");
      return {
        code: page.code ?? 0,
        desc: "",
        data: new V2TimGroupMemberInfoResult({
          nextSeq: page.next ?? undefined,
          memberInfoList: page.members.map((id) => m(id)),
        }),
      };
    },
    searchCloudGroupMembers: async ({ keywordList }) => {
      // The search stays pending until the test resolves this, which leaves time to see
      // `searching` set or to change the query first.
      const answer = deferred<V2TimGroupMemberFullInfo[]>();
      searches.push({ query: keywordList[0] ?? "", answer });
      return { code: 0, desc: "", data: await answer.promise };
    },
  };
  return { groups, searches, requested };
}

function picker(groups: Groups, multiSelection = true) {
  const time = new FakeTime();
  const model = new MentionPickerModel({
    groups: () => groups,
    scheduler: time,
    groupId: "g",
    ownId: "me",
    multiSelection,
  });
  return { model, time };
}

/**
 * Lets promise callbacks that are ready run without moving the fake clock. Several turns are
 * needed because an answer passes through the scripted service, the model's await and its finally
 * block.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("member paging", () => {
  test("pages append unseen members and follow the sequence until it ends", async () => {
    // The second page repeats "b", which must not be listed twice, and its next sequence "0" ends
    // the paging.
    const s = scripted({ "0": { members: ["a", "b"], next: "2" }, "2": { members: ["b", "c"], next: "0" } });
    const { model } = picker(s.groups);
    await model.loadPage();
    expect(model.finished).toBe(false);
    // 100 is below the 200 limit, so this starts a load. `scrolled` returns no promise, hence the
    // flush.
    model.scrolled(100);
    await flush();
    expect(model.loaded.map((x) => x.userID)).toEqual(["a", "b", "c"]);
    expect(model.finished).toBe(true);
    expect(model.loading).toBe(false);
  });

  test.each([
    ["a non-zero code", { code: 10007, members: ["a"], next: "5" }],
    ["no sequence", { members: ["a"], next: null }],
    ["the requested sequence again", { members: ["a"], next: "0" }],
  ])("%s ends paging", async (_case, page) => {
    const { model } = picker(scripted({ "0": page }).groups);
    await model.loadPage();
    expect(model.finished).toBe(true);
    expect(model.loaded.map((x) => x.userID)).toEqual(["a"]);
  });

  test("a failing page ends paging and keeps what was loaded", async () => {
    const s = scripted({ "0": { members: ["a"], next: "1" } });
    const { model } = picker(s.groups);
    await model.loadPage();
    // Requests sequence "1", which the script lacks, so the call throws and the model keeps "a".
    await model.loadPage();
    expect(model.finished).toBe(true);
    expect(model.loaded.map((x) => x.userID)).toEqual(["a"]);
  });

  test("more loads only near the end, with an empty query", async () => {
    const s = scripted({ "0": { members: ["a"], next: "1" }, "1": { members: ["b"], next: "2" } });
    const { model } = picker(s.groups);
    await model.loadPage();
    // Exactly 200 does not load, since the distance must be below the limit. The later scroll to 0
    // is close enough but is stopped by the query "x".
    model.scrolled(200);
    model.queryChanged("x");
    model.scrolled(0);
    await flush();
    expect(s.requested).toEqual(["0"]);
  });
});

describe("searching", () => {
  test("a partly loaded group adds remote results after 300 ms, after the local matches", async () => {
    // The next sequence "3" leaves the group partly loaded, without which no remote search would
    // be scheduled.
    const s = scripted({ "0": { members: ["ann", "me", "bo"], next: "3" } });
    const { model, time } = picker(s.groups);
    await model.loadPage();
    model.queryChanged("an");
    expect(model.visibleMembers.map((x) => x.userID)).toEqual(["ann"]);
    await time.advance(299);
    expect(s.searches).toHaveLength(0);
    await time.advance(1);
    expect(s.searches.map((x) => x.query)).toEqual(["an"]);
    expect(model.searching).toBe(true);
    // "ann" is already a local match and "me" is the user's own id, though the nickname fits the
    // query, so "dan" alone is added.
    s.searches[0]?.answer.resolve([m("ann"), m("me", "Anna"), m("dan")]);
    await flush();
    expect(model.visibleMembers.map((x) => x.userID)).toEqual(["ann", "dan"]);
    expect(model.searching).toBe(false);
  });

  test("an answer to an older query is dropped", async () => {
    const s = scripted({ "0": { members: [], next: "9" } });
    const { model, time } = picker(s.groups);
    await model.loadPage();
    model.queryChanged("da");
    await time.advance(300);
    model.queryChanged("dan");
    // Answers the search for "da" while the query is "dan". Remote results are not filtered again
    // by the query, so "dave" would show if the answer were taken.
    s.searches[0]?.answer.resolve([m("dave")]);
    await flush();
    expect(model.visibleMembers).toEqual([]);
  });

  test("with every member loaded the local filter alone answers", async () => {
    // Next "0" marks the group as fully loaded, so the query change returns before a timer is set.
    const s = scripted({ "0": { members: ["ann", "bo"], next: "0" } });
    const { model, time } = picker(s.groups);
    await model.loadPage();
    model.queryChanged("bo");
    await time.advance(1000);
    expect(s.searches).toHaveLength(0);
    expect(model.visibleMembers.map((x) => x.userID)).toEqual(["bo"]);
  });

  test("a closed picker starts no search", async () => {
    const s = scripted({ "0": { members: [], next: "9" } });
    const { model, time } = picker(s.groups);
    await model.loadPage();
    model.queryChanged("x");
    // Closing cancels the pending 300 ms timer.
    model.close();
    await time.advance(300);
    expect(s.searches).toHaveLength(0);
  });
});

describe("choosing", () => {
  test("one tap picks in single selection", () => {
    const { model } = picker(scripted({}).groups, false);
    expect(model.tap(new MentionPick("a", "A"))?.map((p) => p.userId)).toEqual(["a"]);
  });

  test("taps toggle in multi selection and confirm puts everyone first", () => {
    const { model } = picker(scripted({}).groups);
    // The second tap on "c" removes it again. The selection is then b, a, everyone, and confirming
    // moves everyone to the front.
    for (const id of ["b", "a", "__kImSDK_MesssageAtALL__", "c", "c"])
      expect(model.tap(new MentionPick(id, id))).toBeNull();
    expect(model.confirm().map((p) => p.userId)).toEqual(["__kImSDK_MesssageAtALL__", "b", "a"]);
  });
});
