/*
 * Sends plain HTTP requests to the group rule routes and checks status, envelope and the chat
 * service's state afterwards. Two groups set the roles: in the first Alice is owner, Bob admin and
 * Carol plain member, while Dave owns the second and is an outsider to the first. Messages are
 * sent during setup so that recalls have real sequence numbers to name. Both groups are shared by
 * all tests, so a flag, tag or recall from one test is still there for the next unless it is
 * undone.
 */
import { groupLogKey } from "@quillmere/platform/chat_sdk/service/service_state";
import { ChatTestKit, must, sendText } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { type ServedRouter, serveRouter } from "./backend_test_kit";
import { DevSessions } from "./dev_sessions";
import { addGroupRuleRoutes } from "./group_rule_routes";

describe("group rule routes", () => {
  const kit = new ChatTestKit();
  const sessions = new DevSessions();
  let served: ServedRouter;
  let base: string;
  let groupID = "";
  let otherGroup = "";
  // The numbers are collected from the send results instead of assumed, so the recall tests do not
  // depend on where the service starts counting.
  const seqs: number[] = [];
  let otherSeq = 0;
  const token: Record<string, string> = {};

  beforeAll(async () => {
    groupID = kit.service.admin.createGroup({
      owner: "alice",
      groupType: "Public",
      groupName: "Hikers",
      members: ["bob", "carol"],
    });
    // Without this role Bob would be refused like Carol in the recall tests.
    kit.service.admin.setMemberRole(groupID, "bob", 300);
    // Carol is left out on purpose: she is the stranger who reads this group in the outsider test.
    otherGroup = kit.service.admin.createGroup({
      owner: "dave",
      groupType: "Public",
      groupName: "Other",
      members: ["bob"],
    });
    const alice = await kit.device("alice");
    // Each send is awaited before the next, so `seqs` follows the order of the texts.
    for (const text of ["one", "two", "three"]) {
      seqs.push(Number(must((await sendText(alice.sdk, { groupID }, text)).data).seq));
    }
    const dave = await kit.device("dave");
    otherSeq = Number(must((await sendText(dave.sdk, { groupID: otherGroup }, "elsewhere")).data).seq);
    for (const user of ["alice", "bob", "carol", "dave"]) token[user] = sessions.issue(user).accessToken;
    const router = new DevRouter();
    addGroupRuleRoutes(router, { sessions, chat: kit.service });
    served = await serveRouter(router);
    base = served.base;
  });
  afterAll(() => served.close());

  // A null user sends no authorization header at all, and an undefined body sends neither content
  // nor content type. A body of any other kind goes out as JSON, which lets the tests send
  // malformed ones.
  const call = async (method: "GET" | "POST", path: string, user: string | null, body?: unknown) => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: {
        ...(user === null ? {} : { authorization: `Bearer ${token[user]}` }),
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Refusals are parsed as JSON too, so a route that answered an error without the envelope
    // would fail here.
    return {
      status: response.status,
      json: (await response.json()) as { code: number; message: string; data: { label?: string } | null },
    };
  };
  const path = (ending = "", id = groupID) => `/v1/group/${encodeURIComponent(id)}${ending}`;

  test("a member reads the group record with its invite-only flag", async () => {
    kit.service.state.groups.get(groupID)?.attributes.set("vyran_invite_only_admin", "1");
    const answer = await call("GET", path(), "carol");
    expect(answer).toMatchObject({
      status: 200,
      json: { code: 0, data: { groupId: groupID, vyran_invite_only_admin: "1" } },
    });
  });

  test("a member reads the owner and the admins", async () => {
    const answer = await call("GET", path("/owner"), "carol");
    // An exact comparison, so Carol's absence from the admins is checked as well.
    expect(answer.json.data).toEqual({ owner: { memberAccount: "alice" }, admins: [{ memberAccount: "bob" }] });
  });

  test("an outsider learns only whether the group is invite-only, and then its staff", async () => {
    // The live record, not a copy: setting the attribute below changes what the next request sees.
    const group = kit.service.state.groups.get(otherGroup);
    expect((await call("GET", path("", otherGroup), "carol")).json.data).toEqual({
      groupId: otherGroup,
      vyran_invite_only_admin: "0",
    });
    // While the group is open an outsider may not learn its staff; once it is invite-only the same
    // request succeeds, since staff are then the ones who can invite.
    expect((await call("GET", path("/owner", otherGroup), "carol")).status).toBe(404);
    group?.attributes.set("vyran_invite_only_admin", "1");
    expect((await call("GET", path("/owner", otherGroup), "carol")).json.data).toEqual({
      owner: { memberAccount: "dave" },
      admins: [],
    });
    // Puts the group back to open, so this test leaves nothing behind.
    group?.attributes.delete("vyran_invite_only_admin");
  });

  test.each([
    ["nobody signed in", "GET", "", null, 401],
    ["an unknown group", "GET", "/owner", "alice", 404],
  ] as const)("%s is refused", async (_name, method, ending, user, status) => {
    // The group is chosen by the case's name, so renaming "an unknown group" in the table would
    // silently send that case to the real group.
    const id = _name === "an unknown group" ? "@TGS#nope" : groupID;
    const answer = await call(method, path(ending, id), user);
    expect(answer.status).toBe(status);
    expect(answer.json.code).not.toBe(0);
    expect(answer.json.data).toBeNull();
  });

  describe("recall", () => {
    const recall = (user: string | null, body: unknown) => call("POST", path("/messages/recall"), user, body);
    // A well-formed body for the first group; each refusal case spoils one thing, so the status
    // can be traced to that fault.
    const valid = (list: unknown[]) => ({ groupId: groupID, msgSeqList: list, reason: "" });

    // The bodies are functions because the table is built while the tests are being collected,
    // before beforeAll has filled `groupID` and `seqs`. Written as plain values they would hold an
    // empty id and undefined sequences.
    test.each([
      ["a plain member", "carol", () => valid([seqs[0]]), 403],
      ["an outsider", "dave", () => valid([seqs[0]]), 404],
      ["no sequence", "bob", () => valid([]), 400],
      ["eleven sequences", "bob", () => valid(Array.from({ length: 11 }, (_, i) => i + 1)), 400],
      ["a zero", "bob", () => valid([0]), 400],
      ["a text", "bob", () => valid(["1"]), 400],
      ["another group's message", "bob", () => valid([otherSeq + 1000]), 404],
      ["another group id in the body", "bob", () => ({ ...valid([seqs[0]]), groupId: otherGroup }), 400],
      ["a body that is not an object", "bob", () => [1], 400],
    ])("%s is refused and nothing is recalled", async (_name, user, body, status) => {
      const answer = await recall(user, body());
      expect(answer.status).toBe(status);
      expect(answer.json.code).not.toBe(0);
      // The whole log of the group is searched, not just the message named, so these cases have to
      // run before the successful recall below.
      const log = kit.service.state.logs.get(groupLogKey(groupID));
      expect(log?.messages.filter((m) => m.status === 6)).toEqual([]);
    });

    test("an admin recalls the group's messages by sequence", async () => {
      // Bob recalls a message that Alice wrote, so the right comes from his role and not from
      // being the sender.
      const answer = await recall("bob", valid([seqs[1]]));
      expect(answer).toMatchObject({ status: 200, json: { code: 0, data: { recalled: 1 } } });
    });
  });

  describe("member tags", () => {
    const tag = (user: string, body: unknown) => call("POST", path("/member-tags"), user, body);
    // Looks up the group at each call instead of once, because `groupID` is still empty when this
    // is declared.
    const stored = () => kit.service.state.groups.get(groupID)?.members.get("carol")?.customInfo.qmMemberTag;

    // The refused callers come first, including the admin, as tags belong to the owner alone. The
    // remaining cases use the owner, so only the body can be at fault. Plain values suffice here,
    // since no body needs an id from the setup.
    test.each([
      ["an admin", "bob", { memberId: "carol", label: "Lead" }, 403],
      ["a plain member", "carol", { memberId: "carol", label: "Lead" }, 403],
      ["an outsider", "dave", { memberId: "carol", label: "Lead" }, 404],
      ["a label of seven letters", "alice", { memberId: "carol", label: "abcdefg" }, 400],
      ["a label with a mark", "alice", { memberId: "carol", label: "Hi!" }, 400],
      ["a label that is not a text", "alice", { memberId: "carol", label: 5 }, 400],
      ["a member not in the group", "alice", { memberId: "dave", label: "Lead" }, 404],
    ])("%s is refused", async (_name, user, body, status) => {
      // Comparing with the value before the call keeps these cases independent of whether a tag
      // was already set.
      const before = stored();
      const answer = await tag(user, body);
      expect(answer.status).toBe(status);
      expect(stored()).toBe(before);
    });

    test("the owner sets a tag, the same label again is 30013, and the empty label clears it", async () => {
      // The spaces are sent on purpose: the answer and the stored text must both hold the trimmed
      // "Lead".
      const first = await tag("alice", { memberId: "carol", label: " Lead " });
      expect(first.json).toEqual({
        code: 0,
        message: "ok",
        data: { groupId: groupID, memberId: "carol", label: "Lead" },
      });
      expect(stored()).toBe('{"s":1,"l":"Lead"}');
      // Compared with the stored tag after trimming, so "Lead" counts as unchanged although " Lead
      // " was sent before.
      const again = await tag("alice", { memberId: "carol", label: "Lead" });
      expect(again).toMatchObject({ status: 409, json: { code: 30013, message: "label unchanged" } });
      const cleared = await tag("alice", { memberId: "carol", label: "" });
      expect(cleared.json.data?.label).toBe("");
      // Clearing stores an empty string and does not remove the field, so readers must treat "" as
      // no tag.
      expect(stored()).toBe("");
    });
  });
});
