import { isApiException } from "@quillmere/foundation/http/api_exception";
import {
  type HiddenWalletsServices,
  WalletHiddenWalletsPage,
} from "@quillmere/foundation/wallet_ui/hidden_wallets/wallet_hidden_wallets_page";
import type { WalletListAddDeps } from "@quillmere/foundation/wallet_ui/wallet_list/wallet_list_add_wallet";
import type { WalletListGroupDeps } from "@quillmere/foundation/wallet_ui/wallet_list/wallet_list_groups";
import type { WalletListHideDeps } from "@quillmere/foundation/wallet_ui/wallet_list/wallet_list_hide_wallet";
import {
  WalletListPage as SharedWalletListPage,
  type WalletListLooks,
} from "@quillmere/foundation/wallet_ui/wallet_list/wallet_list_page";
import type { WalletListPageDeps } from "@quillmere/foundation/wallet_ui/wallet_list/wallet_list_page_model";
import { walletListLogPayload } from "@quillmere/foundation/wallet_ui/wallet_list/wallet_list_page_model";
import type { WalletListPinDeps } from "@quillmere/foundation/wallet_ui/wallet_list/wallet_list_pins";
import { walletReadiness } from "@quillmere/foundation/wallet_ui/wallet_readiness";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { type ReactElement, type ReactNode, useState, useSyncExternalStore } from "react";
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

const looks: WalletListLooks = { tagBorder: "fixedRed", emptyRing: "primaryText45", menuShadow: "primaryText" };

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

function createDeps(text: (key: string) => string): WalletListPageDeps<BaseWallet> {
  const list = new WalletDynamicWalletListService({ api: new QuillMereApiClient(), tokens: new AuthTokenStore() });
  const balances = new WalletBalanceService();
  const remarks = new WalletRemarkStore();
  const selection = new WalletSelectionStore();
  const sync = WalletDynamicSyncService.create();
  return {
    identity: walletDisplayIdentity,
    walletId: (wallet) => wallet.id,
    remarkFromMap: walletRemarkFromMap,
    userIdField: "dynamicUserId",
    user: () => {
      const profile = sdk().auth.authenticatedUser.value;
      return {
        userId: profile?.userId ?? null,
        email: profile?.email ?? null,
        hasToken: (sdk().auth.token.value ?? "") !== "",
        ready: sdk().ready.value,
      };
    },
    account: () => sdk().auth.authenticatedUser.value?.userId.trim() ?? "",
    onAccountChanged: "reload",
    defaultCanCreateWallet: true,
    loadWallets: (userId) => list.loadWallets(userId),
    loadBalances: (wallets) => balances.loadWalletListAlchemyBalances(wallets),
    cachedBalances: (wallets) => balances.cachedWalletListBalances(wallets),
    loadRemarks: (wallets) => remarks.loadRemarks(wallets),
    saveRemark: (wallet, name) => remarks.saveRemark(wallet, name),
    ensureWalletReady: async (id) => walletReadiness(await sync.ensureWalletReady("wallet_list_switch", id)),
    primaryWalletId: () => sdk().wallets.primaryWallet.value?.id ?? null,
    setPrimary: (id) => sdk().wallets.setPrimary(id),
    saveSelection: (wallet) => selection.saveWallet(wallet),
    selectionLabel: walletSelectionDebugLabel,
    logPayload: (wallet) =>
      walletListLogPayload({
        id: wallet.id,
        key: wallet.key,
        chain: wallet.chain,
        address: wallet.address,
        isAuthenticated: wallet.isAuthenticated,
        is7702: wallet.eip7702,
        additional: wallet.additionalAddresses,
      }),
    text,
    log: (event, fields) => AppLog.auth(event, fields),
    debugLine: (line) => AppLog.auth("wallet_list.debug", { line }, { level: "debug" }),
  };
}

/** The SDK user's id, trimmed; none without a profile. Fails with the SDK's error before it is initialised. */
function sdkUserId(): string | null {
  const id = sdk().auth.authenticatedUser.value?.userId.trim() ?? "";
  return id === "" ? null : id;
}

function createPinDeps(): WalletListPinDeps {
  return { store: new WalletPinStore(), scopePrefix: () => AppConfig.dynamicEnvironmentId, userId: sdkUserId };
}

function createGroupDeps(): WalletListGroupDeps {
  const service = new WalletGroupService({ api: new QuillMereApiClient(), tokens: new AuthTokenStore() });
  return {
    userId: sdkUserId,
    service: {
      createGroup: (dynamicUserId, name) => service.createGroup({ dynamicUserId, name }),
      renameGroup: (dynamicUserId, groupId, name) => service.renameGroup({ dynamicUserId, groupId, name }),
      deleteGroup: (dynamicUserId, groupId) => service.deleteGroup({ dynamicUserId, groupId }),
      assignWallet: (dynamicUserId, groupId, walletId) => service.assignWallet({ dynamicUserId, groupId, walletId }),
    },
  };
}

function createAddDeps(): WalletListAddDeps<BaseWallet> {
  const remarks = new WalletRemarkStore();
  let importer: WalletPrivateKeyImportService | null = null;
  return {
    module: {
      kind: "embedded",
      createWallet: () => sdk().wallets.createWallet(),
      importPrivateKey: (text) => {
        importer ??= new WalletPrivateKeyImportService(sdk().wallets);
        return importer.importEvmPrivateKey(text);
      },
      pollWalletState: () => sdk().wallets.pollWalletState(),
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
    importEnabled: () => AppConfig.privateKeyImportEnabled,
    address: (wallet) => wallet.address,
    chain: (wallet) => wallet.chain,
    primary: () => sdk().wallets.primaryWallet.value,
    setPrimary: (id) => sdk().wallets.setPrimary(id),
    groupUserId: sdkUserId,
    isLimitError: isDynamicWalletLimitError,
    engineCode: () => null,
    loadRemarks: (wallets) => remarks.loadRemarks(wallets),
    remarkFor: (wallet, map) => remarks.remarkFor(wallet, map),
    saveRemark: (wallet, name) => remarks.saveRemark(wallet, name),
  };
}

const lastVisibleRefusal = "LAST_VISIBLE_WALLET_CANNOT_BE_HIDDEN";

function createHideDeps(): WalletListHideDeps<BaseWallet> {
  const sync = WalletDynamicSyncService.create();
  const selection = new WalletSelectionStore();
  const visibility = new WalletVisibilityService({ api: new QuillMereApiClient(), tokens: new AuthTokenStore() });
  return {
    userId: sdkUserId,
    ensureReplacementReady: async (id) =>
      walletReadiness(await sync.ensureWalletReady("wallet_list_hide_replacement", id)),
    primaryWalletId: () => sdk().wallets.primaryWallet.value?.id ?? null,
    setPrimary: (id) => sdk().wallets.setPrimary(id),
    saveSelection: (wallet) => selection.saveWallet(wallet),
    hideWallet: (userId, wallet) => visibility.hideWallet(userId, wallet),
    isLastVisibleRefusal: (error) => isApiException(error) && (error.body ?? "").includes(lastVisibleRefusal),
    address: (wallet) => wallet.address,
  };
}

/** The hidden wallets page's services, made once per page. */
function hiddenWalletsServices(): HiddenWalletsServices<BaseWallet> {
  const backend = () => ({ api: new QuillMereApiClient(), tokens: new AuthTokenStore() });
  const list = new WalletDynamicWalletListService(backend());
  const visibility = new WalletVisibilityService(backend());
  return {
    walletId: (wallet) => wallet.id,
    address: (wallet) => wallet.address,
    chain: (wallet) => wallet.chain,
    loadWallets: (userId) => list.loadWallets(userId),
    restoreWallet: (userId, wallet) => visibility.restoreWallet(userId, wallet),
    account: () => sdk().auth.authenticatedUser.value?.userId.trim() ?? "",
    log: (event, fields) => AppLog.auth(event, fields),
  };
}

function useStore<T>(store: { readonly value: T; readonly changes: { subscribe(f: () => void): () => void } }): T {
  return useSyncExternalStore(
    (notify) => store.changes.subscribe(() => notify()),
    () => store.value,
  );
}

/** The embedded module's wallet list over the SDK's wallets and the backend's list. */
export function WalletListPage(props: EmbeddedWalletListPageProps): ReactElement {
  const texts = useAppLocalizations();
  const [deps] = useState(() => createDeps((key) => texts.lookup(key)));
  const [pinDeps] = useState(createPinDeps);
  const [groupDeps] = useState(createGroupDeps);
  const [addDeps] = useState(createAddDeps);
  const [hideDeps] = useState(createHideDeps);
  const push = props.pushPage;
  const wallets = useStore(sdk().wallets.userWallets);
  const primary = useStore(sdk().wallets.primaryWallet);
  return (
    <SharedWalletListPage<BaseWallet>
      deps={deps}
      primary={primary}
      wallets={wallets}
      subscribeUserWallets={(onWallets) => sdk().wallets.userWallets.changes.subscribe(onWallets)}
      initialUnavailableWalletIds={props.initialUnavailableWalletIds}
      address={(wallet) => wallet.address}
      titleOf={(remarks, wallet, sources) => walletDisplayTitle(texts, remarks, wallet, sources)}
      looks={looks}
      pinDeps={pinDeps}
      groupDeps={groupDeps}
      groupSheetLooks={{ deleteButtonText: "white" }}
      addDeps={addDeps}
      hideDeps={hideDeps}
      selectedWalletIdentity={props.selectedWalletIdentity ?? null}
      {...(push === undefined
        ? {}
        : {
            openHiddenWallets: () => {
              const userId = sdkUserId();
              if (userId === null) return null;
              return push((close) => (
                <WalletHiddenWalletsPage<BaseWallet> userId={userId} services={hiddenWalletsServices} onBack={close} />
              ));
            },
          })}
      onClose={props.onClose}
      onPending={props.onPending}
    />
  );
}
