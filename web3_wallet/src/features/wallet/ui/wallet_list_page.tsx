/*
 * Adapts the wallet SDK and the backend's services to the shared wallet list page, which does the
 * drawing and the work. A constant module object answers questions about wallets and the signed-in
 * user, and two factories make the services for the list and for its hidden wallets. The page
 * component subscribes to the SDK's wallets and primary wallet, so a change in either renders the
 * list again. The SDK has to be initialised before the page renders, because the component reads
 * it while rendering.
 */
import { isApiException } from "@quillmere/foundation/http/api_exception";
import {
  ModuleWalletListPage,
  type WalletListModule,
  type WalletListModuleServices,
} from "@quillmere/foundation/wallet_ui/module_wallet_list/module_wallet_list_page";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { type ReactElement, type ReactNode, useSyncExternalStore } from "react";
import { AppConfig } from "../../../core/config/app_config";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AppLog } from "../../../core/logging/app_log";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { AuthTokenStore } from "../../auth/auth_token_store";
import { WalletBalanceService } from "../application/wallet_balance_service";
import { WalletDynamicSyncService } from "../application/wallet_dynamic_sync_service";
import { WalletDynamicWalletListService } from "../application/wallet_dynamic_wallet_list_service";
import { WalletGroupService } from "../application/wallet_group_service";
import { WalletPinStore } from "../application/wallet_pin_store";
import {
  isDynamicWalletLimitError,
  WalletPrivateKeyImportService,
} from "../application/wallet_private_key_import_service";
import { WalletRemarkStore } from "../application/wallet_remark_store";
import { WalletSelectionStore, walletSelectionDebugLabel } from "../application/wallet_selection_store";
import { WalletVisibilityService } from "../application/wallet_visibility_service";
import { walletDisplayIdentity, walletDisplayTitle, walletRemarkFromMap } from "./wallet_display_names";

export interface EmbeddedWalletListPageProps {
  /** Identities the home already knows to be unavailable. */
  readonly initialUnavailableWalletIds: ReadonlySet<string>;
  readonly onClose: (wallet: BaseWallet | null) => void;
  readonly onPending: (titleKey: string) => void;
  /** The identity of the wallet the home shows, none when it shows none. */
  readonly selectedWalletIdentity?: string | null;
  /** Pushes a page over the list; resolves once it is closed. */
  readonly pushPage?: (build: (close: () => void) => ReactNode) => Promise<void>;
}

function sdk() {
  // Fails with the SDK's own error when the module's gate has not initialised it.
  return DynamicSDK.instance;
}

/** The SDK user's id, trimmed; none without a profile. Fails with the SDK's error before it is initialised. */
function sdkUserId(): string | null {
  // Without a profile the optional chain skips the `trim` as well and the fallback applies. A
  // userId of " u1 " gives "u1", and one of only spaces counts as no user.
  const id = sdk().auth.authenticatedUser.value?.userId.trim() ?? "";
  return id === "" ? null : id;
}

/**
 * The code looked for in an API error's body to recognise that hiding a wallet was refused because
 * it is the last visible one.
 */
const lastVisibleRefusal = "LAST_VISIBLE_WALLET_CANNOT_BE_HIDDEN";

/** The list over the SDK's wallets: the signed-in user owns every answer, the SDK creates and imports. */
const embeddedListModule: WalletListModule<BaseWallet> = {
  walletId: (wallet) => wallet.id,
  address: (wallet) => wallet.address,
  chain: (wallet) => wallet.chain,
  // A plain copy of chosen fields for the log, so the SDK's wallet object is not itself logged.
  // Note that `is7702` and `additional` are named differently on the wallet.
  logView: (wallet) => ({
    id: wallet.id,
    key: wallet.key,
    chain: wallet.chain,
    address: wallet.address,
    isAuthenticated: wallet.isAuthenticated,
    is7702: wallet.eip7702,
    additional: wallet.additionalAddresses,
  }),
  identity: walletDisplayIdentity,
  remarkFromMap: walletRemarkFromMap,
  selectionLabel: walletSelectionDebugLabel,
  titleOf: walletDisplayTitle,
  userIdField: "dynamicUserId",
  // Describes the session as it is at the call. The userId is passed untrimmed, unlike in
  // `account` and `userId`, and of the token only its presence is told, not its value. A null
  // token and an empty one both count as absent.
  user: () => {
    const profile = sdk().auth.authenticatedUser.value;
    return {
      userId: profile?.userId ?? null,
      email: profile?.email ?? null,
      hasToken: (sdk().auth.token.value ?? "") !== "",
      ready: sdk().ready.value,
    };
  },
  // The same trimmed id as `sdkUserId`, but with no user it is an empty string and not null, so
  // the two cannot be swapped.
  account: () => sdk().auth.authenticatedUser.value?.userId.trim() ?? "",
  onAccountChanged: "reload",
  defaultCanCreateWallet: true,
  userId: sdkUserId,
  primary: () => sdk().wallets.primaryWallet.value,
  setPrimary: (id) => sdk().wallets.setPrimary(id),
  pinScope: () => AppConfig.dynamicEnvironmentId,
  importEnabled: () => AppConfig.privateKeyImportEnabled,
  isLimitError: isDynamicWalletLimitError,
  engineCode: () => null,
  // Both conditions must hold: the error is an API exception and its body contains the code
  // somewhere. A missing body is read as empty and does not match, so other failures are not taken
  // for this refusal.
  isLastVisibleRefusal: (error) => isApiException(error) && (error.body ?? "").includes(lastVisibleRefusal),
  looks: { tagBorder: "fixedRed", emptyRing: "primaryText45", menuShadow: "primaryText" },
  groupSheetLooks: { deleteButtonText: "white" },
  log: (event, fields) => AppLog.auth(event, fields),
  debugLine: (line) => AppLog.auth("wallet_list.debug", { line }, { level: "debug" }),
};

/**
 * A function, so each service that calls it gets its own client and token store.
 */
const backend = () => ({ api: new QuillMereApiClient(), tokens: new AuthTokenStore() });

/**
 * Makes a full set of services at each call. The sync service, the group service and the importer
 * live in the closure and are shared by the callbacks of that one set.
 */
function embeddedListServices(): WalletListModuleServices<BaseWallet> {
  const sync = WalletDynamicSyncService.create();
  const groups = new WalletGroupService(backend());
  // Created at the first import and kept for later ones in the same set, so a list that imports
  // nothing never builds it.
  let importer: WalletPrivateKeyImportService | null = null;
  return {
    ...embeddedHiddenServices(),
    balances: new WalletBalanceService(),
    remarks: new WalletRemarkStore(),
    selection: new WalletSelectionStore(),
    pins: new WalletPinStore(),
    groups: {
      // The list passes these arguments by position, while the group service takes one object with
      // named fields. The ids and the name are all texts, so a swapped order could go unnoticed by
      // the type checker.
      createGroup: (dynamicUserId, name) => groups.createGroup({ dynamicUserId, name }),
      renameGroup: (dynamicUserId, groupId, name) => groups.renameGroup({ dynamicUserId, groupId, name }),
      deleteGroup: (dynamicUserId, groupId) => groups.deleteGroup({ dynamicUserId, groupId }),
      assignWallet: (dynamicUserId, groupId, walletId) => groups.assignWallet({ dynamicUserId, groupId, walletId }),
    },
    // The order is reversed here: the list gives the id first, the sync service wants the reason
    // first.
    ensureWalletReady: (id, reason) => sync.ensureWalletReady(reason, id),
    add: {
      kind: "embedded",
      createWallet: () => sdk().wallets.createWallet(),
      importPrivateKey: (text) => {
        importer ??= new WalletPrivateKeyImportService(sdk().wallets);
        return importer.importEvmPrivateKey(text);
      },
      pollWalletState: () => sdk().wallets.pollWalletState(),
      // A wallet-shaped value for which only the address is known. Its id is empty and it is
      // marked as not authenticated, so it must not be looked up in the SDK by id. The chain
      // matches the import above, which takes EVM private keys.
      placeholder: (address) => ({
        id: "",
        address,
        chain: "EVM",
        key: "dynamicwaas",
        isAuthenticated: false,
        eip7702: false,
        additionalAddresses: [],
      }),
    },
  };
}

/**
 * Kept apart because the page also takes this pair alone, for hidden wallets. Each call makes new
 * instances, so the pair inside the full set is not shared with the one made here on its own.
 */
function embeddedHiddenServices() {
  return {
    list: new WalletDynamicWalletListService(backend()),
    visibility: new WalletVisibilityService(backend()),
  };
}

/**
 * Ties an SDK store to React: `changes` signals an update and `value` is the snapshot. React
 * compares snapshots by identity, so `value` must return the same object until something changes,
 * or the component would render without end. The function returned by `subscribe` has to end the
 * subscription, as React calls it on unmount and on resubscribing.
 */
function useStore<T>(store: { readonly value: T; readonly changes: { subscribe(f: () => void): () => void } }): T {
  return useSyncExternalStore(
    (notify) => store.changes.subscribe(() => notify()),
    () => store.value,
  );
}

/** The embedded module's wallet list over the SDK's wallets and the backend's list. */
export function WalletListPage(props: EmbeddedWalletListPageProps): ReactElement {
  const texts = useAppLocalizations();
  // Each store has its own subscription, so a change of the primary wallet alone also renders the
  // list again.
  const wallets = useStore(sdk().wallets.userWallets);
  const primary = useStore(sdk().wallets.primaryWallet);
  // Both service factories are passed uncalled, leaving it to the list when to make the services.
  // `pushPage` is spread in only when given, so the list sees the property as absent and not as
  // present with an undefined value. The list also gets the stream of wallet changes besides the
  // current wallets, so it can react to a change outside rendering.
  return (
    <ModuleWalletListPage<BaseWallet>
      module={embeddedListModule}
      services={embeddedListServices}
      hiddenServices={embeddedHiddenServices}
      texts={texts}
      primary={primary}
      wallets={wallets}
      subscribeUserWallets={(onWallets) => sdk().wallets.userWallets.changes.subscribe(onWallets)}
      initialUnavailableWalletIds={props.initialUnavailableWalletIds}
      selectedWalletIdentity={props.selectedWalletIdentity}
      {...(props.pushPage === undefined ? {} : { pushPage: props.pushPage })}
      onClose={props.onClose}
      onPending={props.onPending}
    />
  );
}
