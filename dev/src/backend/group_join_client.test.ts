/*
 * Runs the app's GroupJoinVerificationService over HTTP against the join routes and a chat test
 * kit, so client and backend are checked together. One group, one session store and one server
 * serve the whole suite, and the tests build on each other: the rule goes from unset to a standard
 * answer, then to manual review, then back to disabled. The shared `rule` variable carries the
 * last known version between them, so they must run in the order written. Results are checked both
 * in the client's answers and in the chat service's own member list.
 */
import { QuillMereApiClient } from "@quillmere/app/core/http/quillmere_api_client";
import { AppLocalizations } from "@quillmere/app/l10n/app_localizations";
import {
  GroupJoinVerificationService,
  GroupQuestionMode,
  type GroupQuestionRule,
  groupQuestionRequestId,
} from "@quillmere/app/quillmere/im/groups/group_join_verification_service";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import {
  clearClientConfig,
  installClientConfig,
  type ServedRouter,
  serveRouter,
  testHttpContext,
} from "./backend_test_kit";
import { DevSessions } from "./dev_sessions";
import { addGroupJoinRoutes } from "./group_join_routes";

describe("join verification against the dev backend", () => {
  const kit = new ChatTestKit({ alice: "Alice", bob: "Bob", carol: "Carol", dave: "Dave", erin: "Erin" });
  const sessions = new DevSessions();
  let served: ServedRouter;
  let base = "";
  let groupID = "";

  beforeAll(async () => {
    groupID = kit.service.admin.createGroup({
      owner: "alice",
      groupType: "Public",
      groupName: "Hikers",
      members: ["bob", "carol"],
    });
    // Bob's role is what lets him pass isGroupManager later on; Carol keeps the default role and
    // stands for the plain member in the refusals.
    kit.service.admin.setMemberRole(groupID, "bob", 300);
    const router = new DevRouter();
    addGroupJoinRoutes(router, { sessions, chat: kit.service, inviteSecret: "test-group-invite-secret-0123456789" });
    served = await serveRouter(router);
    base = served.base;
  });
  afterAll(() => served.close());
  // The arrow function delays reading `base` until the hook runs, because it is still empty while
  // the suite is being declared.
  beforeEach(() => installClientConfig(base));
  afterEach(() => clearClientConfig());

  const http = testHttpContext;
  const serviceAs = (user: string) => {
    // A new token is issued on each call, so two calls for one user share nothing but the user id.
    // Idempotency still holds between them because the backend files its answers by user id, not
    // by token.
    const { accessToken } = sessions.issue(user);
    return new GroupJoinVerificationService({
      client: new QuillMereApiClient({ baseUri: base, http }),
      session: async () => ({ accessToken }),
      texts: () => AppLocalizations.forLocaleTag("en"),
    });
  };
  // Reads the chat service's state directly, so membership is proved without relying on the routes
  // under test.
  const isMember = (user: string) => kit.service.state.groups.get(groupID)?.members.has(user) ?? false;
  const selfJoin = async (user: string) => {
    const device = await kit.device(user);
    return device.sdk.getGroupManager().joinGroup({ groupID, message: "", groupType: "Public" });
  };

  // Holds version 0 after the first test and version 1 after the second. The review test then uses
  // it as the outdated version once it has saved version 2.
  let rule: GroupQuestionRule;

  test("a plain member may neither set the rule nor see the applications", async () => {
    // The prefixed id must lead to the same group as the bare one; on the backend plainGroupId
    // strips a leading `group_`.
    rule = await serviceAs("carol").rule(`group_${groupID}`);
    expect(rule).toMatchObject({ mode: "disabled", version: 0 });
    await expect(
      serviceAs("carol").save(groupID, rule, GroupQuestionMode.manualReview, "Why?", "", groupQuestionRequestId()),
    ).rejects.toMatchObject({ statusCode: 403 });
    await expect(serviceAs("carol").applications(groupID)).rejects.toMatchObject({ statusCode: 403 });
  });

  test("an admin sets a standard answer; a stale version is refused; the same key gives the same rule", async () => {
    const key = groupQuestionRequestId();
    const saved = await serviceAs("bob").save(groupID, rule, GroupQuestionMode.standardAnswer, "Peak?", "K2", key);
    expect(saved).toMatchObject({ mode: "STANDARD_ANSWER", question: "Peak?", version: 1, answerSet: true });
    // This repeat still sends version 0, which is outdated by now. It succeeds because `once`
    // returns the recorded answer before saveRule compares versions; the next call sends the same
    // body under a new key and gets 409.
    const again = await serviceAs("bob").save(groupID, rule, GroupQuestionMode.standardAnswer, "Peak?", "K2", key);
    expect(again.version).toBe(1);
    await expect(
      serviceAs("alice").save(groupID, rule, GroupQuestionMode.standardAnswer, "Peak?", "K2", groupQuestionRequestId()),
    ).rejects.toMatchObject({ statusCode: 409 });
    rule = saved;
  });

  test("while the rule asks a question, a direct join is refused; a right answer lets the applicant in", async () => {
    // Saving a rule with a question also called setJoinVerified, which is why the chat service now
    // turns direct joins away.
    expect((await selfJoin("dave")).code).not.toBe(0);
    expect(isMember("dave")).toBe(false);
    // Without the group's signed link the challenge shows what the group record shows strangers.
    expect(await serviceAs("dave").challenge(groupID)).toEqual({ groupId: groupID, vyran_invite_only_admin: "0" });
    const signature = await serviceAs("carol").inviteSignature(groupID, "Hikers");
    // Only the last two characters of the signature differ, while inviter and name stay correct,
    // so a missing question can come from the signature check alone.
    const forged = { inviter: "carol", groupName: "Hikers", signature: `${signature.slice(0, -2)}AA` };
    expect((await serviceAs("dave").challenge(groupID, forged)).question).toBeUndefined();
    const challenge = await serviceAs("dave").challenge(groupID, { inviter: "carol", groupName: "Hikers", signature });
    expect(challenge).toMatchObject({ mode: "STANDARD_ANSWER", question: "Peak?", ruleVersion: 1 });
    // A first wrong answer is below the limit of free tries and sets no wait, so the right answer
    // can follow at once. It also creates no application.
    await expect(serviceAs("dave").submit(groupID, 1, "Everest", groupQuestionRequestId())).rejects.toMatchObject({
      statusCode: 400,
    });
    // Matches the stored "K2" because the response is trimmed and both sides are compared in lower
    // case.
    const joined = await serviceAs("dave").submit(groupID, 1, " k2 ", groupQuestionRequestId());
    expect(joined.state).toBe("JOINED");
    expect(isMember("dave")).toBe(true);
  });

  test("under review: the same key gives the same application, a plain member cannot review, an admin approves", async () => {
    const saved = await serviceAs("alice").save(
      groupID,
      rule,
      GroupQuestionMode.manualReview,
      "Why?",
      "",
      groupQuestionRequestId(),
    );
    expect((await selfJoin("erin")).code).not.toBe(0);
    // `rule.version` is 1 while the save above moved the group to 2, so the application is refused
    // before anything is stored for Erin.
    await expect(serviceAs("erin").submit(groupID, rule.version, "hi", groupQuestionRequestId())).rejects.toMatchObject(
      {
        statusCode: 409,
      },
    );
    const key = groupQuestionRequestId();
    const first = await serviceAs("erin").submit(groupID, saved.version, "I hike", key);
    const second = await serviceAs("erin").submit(groupID, saved.version, "I hike", key);
    expect(first).toMatchObject({ state: "PENDING_REVIEW", questionSnapshot: "Why?", response: "I hike" });
    expect(second).toEqual(first);
    const listed = await serviceAs("bob").applications(groupID);
    // Newest first: Dave's application took id 1 and Erin's id 2. Dave's wrong answer left no
    // entry, since the check throws before an id is taken.
    expect(listed.map((a) => [a.applicantUserId, a.state])).toEqual([
      ["erin", "PENDING_REVIEW"],
      ["dave", "JOINED"],
    ]);
    // Erin sends no invite and is not a member, so the question stays hidden, but her own
    // application is still included.
    expect((await serviceAs("erin").challenge(groupID)).existingApplication).toMatchObject({ id: first.id });
    const id = String(first.id);
    // Reading a foreign application answers 404, as if it did not exist, while trying to review it
    // answers 403.
    await expect(serviceAs("carol").detail(id)).rejects.toMatchObject({ statusCode: 404 });
    await expect(serviceAs("carol").action(id, "review", true, null, groupQuestionRequestId())).rejects.toMatchObject({
      statusCode: 403,
    });
    // Bob may review but is not the applicant, and withdrawing belongs to the applicant alone.
    await expect(serviceAs("bob").action(id, "withdraw", null, null, groupQuestionRequestId())).rejects.toMatchObject({
      statusCode: 403,
    });
    expect(isMember("erin")).toBe(false);
    const approved = await serviceAs("bob").action(id, "review", true, null, groupQuestionRequestId());
    expect(approved.state).toBe("JOINED");
    expect(isMember("erin")).toBe(true);
    expect((await serviceAs("erin").applications(null))[0]).toMatchObject({ id: first.id, state: "JOINED" });
  });

  test("with the rule disabled again, a direct join works", async () => {
    // Fay is not among the kit's initial accounts, so she is added before a device or a session is
    // used for her.
    kit.service.admin.upsertAccount({ userID: "fay", nickName: "Fay" });
    const current = await serviceAs("alice").rule(groupID);
    // This save raises the version from 2 to 3, so `current.version + 1` below is up to date and
    // the 409 comes from the disabled mode, not from a stale version.
    await serviceAs("alice").save(groupID, current, GroupQuestionMode.disabled, "", "", groupQuestionRequestId());
    // With no question, an application cannot stand in for the chat service's own join rules.
    await expect(
      serviceAs("fay").submit(groupID, current.version + 1, "", groupQuestionRequestId()),
    ).rejects.toMatchObject({ statusCode: 409 });
    expect((await selfJoin("fay")).code).toBe(0);
  });
});
