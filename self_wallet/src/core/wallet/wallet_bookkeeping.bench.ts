/*
 * Times three pieces of the wallet bookkeeping against plain JSON baselines on fixed data:
 * building a transfer write, producing canonical text, and reading a large snapshot. The fixtures
 * are built once when the module loads, so their cost stays out of the timings. The targets stand
 * only in the titles; no assertion enforces them, so a slower result has to be noticed by the
 * reader.
 */
import { bench, describe } from "vitest";
import { WalletBusinessSnapshot } from "./wallet_business_snapshot";
import { WalletBusinessWrite } from "./wallet_business_write";
import { walletCanonicalJson } from "./wallet_canonical_json";

const transfer = {
  walletId: "123e4567-e89b-42d3-a456-426614174000",
  accountId: "0a1b2c3d-4e5f-4a6b-8c7d-8e9f0a1b2c3d:eip155:1:EVM_ECDSA",
  chainId: 1,
  type: "transfer",
  status: "submitted",
  txHash: `0x${"11".repeat(32)}`,
  fromAddress: `0x${"AA".repeat(20)}`,
  toAddress: `0x${"BB".repeat(20)}`,
  value: "1000000000000000000",
  metadata: { symbol: "ETH", decimals: 18, source: "send" },
};

/** About 60 KiB of canonical text: 420 entries of nested records with texts and numbers. */
const largeBody = Object.fromEntries(
  Array.from({ length: 420 }, (_, i) => [
    `entry-${(i * 7919) % 420}`,
    { label: `${"x".repeat(80)}${i}`, amount: i * 1000, flags: [true, null] },
  ]),
);

/**
 * Pads but never cuts: hex(10, 4) gives 000a, and a number with more digits than the width comes
 * out longer than asked.
 */
const hex = (n: number, width: number) => n.toString(16).padStart(width, "0");
/**
 * The kind fills the first group, so ids of different kinds stay distinct for the same n: uuid(4,
 * 10) is 00000004-0000-4000-8000-00000000000a.
 */
const uuid = (kind: number, n: number) => `${hex(kind, 8)}-0000-4000-8000-${hex(n, 12)}`;

/** A snapshot of 1,000 wallets with four EVM accounts each. */
const largeSnapshot = {
  tenantId: uuid(1, 1),
  businessUserId: "user-7",
  providerUserId: uuid(2, 1),
  count: 1000,
  visibleCount: 1000,
  walletLimit: 100,
  canCreateWallet: true,
  wallets: Array.from({ length: 1000 }, (_, i) => {
    // Computed once because the wallet and the ids of its four accounts must carry the same value.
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
        keyEpoch: 1,
        publicKey: `0x04${hex(i, 128)}`,
      })),
    };
  }),
  groups: [],
  hiddenWalletIds: [],
  walletProvider: "zorva",
  authoritative: true,
};

describe("a transfer write: check, canonical text and key (target 40 µs or less)", () => {
  bench("baseline: JSON.stringify of the body", () => {
    JSON.stringify(transfer);
  });
  bench("WalletBusinessWrite.transaction", () => {
    WalletBusinessWrite.transaction(transfer);
  });
});

// The title calls walletCanonicalJson once while the tests are collected. The body's 420 keys are
// distinct yet out of order, since 7919 shares no factor with 420: i = 1 gives entry-359 and i = 2
// gives entry-298.
describe(`canonical text of a ${(walletCanonicalJson(largeBody).length / 1024).toFixed(0)} KiB body (target 4 ms or less)`, () => {
  bench("baseline: JSON.stringify of the body", () => {
    JSON.stringify(largeBody);
  });
  bench("walletCanonicalJson", () => {
    walletCanonicalJson(largeBody);
  });
});

describe("a snapshot of 1,000 wallets with four accounts each (target 30 ms or less)", () => {
  bench("baseline: JSON.parse of its text", () => {
    JSON.parse(JSON.stringify(largeSnapshot));
  });
  bench("WalletBusinessSnapshot", () => {
    new WalletBusinessSnapshot(largeSnapshot);
  });
});
