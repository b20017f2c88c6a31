import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { V2TimUserFullInfo } from "@quillmere/platform/chat_sdk/models";
import { describe, expect, test } from "vitest";
import { MomentsService, momentsPayload } from "./moments_service";

function build(answer: JsonObject, profiles: V2TimUserFullInfo[] | Error = []) {
  const paths: string[] = [];
  const lookups: string[][] = [];
  const service = new MomentsService({
    getJson: async (path) => {
      paths.push(path);
      return answer;
    },
    getUsersInfo: async (ids) => {
      lookups.push(ids);
      if (profiles instanceof Error) throw profiles;
      return { code: 0, desc: "", data: profiles };
    },
  });
  return { service, paths, lookups };
}

describe("moment notifications", () => {
  test("asks the first page and reads the records, dropping those without an id", async () => {
    const { service, paths } = build({
      code: "200",
      data: {
        items: [
          { notification_id: "n1", actor_id: "u1", is_read: "true", nickname: "Ann", reply: { content: "a" } },
          { notificationId: "n2", actorId: "u2", isRead: true, comment: { content: "b" }, reply: "x" },
          { actor_id: "u3" },
          "not an object",
        ],
      },
    });
    const entries = await service.notifications("token");
    expect(paths).toEqual(["/v0/moments/notifications?offset=0&limit=20"]);
    expect(entries.map((e) => [e.notificationId, e.actorId, e.isRead, e.snippet])).toEqual([
      ["n1", "u1", false, "a"],
      ["n2", "u2", true, "b"],
    ]);
  });

  test("the chat service's names and faces replace the backend's, blank ones do not", async () => {
    const { service, lookups } = build(
      {
        items: [
          { notification_id: "n1", actor_id: "u1", nickname: "Old", avatar_url: "old.png" },
          { notification_id: "n2", actor_id: "u1" },
          { notification_id: "n3", actor_id: "u2", nickname: "Kept", avatarUrl: "own.png" },
        ],
      },
      [
        new V2TimUserFullInfo({ userID: "u1", nickName: " Mira ", faceUrl: "https://a/m.png" }),
        new V2TimUserFullInfo({ userID: "u2", nickName: "  ", faceUrl: "https://a/t.png" }),
      ],
    );
    const entries = await service.notifications("token");
    expect(lookups).toEqual([["u1", "u2"]]);
    expect(entries.map((e) => [e.nickname, e.avatarUrl])).toEqual([
      ["Mira", "https://a/m.png"],
      ["Mira", "https://a/m.png"],
      ["Kept", "own.png"],
    ]);
  });

  test("a failing profile lookup keeps the backend's names", async () => {
    const { service } = build({ items: [{ notification_id: "n1", actor_id: "u1", nickname: "Ann" }] }, new Error("x"));
    expect((await service.notifications("t"))[0]?.nickname).toBe("Ann");
  });

  test.each([
    [{ code: 4001 }, "动态请求失败 (4001)"],
    [{ code: "500", message: "Busy" }, "Busy"],
  ])("the envelope %j fails with %s", (answer, message) => {
    expect(() => momentsPayload(answer)).toThrow(message);
  });

  test("items that are not a list fail the call", async () => {
    await expect(build({ data: { items: {} } }).service.notifications("t")).rejects.toThrow(TypeError);
  });
});
