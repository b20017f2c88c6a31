/*
 * Checks the app's GroupBusinessService over HTTP against the group rule routes, covering member
 * tags and the right to invite. Alice owns the shared group and Bob is a plain member, and each
 * test acts through a service built for one of them. The last test switches the group to
 * invite-only and leaves it so, which matters to any test added after it.
 */
import { QuillMereApiClient } from "@quillmere/app/core/http/quillmere_api_client";
import { AppLocalizations } from "@quillmere/app/l10n/app_localizations";
import { GroupBusinessService } from "@quillmere/app/quillmere/im/groups/group_business_service";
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
import { addGroupRuleRoutes } from "./group_rule_routes";

describe("the group business service against the dev backend", () => {
  const kit = new ChatTestKit();
  const sessions = new DevSessions();
  let served: ServedRouter;
  let base = "";
  let groupID = "";

  beforeAll(async () => {
    groupID = kit.service.admin.createGroup({
      owner: "alice",
      groupType: "Public",
      groupName: "Hikers",
      members: ["bob"],
    });
    const router = new DevRouter();
    addGroupRuleRoutes(router, { sessions, chat: kit.service });
    served = await serveRouter(router);
    base = served.base;
  });
  afterAll(() => served.close());
  // Runs after beforeAll has filled `base`; the arrow function makes sure the final address is
  // used.
  beforeEach(() => installClientConfig(base));
  afterEach(() => clearClientConfig());

  const http = testHttpContext;

  // The session and `currentUserId` must name the same user as the token, since the backend judges
  // by the token and the client by what it is told here.
  const serviceAs = (user: string) => {
    const { accessToken } = sessions.issue(user);
    return new GroupBusinessService({
      client: new QuillMereApiClient({ baseUri: base, http }),
      session: async () => ({ accessToken, userId: user }),
      currentUserId: () => user,
      texts: () => AppLocalizations.forLocaleTag("en"),
    });
  };

  test("the owner stores a tag; the same tag again comes back as HTTP 409 with 30013 and still counts as stored", async () => {
    const owner = serviceAs("alice");
    expect(await owner.setMemberTag(groupID, "bob", " Lead ")).toBe("Lead");
    // The backend refuses an unchanged label, yet the wish is already met, so the client has to
    // return the label instead of failing.
    expect(await owner.setMemberTag(groupID, "bob", "Lead")).toBe("Lead");
    // Taken from the chat service's record instead of the answer, then decoded with the client's
    // own reader, so the stored format is checked from both ends.
    const info = kit.service.state.groups.get(groupID)?.members.get("bob")?.customInfo;
    expect(GroupBusinessService.memberTag(info)).toBe("Lead");
  });

  test("an admin-only refusal reaches the caller as the client's failure", async () => {
    // Bob even aims at himself here, which shows that a member may not set their own tag either.
    await expect(serviceAs("bob").setMemberTag(groupID, "bob", "Boss")).rejects.toMatchObject({
      name: "ApiException",
      statusCode: 403,
    });
  });

  test("an open group lets anyone invite; an invite-only one only its staff", async () => {
    await expect(serviceAs("bob").assertInviterAllowed(groupID, "bob")).resolves.toBeUndefined();
    // Written straight into the live group record. Before this line the attribute is unset, which
    // counts as open to all inviters.
    kit.service.state.groups.get(groupID)?.attributes.set("vyran_invite_only_admin", "1");
    await expect(serviceAs("bob").assertInviterAllowed(groupID, "bob")).rejects.toThrow(
      "The inviter can no longer invite. Please get a new invite link.",
    );
    // Bob asks about Alice, so the result depends on the inviter named, not on who is signed in.
    await expect(serviceAs("bob").assertInviterAllowed(groupID, "alice")).resolves.toBeUndefined();
  });
});
