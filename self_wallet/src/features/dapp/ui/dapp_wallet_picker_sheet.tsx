/*
 * Supplies the self-custody side of the shared wallet picker: which wallets qualify, how the sheet
 * looks and how the runtime is reached. A request enters through pickSelfCustodySessionWallet,
 * which hands _pickSessionWallet a set of callbacks; its filter callback narrows the user's
 * wallets to those with an eligible account and swaps in that account's view. The result is a
 * wallet record, or null when there is nothing to pick with.
 */
import { isStateError } from "@quillmere/foundation/state_error";
import {
  type DappWalletPickerLook,
  DappWalletPickerSheet,
} from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_wallet_picker_sheet";
import {
  filterEligibleDappWallets,
  trimmedHiddenWalletIds,
} from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_wallet_picker_state";
import {
  _pickSessionWallet,
  type DappWalletPickerPage,
} from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_wallet_picking";
import type { WalletDisplayNames } from "@quillmere/foundation/wallet_ui/wallet_display_names";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import type { ChainAccount } from "../../../core/wallet/chain_account";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import type { DappWalletSelectionRequest } from "../application/dapp_bridge_controller";
import type { DappRuntimeWallets } from "../application/dapp_bridge_controller_session";

type SigningAccounts = Pick<DappRuntimeWallets, "resolveSigningAccount">;

/**
 * The account a DApp would connect of a wallet: on a chain, the wallet's signing account there;
 * without one, its first EVM account of its own engine wallet whose key is ready.
 */
export function _resolveEligibleEvmAccount(
  wallet: WalletRecord,
  chainId: number | null,
  signing: SigningAccounts,
): ChainAccount | null {
  // Checked before either branch, so a wallet still being created is refused with or without a
  // chain.
  if (wallet.status !== "ACTIVE") return null;
  if (chainId !== null) {
    try {
      // Any throw from this lookup means "not eligible here", so one wallet without a usable
      // account on the chain drops out of the list instead of failing it.
      return signing.resolveSigningAccount(wallet, chainId);
    } catch {
      return null;
    }
  }
  // All three conditions must hold for the same account: a ready key is not enough if the account
  // belongs to another engine wallet. The first match in account order is taken.
  return (
    wallet.accounts.find(
      (account) =>
        account.isEvm && account.walletId === wallet.providerWalletId && wallet.readyKeyIds.has(account.keyId),
    ) ?? null
  );
}

/** The user's wallets a DApp may connect, each seen through its eligible account; no de-duplication. */
export function filterEligibleDappEvmWallets(
  wallets: readonly WalletRecord[],
  hiddenWalletIds: Iterable<string>,
  chainId: number | null,
  signing: SigningAccounts,
): readonly WalletRecord[] {
  // Both sides of the comparison are trimmed, so a stored "  w-gone " hides the wallet "w-gone".
  const hidden = trimmedHiddenWalletIds(hiddenWalletIds);
  return filterEligibleDappWallets(wallets, {
    // A wallet whose own id is blank is treated as hidden, since nothing could identify it once
    // picked.
    isHidden: (wallet) => {
      const id = wallet.walletId.trim();
      return id === "" || hidden.has(id);
    },
    // Null drops the wallet. Otherwise the record is seen through the resolved account, so the
    // address shown in the sheet belongs to the chain asked for.
    eligibleView: (wallet) => {
      const account = _resolveEligibleEvmAccount(wallet, chainId, signing);
      return account === null ? null : wallet.withAccount(account);
    },
    sharedIdentities: null,
  });
}

/**
 * The title key is also looked up separately for the picker's label below, so the two need to
 * change together.
 */
const selfCustodyLook: DappWalletPickerLook = {
  texts: {
    title: "dappSelectWalletTitle",
    note: "dappSelectWalletSessionNote",
    loading: "dappSelectWalletLoading",
    loadFailed: "dappSelectWalletLoadFailed",
    empty: "dappSelectWalletEmpty",
    single: "dappSelectWalletOnlyOne",
    current: "dappSelectWalletCurrent",
  },
  keys: {
    note: "dapp-wallet-picker-session-note",
    single: "dapp-wallet-picker-single-notice",
    current: "dapp-wallet-picker-current-badge",
    cancel: "dapp-wallet-picker-cancel",
    loading: "dapp-wallet-picker-loading",
    error: "dapp-wallet-picker-error",
  },
  heightLimit: "list48",
  handle: "small",
  cancelButtons: true,
  errorIcon: "error",
  leading: "identicon",
  connectedMark: "tinted",
  otherTileEnd: "chevron",
  emptyBack: "fullWidth",
};

function configuredRuntime(): WalletRuntime | null {
  try {
    return WalletRuntime.instance;
  } catch (error) {
    // Only a state error counts as "no runtime yet"; any other failure is passed on, so that a
    // real fault is not taken for an unconfigured wallet.
    if (isStateError(error)) return null;
    throw error;
  }
}

/** What the wallet side hands the page's picker: its wallets' names and remarks. */
export interface SelfCustodyPickerServices {
  readonly names: Pick<WalletDisplayNames<WalletRecord>, "walletDisplayIdentity" | "walletDisplayTitle">;
  readonly loadRemarks: (wallets: readonly WalletRecord[]) => Promise<ReadonlyMap<string, string>>;
}

/**
 * The self-custody page's `_pickSessionWallet`: the sheet over the runtime's eligible wallets;
 * none at once without the wallet side's services or a runtime.
 */
export async function pickSelfCustodySessionWallet(
  page: DappWalletPickerPage,
  request: DappWalletSelectionRequest,
  services: SelfCustodyPickerServices | null,
): Promise<WalletRecord | null> {
  // Returns before the runtime is touched, as the sheet cannot name its wallets without these
  // services.
  if (services === null) return null;
  const names = services.names;
  return _pickSessionWallet<WalletRuntime, WalletRecord>(
    page,
    { origin: request.origin, chainId: request.chainId, currentWalletId: request.currentWallet?.walletId ?? null },
    {
      runtime: configuredRuntime,
      epoch: (runtime) => runtime.epoch,
      refresh: (runtime) => runtime.wallets.refresh({ failBusinessSyncOnError: false }),
      userWallets: (runtime) => runtime.wallets.userWallets,
      hiddenWalletIds: (runtime) => runtime.wallets.hiddenWalletIds,
      // Signing accounts come from the same runtime that supplied the wallets, so eligibility is
      // not judged against another instance.
      filter: (runtime, wallets, hidden, chainId) =>
        filterEligibleDappEvmWallets(wallets, hidden, chainId, runtime.wallets),
      loadRemarks: services.loadRemarks,
      sessionChanged: () => new ZorvaException("SESSION_CHANGED"),
      label: page.deps.text("dappSelectWalletTitle"),
      // Built in two steps: the first call fixes the loader, current wallet and origin, the second
      // receives the close callback and renders the sheet.
      sheet: (load, currentWalletId, origin) => (close) => {
        // A missing or blank current id becomes the empty string, and the check in isCurrent then
        // marks no wallet, not even one whose id is blank too.
        const current = currentWalletId?.trim() ?? "";
        return (
          <DappWalletPickerSheet<WalletRecord>
            loader={load}
            origin={origin}
            isCurrent={(wallet) => current !== "" && wallet.walletId.trim() === current}
            names={names}
            address={(wallet) => wallet.address}
            itemKey={(wallet) => wallet.walletId}
            look={selfCustodyLook}
            stateOptions={{ loads: "newestOnly", failure: "clearsList", refilter: null }}
            onClose={close}
          />
        );
      },
    },
  );
}
