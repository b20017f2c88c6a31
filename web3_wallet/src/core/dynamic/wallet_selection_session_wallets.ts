import {
  _trimmedOrNull,
  type SelectionWalletView,
  selectionIdentitiesOf,
  selectSessionWallets,
} from "@quillmere/foundation/wallet_list/wallet_identities";
import { type BaseWallet, CredentialFormat, type VerifiedCredential } from "@quillmere/platform/wallet_sdk/wallet_sdk";

/** An SDK wallet as the selection identities read it. */
export function embeddedSelectionView(wallet: BaseWallet): SelectionWalletView {
  return {
    id: wallet.id,
    chain: wallet.chain,
    address: wallet.address,
    extraAddresses: (wallet.additionalAddresses ?? []).map((a) => a.address),
    key: wallet.key ?? "",
  };
}

export function walletSelectionIdentities(wallet: BaseWallet): string[] {
  return selectionIdentitiesOf(embeddedSelectionView(wallet));
}

/** The identities the signed-in user's verified blockchain credentials name. */
export function _verifiedCredentialIdentities(credentials: readonly VerifiedCredential[]): Set<string> {
  const out = new Set<string>();
  for (const credential of credentials) {
    if (credential.format !== CredentialFormat.blockchain) continue;
    for (const id of [_trimmedOrNull(credential.id), _trimmedOrNull(credential.embeddedWalletId)])
      if (id !== null) out.add(id);
    // An empty address names nothing, as a missing one does: the public identifier stands in.
    const raw = _trimmedOrNull(credential.address) ?? _trimmedOrNull(credential.publicIdentifier);
    if (raw === null) continue;
    const normalised = raw.startsWith("0x") ? raw.toLowerCase() : raw;
    out.add(`address:${normalised}`);
    const chain = _trimmedOrNull((credential as { chain?: unknown }).chain);
    if (chain !== null) out.add(`${chain}:${normalised}`);
    out.add(`EVM:${raw.toLowerCase()}`);
    out.add(`ETH:${raw.toLowerCase()}`);
  }
  return out;
}

/** The wallets of the current SDK session, the primary one first when it is linked. */
export function walletSelectionSessionWallets(
  wallets: readonly BaseWallet[],
  credentials: readonly VerifiedCredential[],
  options: { primaryWallet?: BaseWallet | null } = {},
): BaseWallet[] {
  return selectSessionWallets(
    wallets,
    _verifiedCredentialIdentities(credentials),
    options.primaryWallet,
    walletSelectionIdentities,
  );
}
