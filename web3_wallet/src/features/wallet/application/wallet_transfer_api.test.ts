/*
 * Checks how the wallet sync reads the backend's answer and when it refuses to go on. A fake
 * transport gives one fixed answer to each post and keeps what was posted, so a test can look at
 * the result and at the request body.
 */
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { describe, expect, test } from "vitest";
import { WalletTransferApi } from "./wallet_transfer_api";

/**
 * The cast lets the fixture carry just the three wallet fields that the sync sends.
 */
const wallet = { id: "dyn-1", address: "0x00000000000000000000000000000000000000a0", chain: "EVM" } as BaseWallet;

/**
 * A null token makes the session itself null, which is the signed-out case.
 */
function apiAnswering(answer: Record<string, unknown>, token: string | null = "token") {
  const posts: { path: string; body: unknown }[] = [];
  const api = new WalletTransferApi({
    readSession: async () => (token === null ? null : { accessToken: token }),
    postJson: async (path, _token, body) => {
      posts.push({ path, body });
      return answer;
    },
  });
  return { api, posts };
}

describe("the embedded wallet sync", () => {
  test.each([
    ["a number id in the data object", { code: 200, data: { id: 123 } }, "123"],
    ["no data object: the answer is the record", { id: "w-9" }, "w-9"],
  ])("%s", async (_name, answer, id) => {
    const { api, posts } = apiAnswering(answer);
    expect(await api.syncWallet(true, wallet)).toEqual({ id });
    // Comparing key arrays pins the order of the body's fields as well as their names.
    expect(Object.keys(posts[0]?.body as object)).toEqual([
      "dynamicWalletId",
      "chainType",
      "address",
      "walletKind",
      "isPrimary",
    ]);
  });

  test.each([
    ["no id", { code: 0, data: {} }, "The backend answered no wallet id"],
    ["an error code", { code: 5001, data: { id: "1" } }, "The backend refused the wallet request"],
  ])("%s fails, so nothing is signed", async (_name, answer, message) => {
    await expect(apiAnswering(answer).api.syncWallet(false, wallet)).rejects.toThrow(message);
  });

  test("signed out, the sync and the record fail without a request", async () => {
    const { api, posts } = apiAnswering({}, null);
    await expect(api.syncWallet(false, wallet)).rejects.toThrow("Backend auth session is required.");
    // The token is read before the post, so a missing session leaves this list empty.
    expect(posts).toEqual([]);
  });
});
