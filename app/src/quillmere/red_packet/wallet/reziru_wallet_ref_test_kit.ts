/*
 * Builds a wallet reference from optional overrides, so a test names just the fields it cares
 * about. With none, it gives a `dynamicWallet` with accounts on chains 1 and 56 that share one
 * address and use the wallet id as account id.
 */
import { ReziruWalletAccount, type ReziruWalletProviderKind, ReziruWalletRef } from "./reziru_wallet_records";

/** A wallet for tests: one account per chain, each at its address (one for all chains unless given per chain). */
export function buildReziruWallet(
  overrides: {
    kind?: ReziruWalletProviderKind;
    walletId?: string;
    label?: string;
    address?: string;
    chains?: readonly number[];
    /**
     * A chain absent here falls back to `address`. Passing the map at all, even empty, leaves the
     * display address blank.
     */
    addressOn?: Readonly<Record<number, string>>;
    status?: string | null;
  } = {},
): ReziruWalletRef {
  const kind = overrides.kind ?? "dynamicWallet";
  const walletId = overrides.walletId ?? "wallet-1";
  const address = overrides.address ?? "0x1111111111111111111111111111111111111111";
  // For `zorvaSelfWallet` the account id carries the chain, as in `wallet-1:eip155:56`.
  const accounts = new Map(
    (overrides.chains ?? [1, 56]).map((chainId) => [
      chainId,
      new ReziruWalletAccount({
        provider: kind,
        accountId: kind === "zorvaSelfWallet" ? `${walletId}:eip155:${chainId}` : walletId,
        address: overrides.addressOn?.[chainId] ?? address,
        keyId: kind === "zorvaSelfWallet" ? "key-1" : null,
        chainId,
      }),
    ]),
  );
  return new ReziruWalletRef({
    kind,
    walletId,
    providerWalletId: walletId,
    accounts,
    display: { label: overrides.label ?? "", address: overrides.addressOn === undefined ? address : "" },
    status: overrides.status ?? null,
  });
}
