import { isSameAddress } from "@quillmere/foundation/dapp/dapp_bridge_utils";
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import { StateError } from "@quillmere/foundation/state_error";
import {
  type DappWalletPickerLook,
  DappWalletPickerSheet,
} from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_wallet_picker_sheet";
import {
  type DappWalletPickerLoad,
  filterEligibleDappWallets,
} from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_wallet_picker_state";
import {
  _pickDappWallet,
  type DappWalletPickerPage,
} from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_wallet_picking";
import type { WalletDisplayNames } from "@quillmere/foundation/wallet_ui/wallet_display_names";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { type BaseWallet, type DynamicSdkApi, notInitializedMessage } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import {
  walletSelectionIdentities,
  walletSelectionSessionWallets,
} from "../../../core/dynamic/wallet_selection_session_wallets";
import { AppLog } from "../../../core/logging/app_log";
import type { DappWalletPickerRequest } from "../application/dapp_bridge_controller";

/** The eligible wallets, the session's wallets they are numbered in, and their remarks. */
type DappWalletPickerSnapshot = DappWalletPickerLoad<BaseWallet>;

function isEvmFamily(wallet: BaseWallet): boolean {
  const chain = wallet.chain.trim().toUpperCase();
  return chain === "EVM" || chain === "ETH";
}

/**
 * The EVM wallets a DApp may connect: none whose identities include a hidden id, and of wallets
 * that share an identity only the first.
 */
export function filterEligibleDappEvmWallets(
  wallets: readonly BaseWallet[],
  options: { readonly hiddenWalletIds?: ReadonlySet<string> } = {},
): readonly BaseWallet[] {
  const hidden = options.hiddenWalletIds ?? new Set<string>();
  return filterEligibleDappWallets(wallets, {
    isHidden: (wallet) => hidden.size > 0 && walletSelectionIdentities(wallet).some((id) => hidden.has(id)),
    eligibleView: (wallet) => (isEvmFamily(wallet) ? wallet : null),
    sharedIdentities: walletSelectionIdentities,
  });
}

/** The connected wallet: by id when both have one, else by address in any case. */
export function _isCurrentWallet(current: BaseWallet | null, wallet: BaseWallet): boolean {
  if (current === null) return false;
  const left = current.id.trim();
  const right = wallet.id.trim();
  if (left !== "" && right !== "") return left === right;
  return isSameAddress(current.address.trim(), wallet.address.trim());
}

/** What the wallet side hands the page's picker: its wallets' names, remarks and the backend's hidden ids. */
export interface EmbeddedPickerServices {
  readonly names: Pick<WalletDisplayNames<BaseWallet>, "walletDisplayIdentity" | "walletDisplayTitle">;
  readonly loadHiddenWalletIds: (userId: string) => Promise<ReadonlySet<string>>;
  readonly loadRemarks: (wallets: readonly BaseWallet[]) => Promise<ReadonlyMap<string, string>>;
}

/** What the snapshot load reads: the wallet side's services and the SDK (none before it is initialised). */
export interface EmbeddedPickerSnapshotDeps extends Omit<EmbeddedPickerServices, "names"> {
  readonly sdk: () => DynamicSdkApi | null;
}

const initialisedSdk = (): DynamicSdkApi | null => (DynamicSDK.isInitialized ? DynamicSDK.instance : null);

/**
 * The page's `_loadDappWalletPickerSnapshot`: the session's wallets (primary first when linked),
 * filtered with the backend's hidden ids, and their remarks (none when they fail to load).
 */
export async function _loadDappWalletPickerSnapshot(
  deps: EmbeddedPickerSnapshotDeps,
): Promise<DappWalletPickerSnapshot> {
  const sdk = deps.sdk();
  if (sdk === null) throw new StateError(notInitializedMessage);
  const primary = sdk.wallets.primaryWallet.value;
  const wallets = sdk.wallets.userWallets.value;
  const user = sdk.auth.authenticatedUser.value;
  const sessionWallets = walletSelectionSessionWallets(wallets, user?.verifiedCredentials ?? [], {
    primaryWallet: primary,
  });
  const userId = user?.userId.trim() ?? "";
  if (userId === "") throw new StateError("Dynamic user id is missing");
  const hiddenWalletIds = await deps.loadHiddenWalletIds(userId);
  const eligible = filterEligibleDappEvmWallets(sessionWallets, { hiddenWalletIds });
  let remarks: ReadonlyMap<string, string>;
  try {
    remarks = await deps.loadRemarks(eligible);
  } catch (error) {
    AppLog.dapp(
      "dapp.wallet_picker.remarks.load_error",
      { walletCount: eligible.length, errorType: errorTypeName(error) },
      { level: "warning" },
    );
    remarks = new Map();
  }
  return { eligible, numbering: sessionWallets, remarks };
}

const embeddedLook: DappWalletPickerLook = {
  texts: {
    title: "dappWalletPickerTitle",
    note: "dappWalletPickerSubtitle",
    loading: null,
    loadFailed: "dappWalletPickerLoadFailed",
    empty: "dappWalletPickerEmpty",
    single: "dappWalletPickerSingleHint",
    current: "dappWalletPickerCurrentBadge",
  },
  keys: {
    note: null,
    single: "dapp-wallet-picker-single-hint",
    current: "dapp-wallet-picker-current",
    cancel: null,
    loading: null,
    error: null,
  },
  heightLimit: "panel68",
  handle: "bar",
  cancelButtons: false,
  errorIcon: "cloudOff",
  leading: "walletCircle",
  connectedMark: "bordered",
  otherTileEnd: "none",
  emptyBack: "inline",
};

// A loaded list is filtered once more, with no hidden ids, before it shows.
const refilter = (wallets: readonly BaseWallet[]) => filterEligibleDappEvmWallets(wallets);

/** The page's loader of the picker snapshot, over the wallet side's services and the process-wide SDK. */
function dappWalletPickerLoader(services: EmbeddedPickerServices): () => Promise<DappWalletPickerSnapshot> {
  const deps: EmbeddedPickerSnapshotDeps = {
    sdk: initialisedSdk,
    loadHiddenWalletIds: services.loadHiddenWalletIds,
    loadRemarks: services.loadRemarks,
  };
  return () => _loadDappWalletPickerSnapshot(deps);
}

/**
 * The embedded page's `_pickDappWallet`: the sheet over the session's eligible wallets; none at
 * once without the wallet side's services.
 */
export async function pickEmbeddedDappWallet(
  page: DappWalletPickerPage,
  request: DappWalletPickerRequest,
  services: EmbeddedPickerServices | null,
): Promise<BaseWallet | null> {
  if (services === null) return null;
  const names = services.names;
  const load = dappWalletPickerLoader(services);
  return _pickDappWallet<BaseWallet>(page, page.deps.text("dappWalletPickerTitle"), (close) => (
    <DappWalletPickerSheet<BaseWallet>
      loader={load}
      origin={request.origin}
      isCurrent={(wallet) => _isCurrentWallet(request.currentWallet, wallet)}
      names={names}
      address={(wallet) => wallet.address}
      itemKey={names.walletDisplayIdentity}
      look={embeddedLook}
      stateOptions={{ loads: "whileOpen", failure: "keepsList", refilter }}
      onClose={close}
    />
  ));
}
