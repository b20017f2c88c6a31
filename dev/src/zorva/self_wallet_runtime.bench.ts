/*
 * Times the business sync of one runtime against a fixed reply, with a bare JSON.parse of the same
 * text as the baseline to compare it with. The set-up signs in first, because the reply must carry
 * the user id that sign-in yields, and only then overrides the reconcile answer. Both benches
 * share that one runtime and text, so their iterations repeat the same work.
 */
import "fake-indexeddb/auto";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { closeRuntimeKits, runtimeKit, runtimeKitTenant } from "./self_wallet_runtime_test_kit";

const hex = (n: number, width: number) => n.toString(16).padStart(width, "0");
/**
 * The kind keeps ids with the same index apart: uuid(4, 10) is
 * 00000004-0000-4000-8000-00000000000a, while uuid(3, 10) differs in its first group.
 */
const uuid = (kind: number, n: number) => `${hex(kind, 8)}-0000-4000-8000-${hex(n, 12)}`;

/** The backend's snapshot of 100 wallets with four EVM accounts each, for the signed-in user. */
function snapshotText(providerUserId: string): string {
  return JSON.stringify({
    code: 200,
    data: {
      tenantId: runtimeKitTenant,
      businessUserId: "u-mira",
      providerUserId,
      count: 100,
      visibleCount: 100,
      walletLimit: 100,
      canCreateWallet: true,
      wallets: Array.from({ length: 100 }, (_, i) => {
        const providerWalletId = uuid(4, i);
        return {
          walletId: uuid(3, i),
          providerWalletId,
          status: "ACTIVE",
          hidden: false,
          isPrimary: i === 0,
          walletProvider: "zorva",
          accounts: [1, 56, 137, 1030].map((chainId) => ({
            accountId: `${providerWalletId}:eip155:${chainId}:EVM_ECDSA`,
            networkKey: `eip155:${chainId}`,
            profile: "EVM_ECDSA",
            address: `0x${hex(i, 40)}`,
            keyId: uuid(5, i),
            keyEpoch: 0,
            publicKey: `0x04${hex(i, 128)}`,
          })),
        };
      }),
      groups: [],
      hiddenWalletIds: [],
      walletProvider: "zorva",
      authoritative: true,
    },
  });
}

let runtime: WalletRuntime;
let text = "";

beforeAll(async () => {
  const kit = await runtimeKit();
  runtime = kit.init();
  await runtime.auth.signInWithBackendSession(kit.host.token, "u-mira");
  text = snapshotText(runtime.auth.currentUser?.userId ?? "");
  // The backend has answered: its reply is at hand, so only the runtime's own work is measured.
  kit.backendOverride.answer = (path) =>
    path.endsWith("/wallets/reconcile")
      ? new Response(text, { headers: { "content-type": "application/json" } })
      : null;
});

afterAll(closeRuntimeKits);

describe("synchronize over 100 wallets × 4 accounts with the in-process engine (target 200 ms or less)", () => {
  bench("baseline: JSON.parse of the snapshot's reply", () => {
    JSON.parse(text);
  });
  bench("WalletBusinessSync.synchronize", async () => {
    await runtime.businessSync.synchronize();
    // A failed sync resolves like a good one and leaves no wallets, so without this check a quick
    // failure would be timed as a fast run.
    if (runtime.wallets.userWallets.length !== 100) throw new Error("The wallets did not all load");
  });
});
