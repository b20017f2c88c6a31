import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { AppConfig } from "@quillmere/app/core/config/app_config";
import { AppRuntimeConfig } from "@quillmere/app/core/config/app_runtime_config";
import { type ApiHttpContext, QuillMereApiClient } from "@quillmere/app/core/http/quillmere_api_client";
import { AppLocalizations } from "@quillmere/app/l10n/app_localizations";
import { GroupBusinessService } from "@quillmere/app/quillmere/im/group_business_service";
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { DevSessions } from "./dev_sessions";
import { addGroupRuleRoutes } from "./group_rule_routes";

describe("the group business service against the dev backend", () => {
  const kit = new ChatTestKit();
  const sessions = new DevSessions();
  let server: Server;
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
    server = createServer((req, res) => router.middleware(req, res, () => res.end()));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    new TestHost().install();
    AppConfig.setCurrent(
      AppRuntimeConfig.fromMap(
        {
          environmentName: "test",
          backendBaseUrl: base,
          timAppId: "1400000001",
          dynamicEnvironmentId: "env-id",
          dynamicRedirectUrl: "quillmere://auth",
          dynamicAppOrigin: "https://app.example.com",
          dynamicApiBaseUrl: "https://dynamic.example.com/api/v0",
        },
        "host-channel",
      ),
    );
  });
  afterEach(() => {
    AppConfig.setCurrent(null);
    resetChannelTransport();
  });

  const http: ApiHttpContext = {
    metadata: { load: async () => ({ platform: "android", appVersion: "2.4.1", buildNumber: 57 }) },
    deviceInfo: { androidInfo: async () => ({ release: "14", model: "Pixel 8" }) },
  };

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
    expect(await owner.setMemberTag(groupID, "bob", "Lead")).toBe("Lead");
    const info = kit.service.state.groups.get(groupID)?.members.get("bob")?.customInfo;
    expect(GroupBusinessService.memberTag(info)).toBe("Lead");
  });

  test("an admin-only refusal reaches the caller as the client's failure", async () => {
    await expect(serviceAs("bob").setMemberTag(groupID, "bob", "Boss")).rejects.toMatchObject({
      name: "ApiException",
      statusCode: 403,
    });
  });

  test("an open group lets anyone invite; an invite-only one only its staff", async () => {
    await expect(serviceAs("bob").assertInviterAllowed(groupID, "bob")).resolves.toBeUndefined();
    kit.service.state.groups.get(groupID)?.attributes.set("vyran_invite_only_admin", "1");
    await expect(serviceAs("bob").assertInviterAllowed(groupID, "bob")).rejects.toThrow(
      "The inviter can no longer invite. Please get a new invite link.",
    );
    await expect(serviceAs("bob").assertInviterAllowed(groupID, "alice")).resolves.toBeUndefined();
  });
});
