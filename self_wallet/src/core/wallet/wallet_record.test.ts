/*
 * Checks how a wallet record picks accounts, how the catalog maps a network to one of them, and
 * when an asset counts as EVM. The helpers build small wallets whose accounts share one address
 * and key unless a test overrides them, since that sharing decides the read-only fallback.
 */
import { describe, expect, test } from "vitest";
import { ChainAccount } from "./chain_account";
import { evmNetwork, isEvmAssetSource, WalletAccountCatalog, WalletAddressKind, WalletRecord } from "./wallet_record";

/**
 * The engine wallet id that accounts carry; the record's own walletId is "b1", so mixing up the
 * two would show.
 */
const wid = "pw1";

function account(chainId: number | string, overrides: Record<string, unknown> = {}): ChainAccount {
  const networkKey = `eip155:${chainId}`;
  return ChainAccount.fromJson({
    id: `${wid}:${networkKey}:EVM_ECDSA`,
    walletId: wid,
    networkKey,
    profile: "EVM_ECDSA",
    address: "0xAbC",
    keyId: "k1",
    ...overrides,
  });
}

/**
 * Needs at least one account: the first supplies the address and is the active one.
 */
function wallet(accounts: ChainAccount[], overrides: Partial<ConstructorParameters<typeof WalletRecord>[0]> = {}) {
  const first = accounts[0] as ChainAccount;
  return new WalletRecord({
    walletId: "b1",
    chain: "EVM",
    address: first.address,
    status: "ACTIVE",
    providerWalletId: wid,
    activeAccountId: first.id,
    accounts,
    readyKeyIds: ["k1"],
    addresses: accounts.map((a) => ({ address: a.address, kind: WalletAddressKind.evm })),
    ...overrides,
  });
}

const catalogOf = (...chainIds: number[]) =>
  new WalletAccountCatalog(chainIds.map((chainId) => ({ networkKey: `eip155:${chainId}`, family: "EVM", chainId })));

describe("ChainAccount network keys", () => {
  // The chain id and the EVM flag are separate: "eip155:056" still yields 56 but is not EVM, as
  // only the plain decimal form counts.
  test.each([
    ["eip155:56", 56, true],
    ["eip155:056", 56, false],
    ["eip155:+1", 1, false],
    ["eip155:0x1", 1, false],
    ["cosmos:1", null, false],
  ])("%s has chain id %s and is EVM: %s", (networkKey, chainId, evm) => {
    const a = account(1, { networkKey });
    expect([a.chainId, a.isEvm]).toEqual([chainId, evm]);
  });
});

describe("WalletRecord", () => {
  test("accountFor needs exactly one EVM account on the chain", () => {
    // Two accounts on chain 1 are as unusable as none, even with different ids.
    const twice = wallet([account(1), account(1, { id: "other" })]);
    expect(() => twice.accountFor(1)).toThrow("Wallet account is unavailable");
    expect(wallet([account(1), account(56)]).accountFor(56).chainId).toBe(56);
  });

  test("withAccount takes the stored account, and refuses one of another engine wallet", () => {
    const stored = account(56);
    const record = wallet([account(1), stored]);
    // The argument is an equal but separate object, so toBe shows that the stored one was taken.
    expect(record.withAccount(account(56)).activeAccount).toBe(stored);
    expect(() => record.withAccount(account(56, { walletId: "pw2" }))).toThrow(
      "Account does not belong to this wallet",
    );
  });
});

describe("WalletAccountCatalog.view", () => {
  // Chain 10 fails for a different reason in each row: first the catalog does not list it, then it
  // does but the wallet has no account there.
  test.each([
    ["a chain the list lacks", catalogOf(1, 56), "Wallet network identity does not match its label"],
    ["a listed chain without an account", catalogOf(1, 56, 10), "Exact wallet account is unavailable"],
  ])("without the fallback, %s fails", (_case, catalog, message) => {
    expect(() => catalog.view(wallet([account(1), account(56)]), evmNetwork(10))).toThrow(message);
  });

  test("with the fallback, one address and key show the chain-1 account; two keys pass the failure on", () => {
    const catalog = catalogOf(1, 56);
    const view = catalog.view(wallet([account(1), account(56)]), evmNetwork(10), { readOnlyEvmFallback: true });
    expect(view.activeAccount?.chainId).toBe(1);
    // A different key on chain 56 means there is no single identity to show, so the original error
    // comes through.
    expect(() =>
      catalog.view(wallet([account(1), account(56, { keyId: "k2" })]), evmNetwork(10), { readOnlyEvmFallback: true }),
    ).toThrow("Wallet network identity does not match its label");
  });
});

describe("isEvmAssetSource", () => {
  // With no account the label and chain decide: 101 is refused even as "EVM", 177 passes under an
  // unknown label, and " eth " is trimmed. With an account the label is ignored.
  test.each([
    [null, 101, "EVM", false],
    [null, 177, "other", true],
    [null, 1, "solana", false],
    [null, 0, "EVM", false],
    [null, 10, " eth ", true],
    [account(56), 56, "x", true],
    [account(56), 1, "EVM", false],
  ])("account %#, chain %s, label %s: %s", (a, chainId, label, expected) => {
    expect(isEvmAssetSource(a, chainId, label)).toBe(expected);
  });
});
