import { describe, expect, test } from "vitest";
import { WalletBusinessScope } from "./wallet_business_scope";
import { WalletBusinessDraft, WalletBusinessWrite } from "./wallet_business_write";

const W = "123e4567-e89b-42d3-a456-426614174000";
const hash = `0x${"11".repeat(32)}`;
const dappHash = `0x${"AB".repeat(32)}`;

function transferBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    walletId: W,
    accountId: "acc-1",
    chainId: 1,
    type: "transfer",
    status: "submitted",
    txHash: hash,
    fromAddress: `0x${"AA".repeat(20)}`,
    value: "000123",
    metadata: { symbol: "ETH", decimals: 18 },
    ...overrides,
  };
}

function draftBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const { txHash: _omitted, ...body } = transferBody(overrides);
  return body;
}

describe("the two reference writes", () => {
  test("a transfer write has its fixed canonical body and key", () => {
    const write = WalletBusinessWrite.transaction(transferBody());
    expect(write.method).toBe("POST");
    expect(write.path).toBe("/web3/v1/zorva/transactions");
    expect(write.canonicalBody).toBe(
      `{"accountId":"acc-1","chainId":1,"fromAddress":"0x${"aa".repeat(20)}","metadata":{"decimals":18,"symbol":"ETH"},` +
        `"status":"submitted","txHash":"${hash}","type":"transfer","value":"123","walletId":"${W}"}`,
    );
    expect(write.key).toBe("26cfc40c5c31c0eddadc2f135442517f5f800c26cd3f7707e2b042760f4338d7");
  });

  test("a DApp submission write has its fixed canonical body and key", () => {
    const write = WalletBusinessWrite.dappSubmission(W, dappHash);
    const lower = dappHash.toLowerCase();
    expect(write.method).toBe("PATCH");
    expect(write.path).toBe(`/web3/v1/zorva/dapp/requests/${W}`);
    expect(write.canonicalBody).toBe(`{"result":{"txHash":"${lower}"},"status":"submitted","txHash":"${lower}"}`);
    expect(write.key).toBe("410ebc35b53bed5089189d3ec48bfbe03fd4a56d5f57ceeee8f994dc5716b091");
  });
});
