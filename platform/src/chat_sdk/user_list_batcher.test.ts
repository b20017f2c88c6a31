/*
 * Checks that user-list calls made in one turn share a request while each caller still gets its
 * own answer. The first group runs the whole SDK against an in-process chat service and counts
 * what reaches Alice's transport; the second drives the batcher alone, with a recording sender and
 * a limit of 3. Calls meant to be joined are started together under Promise.all, since an await
 * between them would let the first batch leave.
 */
import { describe, expect, test, vi } from "vitest";
import type { WireResult } from "./chat_wire";
import { ChatTestKit } from "./testing/chat_test_kit";
import { UserListBatcher } from "./user_list_batcher";

/**
 * Keys such as p0 keep their insertion order, so Object.keys gives p0 to p249 in sequence and id
 * lists can be compared exactly.
 */
const people = Object.fromEntries(Array.from({ length: 250 }, (_, i) => [`p${i}`, `Person ${i}`]));

/** Alice with 250 known people, of whom p1 and p7 are online; every request on her line is counted. */
async function fixture() {
  const kit = new ChatTestKit({ alice: "Alice", ...people });
  await kit.device("p1");
  await kit.device("p7");
  const alice = await kit.device("alice");
  // The spy still calls the real transport. It is set after the logins, so requests made while
  // signing in are not counted.
  const requests = vi.spyOn(alice.transport, "request");
  const sent = (method: string) => requests.mock.calls.filter(([name]) => name === method);
  return { kit, alice, requests, sent };
}

/**
 * The last chunk holds the rest: 250 ids by 100 give 100, 100 and 50.
 */
const chunksOf = (ids: string[], size: number) =>
  Array.from({ length: Math.ceil(ids.length / size) }, (_, i) => ids.slice(i * size, i * size + size));

describe("user-list calls of one turn", () => {
  test("status subscriptions asked chunk by chunk go as one request; its answer names only who is online", async () => {
    const { alice, requests, sent } = await fixture();
    const ids = Object.keys(people);
    const results = await Promise.all(
      chunksOf(ids, 100).map((chunk) => alice.sdk.subscribeUserStatus({ userIDList: chunk })),
    );
    expect(results.map((r) => r.code)).toEqual([0, 0, 0]);
    // One inner list means one request, and it must hold all 250 ids in the order asked.
    expect(sent("subscribeUserStatus").map(([, params]) => (params as { userIDList: string[] }).userIDList)).toEqual([
      ids,
    ]);
    const at = requests.mock.calls.findIndex(([name]) => name === "subscribeUserStatus");
    const answer = (await requests.mock.results[at]?.value) as WireResult;
    expect(answer.data).toEqual([
      { userID: "p1", statusType: 1 },
      { userID: "p7", statusType: 1 },
    ]);
    // The device knows everyone's status from that answer, the silent ones as offline.
    const read = await alice.sdk.getUserStatus({ userIDList: ["p0", "p1", "p7", "p249"] });
    expect(read.data?.map((s) => [s.userID, s.statusType])).toEqual([
      ["p0", 2],
      ["p1", 1],
      ["p7", 1],
      ["p249", 2],
    ]);
    // A zero count shows that the read above was answered on the device.
    expect(sent("getUserStatus")).toHaveLength(0);
  });

  test("profiles asked one by one in the same turn go as one request; each caller gets its own users", async () => {
    const { alice, sent } = await fixture();
    const [one, two, unknown, both] = await Promise.all([
      alice.sdk.getUsersInfo({ userIDList: ["p3"] }),
      alice.sdk.getUsersInfo({ userIDList: ["p4"] }),
      alice.sdk.getUsersInfo({ userIDList: ["nobody"] }),
      alice.sdk.getUsersInfo({ userIDList: ["p4", "p3"] }),
    ]);
    expect(sent("getUsersInfo")).toHaveLength(1);
    expect(one?.data?.map((u) => u.nickName)).toEqual(["Person 3"]);
    expect(two?.data?.map((u) => u.nickName)).toEqual(["Person 4"]);
    expect(unknown).toMatchObject({ code: 0, data: [] });
    // This caller asked for p4 first, but its part keeps the order of the joined answer, where p3
    // comes first.
    expect(both?.data?.map((u) => u.userID)).toEqual(["p3", "p4"]);
    // A later turn asks again.
    await alice.sdk.getUsersInfo({ userIDList: ["p5"] });
    expect(sent("getUsersInfo")).toHaveLength(2);
  });

  test("a subscription and its end asked in one turn reach the service in that order", async () => {
    const { alice, requests } = await fixture();
    await Promise.all([
      alice.sdk.subscribeUserStatus({ userIDList: ["p1"] }),
      alice.sdk.unsubscribeUserStatus({ userIDList: ["p1"] }),
    ]);
    // The suffix also matches getUserStatus, so the exact list below shows that no status read
    // slipped in.
    const statusCalls = requests.mock.calls.map(([name]) => name).filter((name) => name.endsWith("UserStatus"));
    expect(statusCalls).toEqual(["subscribeUserStatus", "unsubscribeUserStatus"]);
    // No longer followed: its status is asked of the service again.
    await alice.sdk.getUserStatus({ userIDList: ["p1"] });
    expect(requests.mock.calls.at(-1)?.[0]).toBe("getUserStatus");
  });

  test("a malformed list is refused without spoiling the others of its turn", async () => {
    const { alice } = await fixture();
    const [bad, good] = await Promise.all([
      alice.sdk.getUsersInfo({ userIDList: [3] as never }),
      alice.sdk.getUsersInfo({ userIDList: ["p3"] }),
    ]);
    expect(bad?.code).not.toBe(0);
    // The failure code of a shared request goes to all its callers, so code 0 here shows that the
    // bad list did not travel with this one.
    expect(good).toMatchObject({ code: 0, data: [{ userID: "p3" }] });
  });
});

// The limit counts distinct ids: in the first row the repeated a counts once, so a, b and c fit in
// 3. In the second, a and b plus c and d would make 4, so c and d start a new request and e fills
// it.
describe("UserListBatcher", () => {
  test.each([
    ["callers that fit go together", [["a"], ["b", "a"], ["c"]], [["a", "b", "c"]]],
    [
      "a caller that would overflow the request starts the next",
      [["a", "b"], ["c", "d"], ["e"]],
      [
        ["a", "b"],
        ["c", "d", "e"],
      ],
    ],
    ["a caller over the limit goes alone", [["a"], ["b", "c", "d", "e"], ["f"]], [["a"], ["b", "c", "d", "e"], ["f"]]],
  ])("%s", async (_name, callers, requests) => {
    const sent: string[][] = [];
    const batcher = new UserListBatcher(
      async (_method, ids) => {
        sent.push(ids);
        return { code: 0, desc: "OK", data: ids.map((userID) => ({ userID })) };
      },
      queueMicrotask,
      3,
    );
    const answers = await Promise.all(callers.map((ids) => batcher.call("getUsersInfo", ids)));
    expect(sent).toEqual(requests);
    // Each caller hears of its own ids only.
    expect(answers.map((a) => (a.data as { userID: string }[]).map((u) => u.userID).sort())).toEqual(
      callers.map((ids) => [...new Set(ids)].sort()),
    );
  });
});
