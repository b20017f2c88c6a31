/*
 * Checks WalletGroupService against a scripted backend that records its calls. The cases cover
 * what is sent, which answers are refused, and which inputs fail before a request goes out. The
 * call list is compared whole, so an extra or reordered request fails the test too.
 */
import { describe, expect, it } from "vitest";
import { WalletGroupService } from "./wallet_group_service";
import { scriptedBackend } from "./wallet_list_test_kit";

describe("embedded WalletGroupService", () => {
  it("sends each operation with the trimmed user id and accepts answers that echo it", async () => {
    // Picks the answer by HTTP method. PUT hands back the group id from the request, while POST
    // and PATCH share the last answer with its fixed id.
    const { deps, calls } = scriptedBackend((call) => {
      const body = call.body as Record<string, unknown>;
      if (call.method === "DELETE") return { deleted: true, groupId: "g 1" };
      if (call.method === "PUT") return { dynamicWalletId: "w1", groupId: body.groupId };
      return { id: "other-id", name: body.name, walletIds: ["w1"] };
    });
    const service = new WalletGroupService(deps);
    expect((await service.createGroup({ dynamicUserId: " u ", name: " Work " })).name).toBe("Work");
    // The embedded rename takes the answer's group id as it is.
    expect((await service.renameGroup({ dynamicUserId: "u", groupId: "g 1", name: "Home" })).id).toBe("other-id");
    await service.deleteGroup({ dynamicUserId: "u", groupId: " g 1 " });
    // A null group id has to travel as null in the body and match the null in the answer, rather
    // than being refused as blank.
    await service.assignWallet({ dynamicUserId: "u", groupId: null, walletId: "w1" });
    // Shows trimming before encoding: " g 1 " becomes "g 1" and then g%201 in the path, with no
    // encoded outer spaces.
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ["POST", "/web3/v1/wallets/dynamic/groups", { dynamicUserId: "u", name: "Work" }],
      ["PATCH", "/web3/v1/wallets/dynamic/groups/g%201", { dynamicUserId: "u", name: "Home" }],
      ["DELETE", "/web3/v1/wallets/dynamic/groups/g%201", { dynamicUserId: "u" }],
      ["PUT", "/web3/v1/wallets/dynamic/w1/group", { dynamicUserId: "u", groupId: null }],
    ]);
  });

  // The rows break one condition each: an empty name, the string "true" in place of the boolean, a
  // different group id, and a different wallet id.
  it.each([
    ["create", { id: "g", name: "" }, "Backend returned an invalid wallet group."],
    ["delete", { deleted: "true", groupId: "g" }, "Backend returned an invalid wallet group result."],
    ["delete", { deleted: true, groupId: "h" }, "Backend returned an invalid wallet group result."],
    ["assign", { dynamicWalletId: "w1", groupId: "h" }, "Backend returned an invalid wallet group assignment."],
    ["assign", { dynamicWalletId: "w2", groupId: "g" }, "Backend returned an invalid wallet group assignment."],
  ])("%s refuses the answer %j", async (operation, answer, message) => {
    const service = new WalletGroupService(scriptedBackend(() => answer).deps);
    // Wrapped in functions so that only the operation named by the row is started.
    const run = {
      create: () => service.createGroup({ dynamicUserId: "u", name: "n" }),
      delete: () => service.deleteGroup({ dynamicUserId: "u", groupId: "g" }),
      assign: () => service.assignWallet({ dynamicUserId: "u", groupId: "g", walletId: "w1" }),
    }[operation as "create" | "delete" | "assign"];
    await expect(run()).rejects.toThrow(message);
  });

  it.each([
    ["a 33-unit name", { name: "n".repeat(33) }, "Wallet group name is too long."],
    ["a blank group id", { groupId: " " }, "Wallet group id is required."],
    ["a blank user id", { dynamicUserId: " " }, "Dynamic user id is required."],
  ])("checks %s before any request", async (_name, change, message) => {
    const { deps, calls } = scriptedBackend(() => ({}));
    // The arguments are valid until the row's change overrides one of them, so the message can
    // only come from that field.
    const args = { dynamicUserId: "u", groupId: "g", name: "n", ...change };
    await expect(new WalletGroupService(deps).renameGroup(args)).rejects.toThrow(message);
    // The error alone wouldn't show when the check ran; the empty call list proves that it came
    // before the request.
    expect(calls).toEqual([]);
  });

  it("refuses without a stored session", async () => {
    // The ids given here are valid, so the refusal comes from the session check alone.
    const service = new WalletGroupService(scriptedBackend(() => ({}), "").deps);
    await expect(service.deleteGroup({ dynamicUserId: "u", groupId: "g" })).rejects.toThrow(
      "Backend auth session is required.",
    );
  });
});
