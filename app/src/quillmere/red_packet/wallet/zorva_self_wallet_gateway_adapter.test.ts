/*
 * Tests the port between the red-packet sender and a self-custody wallet runtime: how errors are
 * translated, how stop and recovery answers are judged, how wallets are listed and what context a
 * create carries. The port is built over a stub gateway holding just the method a test needs, so
 * no runtime or network takes part. The listing tests go through the provider on top of the port,
 * because grouping and hiding show in its result.
 */
import { FormatError } from "@quillmere/foundation/state_error";
import { PlatformException } from "@quillmere/platform/channels/platform_exception";
import { SelfWalletEvmException } from "@quillmere/self_wallet/core/wallet/self_wallet_evm_exception";
import type { SelfWalletEvmGateway } from "@quillmere/self_wallet/core/wallet/self_wallet_evm_gateway";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { keccak256 } from "viem";
import { describe, expect, test } from "vitest";
import { ReziruRequestBinding } from "../send_core/reziru_request_binding";
import { reziruSendCancelled } from "../send_core/reziru_send_errors";
import {
  SelfWalletEvmGatewayZorvaPort,
  type SelfWalletEvmGatewayZorvaPortDeps,
  type ZorvaWalletAccountSnapshot,
  zorvaCreateContext,
  zorvaPortProviderError,
} from "./zorva_self_wallet_gateway_adapter";
import { ZorvaSelfWalletProvider } from "./zorva_self_wallet_provider";

/**
 * Forty hex digits after 0x, a full address, unlike the 0x1234 that gets an account skipped below.
 */
const address = "0xAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAa";
const providerWalletId = "0c6a1f2e-5b3d-4e7a-9c81-2f4d6b8a0e13";
const requestId = "00000000-0000-4000-8000-000000000001";

/**
 * Names no approve request id and no provider wallet or account. The port therefore finds the
 * account by address and chain, and an approval's recovery has no id to ask for.
 */
const binding = new ReziruRequestBinding({
  reziruClientRequestId: "0".repeat(32),
  zorvaCreateRequestId: requestId,
  chainId: 56,
  walletAddress: address,
});

/**
 * Builds a port whose gateway has only the methods given. The cast hides that the others are
 * absent, so a test that reaches one of them fails.
 */
function port(
  gateway: Partial<SelfWalletEvmGateway>,
  snapshot: ZorvaWalletAccountSnapshot[] = [],
  hidden: string[] = [],
  names: Record<string, string> = {},
) {
  const deps: SelfWalletEvmGatewayZorvaPortDeps = {
    gateway: gateway as SelfWalletEvmGateway,
    loadSnapshot: async () => ({
      accounts: snapshot,
      hiddenWalletIds: new Set(hidden),
      names: new Map(Object.entries(names)),
    }),
    prepareSession: async () => {},
    // Finds an account for whatever address and chain is asked, which takes the recovery tests
    // past the lookup. The exact lookup below answers null and would end them early.
    accountByAddress: (_address, chainId) => ({ walletId: "w", providerWalletId, accountId: "a", chainId, address }),
    accountExactly: () => null,
    start: async () => {},
    activateNetwork: async () => {},
    readSession: async () => null,
    journal: { anyForCurrentOwner: async () => false },
  };
  return new SelfWalletEvmGatewayZorvaPort(deps);
}

/**
 * Derives the ids from wallet and chain: account("w1", 56) gets provider wallet p-w1 and account
 * w1:56. The overrides are spread last, so they win.
 */
function account(walletId: string, chainId: number, overrides: Partial<ZorvaWalletAccountSnapshot> = {}) {
  return {
    walletId,
    providerWalletId: `p-${walletId}`,
    accountId: `${walletId}:${chainId}`,
    keyId: "key-1",
    address,
    chainId,
    status: "ACTIVE",
    ...overrides,
  };
}

describe("the port's error mapping", () => {
  // Each row holds the error, the expected failure and the expected detail. The code survives as
  // the detail while the failure is translated, so CONFLICT is reported as walletBusy. Errors with
  // no mapping of their own end as unexpected with UNKNOWN.
  test.each([
    [new SelfWalletEvmException("networkRetry", "NETWORK_UNAVAILABLE"), "networkUnavailable", "NETWORK_UNAVAILABLE"],
    [
      new SelfWalletEvmException("walletProvisionPending", "WALLET_PROVISION_PENDING"),
      "walletSyncRequired",
      "WALLET_PROVISION_PENDING",
    ],
    [new ZorvaException("CONFLICT"), "walletBusy", "CONFLICT"],
    [new PlatformException({ code: "CHAIN_UNAVAILABLE" }), "chainUnavailable", "CHAIN_UNAVAILABLE"],
    [new FormatError("bad"), "reziruCallInvalid", "INVALID_NATIVE_RESPONSE"],
    [new Error("odd"), "unexpected", "UNKNOWN"],
    [reziruSendCancelled, "unexpected", "UNKNOWN"],
  ])("%s becomes %s", (error, failure, detail) => {
    const mapped = zorvaPortProviderError(error);
    expect([mapped.failure, mapped.detail]).toEqual([failure, detail]);
  });
});

describe("the port's recovery operations", () => {
  test("a stop counts only for the request asked about, stopped before signing", async () => {
    // The first two match the id and have an accepted status. The third has the right status for
    // another request, and the fourth has the right id but is already signed.
    const answers = [
      { clientRequestId: requestId, status: "STOPPED_UNSIGNED" },
      { clientRequestId: requestId, status: "NOT_STARTED" },
      { clientRequestId: "00000000-0000-4000-8000-000000000002", status: "STOPPED_UNSIGNED" },
      { clientRequestId: requestId, status: "SIGNED" },
    ];
    const results: boolean[] = [];
    for (const answer of answers) {
      const stopping = port({ stopUnsignedTransactionRequest: async () => answer as never });
      results.push(await stopping.stopUnsignedRequest(binding, requestId));
    }
    expect(results).toEqual([true, true, false, false]);
  });

  test("recovered bytes that do not hash to their hash are RECOVERED_TRANSACTION_BYTES_INVALID", async () => {
    // The raw transaction is the two bytes 02 f0 while the hash is that of the single byte 01, so
    // the two cannot agree. The port turns the parser's format error into the detail expected
    // here.
    const recovering = port({
      recover: async () => ({
        operationId: "op-1",
        clientRequestId: requestId,
        rawTransaction: "0x02f0",
        transactionHash: keccak256("0x01"),
        chainId: 56,
        walletAddress: address,
        nonce: 3,
      }),
    });
    await expect(recovering.recoverSigned(binding)).rejects.toMatchObject({
      failure: "reziruCallInvalid",
      detail: "RECOVERED_TRANSACTION_BYTES_INVALID",
    });
  });

  test("an approval's recovery without an approve request id is approvalRequestConflict", async () => {
    // The missing id is noticed before the gateway is asked; otherwise the stub's null answer
    // would make this resolve to null instead of rejecting.
    await expect(port({ recover: async () => null }).recoverSigned(binding, "erc20Approval")).rejects.toMatchObject({
      failure: "approvalRequestConflict",
    });
  });
});

describe("listing the runtime's wallets", () => {
  // Five accounts in three wallets: w1 has chain 56 twice, w2 has an address that is too short,
  // and w3 is frozen but still listed.
  const snapshot = [
    account("w1", 1),
    account("w1", 56),
    account("w1", 56, { accountId: "w1:56:later" }),
    account("w2", 56, { address: "0x1234" }),
    account("w3", 137, { status: "FROZEN" }),
  ];
  const bound = (hidden: string[] = []) => new ZorvaSelfWalletProvider(port({}, snapshot, hidden), () => {});

  test("grouped by provider wallet, a later account of a chain replacing an earlier one, bad addresses skipped", async () => {
    const { wallets, hiddenWalletIds } = await bound().loadWallets();
    expect(wallets.map((w) => [w.walletId, w.providerWalletId, [...w.accounts.keys()], w.status])).toEqual([
      ["w1", "p-w1", [1, 56], "ACTIVE"],
      ["w3", "p-w3", [137], "FROZEN"],
    ]);
    expect(wallets[0]?.accountFor(56).accountId).toBe("w1:56:later");
    expect(hiddenWalletIds.size).toBe(0);
  });

  test("a wallet the runtime hides is left out without the caller naming it; unknown ids are dropped", async () => {
    const { wallets, hiddenWalletIds } = await bound(["w3", "gone"]).loadWallets({ includeHidden: false });
    // Hiding takes out w3, and w2 was already skipped for its address, so w1 alone remains.
    expect(wallets.map((w) => w.walletId)).toEqual(["w1"]);
    expect([...hiddenWalletIds]).toEqual(["w3"]);
  });

  test("a wallet the person named in the In-House Wallet is listed by that name, the others by their address", async () => {
    const provider = new ZorvaSelfWalletProvider(port({}, snapshot, [], { w3: "Imported 1" }), () => {});
    const { wallets } = await provider.loadWallets();
    expect(wallets.map((w) => [w.walletId, w.display.label])).toEqual([
      ["w1", snapshot[0]?.address],
      ["w3", "Imported 1"],
    ]);
  });

  test("the create context carries the intent's scenario as its wire value", () => {
    // The scenario goes in under its in-app name, and the function adds the kind. Raw amounts stay
    // decimal strings: 10000000 with 6 decimals is 10 USDT, with no rounding on the way.
    expect(
      zorvaCreateContext({
        scenario: "groupRandomRedPacket",
        targetDisplayName: "Hikers",
        targetDisplayId: "g-1",
        assetSymbol: "USDT",
        assetDecimals: 6,
        amountRaw: "10000000",
        nativeFeeRaw: "5",
        deadline: "2099-01-01T00:00:00Z",
      }),
    ).toEqual({
      kind: "REZIRU_CREATE",
      scenario: "GROUP_RANDOM_RED_PACKET",
      targetDisplayName: "Hikers",
      targetDisplayId: "g-1",
      assetSymbol: "USDT",
      assetDecimals: 6,
      amountRaw: "10000000",
      nativeFeeRaw: "5",
      deadline: "2099-01-01T00:00:00Z",
    });
  });
});
