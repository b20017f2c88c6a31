/*
 * Checks when a followed user's status is answered on the device and when the service has to be
 * asked. The fixture subscribes Alice to Bob and Carol and counts getUserStatus requests on her
 * transport, so a count of 0 means a local answer and 1 means the service was asked once.
 */
import { describe, expect, test, vi } from "vitest";
import { ChatTestKit } from "./testing/chat_test_kit";

/** Alice follows Bob (online) and Carol (away); each status read is counted on the line. */
async function fixture() {
  const kit = new ChatTestKit();
  await kit.device("bob");
  const alice = await kit.device("alice");
  const requests = vi.spyOn(alice.transport, "request");
  const reads = () => requests.mock.calls.filter(([method]) => method === "getUserStatus").length;
  expect((await alice.sdk.subscribeUserStatus({ userIDList: ["bob", "carol"] })).code).toBe(0);
  const status = async (ids: string[]) =>
    (await alice.sdk.getUserStatus({ userIDList: ids })).data?.map((s) => [s.userID, s.statusType]);
  return { kit, alice, reads, status };
}

describe("statuses of followed users", () => {
  test("are answered on the device from the subscription and its pushes", async () => {
    const { kit, reads, status } = await fixture();
    expect(await status(["carol", "bob"])).toEqual([
      ["carol", 2],
      ["bob", 1],
    ]);
    await kit.device("carol");
    // Carol's login queues a push for Alice; the flush delivers it before the status is read
    // again.
    await kit.flush();
    expect(await status(["carol"])).toEqual([["carol", 1]]);
    expect(reads()).toBe(0);
  });

  test.each([
    ["a user nobody follows", async () => {}, ["dave"]],
    [
      "a user no longer followed",
      async (f: Awaited<ReturnType<typeof fixture>>) => {
        await f.alice.sdk.unsubscribeUserStatus({ userIDList: ["bob"] });
      },
      ["bob"],
    ],
    [
      "a followed user after the line dropped (pushes may be lost)",
      async (f: Awaited<ReturnType<typeof fixture>>) => {
        f.alice.transport.drop();
        await f.kit.flush();
        // The test makes no login call here: the client signs in again by itself once the line is
        // back.
        f.alice.transport.connect();
        // The new login checks its signature with real crypto work, so it lands a moment later.
        await vi.waitFor(() => expect(f.kit.service.admin.onlineUsers()).toContain("alice"));
      },
      ["bob"],
    ],
  ])("ask the service for %s", async (_, change, ids) => {
    const f = await fixture();
    await change(f);
    await f.kit.flush();
    expect((await f.alice.sdk.getUserStatus({ userIDList: ids })).code).toBe(0);
    // The fixture makes no status read of its own, so the single request comes from the read
    // above.
    expect(f.reads()).toBe(1);
  });

  test("are forgotten with the user who followed them", async () => {
    const { kit, alice, reads } = await fixture();
    await alice.sdk.logout();
    expect((await alice.sdk.getUserStatus({ userIDList: ["bob"] })).code).not.toBe(0);
    await alice.sdk.login({ userID: "alice", userSig: await kit.sig("alice") });
    await alice.sdk.getUserStatus({ userIDList: ["bob"] });
    // The count covers both reads: the one refused after logout sent no request, and the one after
    // login had to ask although the same user came back.
    expect(reads()).toBe(1);
  });
});
