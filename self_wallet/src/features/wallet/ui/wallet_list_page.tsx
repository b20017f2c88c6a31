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
import {
  type WalletListPageDeps,
  walletListLogPayload,
} from "@quillmere/foundation/wallet_ui/wallet_list/wallet_list_page_model";
import type { WalletListPinDeps } from "@quillmere/foundation/wallet_ui/wallet_list/wallet_list_pins";
import { walletReadiness } from "@quillmere/foundation/wallet_ui/wallet_readiness";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { type ReactElement, type ReactNode, useState } from "react";
import { AppConfig } from "../../../core/config/app_config";
import { AppLog } from "../../../core/logging/app_log";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import type { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { walletSetupTextForLocaleTag } from "../../../l10n/wallet_setup_text";
import { WalletBalanceService } from "../application/wallet_balance_service";
import { WalletGroupService } from "../application/wallet_group_service";
import { WalletListService } from "../application/wallet_list_service";
import { WalletPinStore } from "../application/wallet_pin_store";
import {
  isDynamicWalletLimitError,
  WalletPrivateKeyImportService,
} from "../application/wallet_private_key_import_service";
import { WalletRemarkStore } from "../application/wallet_remark_store";
import { WalletSelectionStore, walletSelectionDebugLabel } from "../application/wallet_selection_store";
import { WalletSyncService } from "../application/wallet_sync_service";
import { WalletVisibilityService } from "../application/wallet_visibility_service";
import { showWalletDeviceAuthSetupGuide } from "./feedback/wallet_device_auth_setup_guide";
import { useRuntimeWallets } from "./use_runtime_wallets";
import { walletDisplayIdentity, walletDisplayTitle, walletRemarkFromMap } from "./wallet_display_names";

const looks: WalletListLooks = { tagBorder: "palette", emptyRing: "paletteBorder", menuShadow: "black" };

export interface SelfWalletListPageProps {
  readonly runtime: WalletRuntime;
  /** Identities the home already knows to be unavailable. */
  readonly initialUnavailableWalletIds: ReadonlySet<string>;
  readonly onClose: (wallet: WalletRecord | null) => void;
  readonly onPending: (titleKey: string) => void;
  /** The identity of the wallet the home shows, none when it shows none. */
  readonly selectedWalletIdentity?: string | null;
  /** Pushes a page over the list; resolves once it is closed. */
  readonly pushPage?: (build: (close: () => void) => ReactNode) => Promise<void>;
}

function createDeps(runtime: WalletRuntime, text: (key: string) => string): WalletListPageDeps<WalletRecord> {
  const list = new WalletListService(() => runtime);
  const balances = new WalletBalanceService();
  const remarks = new WalletRemarkStore();
  const selection = new WalletSelectionStore();
  const sync = new WalletSyncService(runtime);
  return {
    identity: walletDisplayIdentity,
    walletId: (wallet) => wallet.walletId,
    remarkFromMap: walletRemarkFromMap,
    userIdField: "providerUserId",
    user: () => {
      const user = runtime.auth.currentUser;
      return {
        userId: user?.userId ?? null,
        email: user?.email ?? null,
        hasToken: (user?.sessionId ?? "") !== "",
        ready: runtime.engineState.ready,
      };
    },
    // Answers belong to the session epoch they were asked in.
    account: () => String(runtime.epoch),
    onAccountChanged: "sessionChanged",
    defaultCanCreateWallet: false,
    loadWallets: (userId) => list.loadWallets(userId),
    loadBalances: (wallets) => balances.loadWalletListAlchemyBalances(wallets),
    cachedBalances: (wallets) => balances.cachedWalletListBalances(wallets),
    loadRemarks: (wallets) => remarks.loadRemarks(wallets),
    saveRemark: (wallet, name) => remarks.saveRemark(wallet, name),
    ensureWalletReady: async (id) => walletReadiness(await sync.ensureWalletReady(id)),
    primaryWalletId: () => runtime.wallets.primary?.walletId ?? null,
    setPrimary: (id) => runtime.wallets.setPrimary(id),
    saveSelection: (wallet) => selection.saveWallet(wallet),
    selectionLabel: walletSelectionDebugLabel,
    logPayload: (wallet) =>
      walletListLogPayload({
        id: wallet.walletId,
        key: "zorva_mpc",
        chain: wallet.chain,
        address: wallet.address,
        isAuthenticated: true,
        is7702: false,
        additional: wallet.addresses.map((entry) => ({ type: "evm", address: entry.address })),
      }),
    text,
    log: (event, fields) => AppLog.auth(event, fields),
    debugLine: (line) => AppLog.auth("wallet_list.debug", { line }, { level: "debug" }),
  };
}

/** The runtime's signed-in user id, trimmed; none when nobody is signed in. */
function runtimeUserId(runtime: WalletRuntime): string | null {
  const id = runtime.auth.currentUser?.userId.trim() ?? "";
  return id === "" ? null : id;
}

function createPinDeps(runtime: WalletRuntime): WalletListPinDeps {
  return {
    store: new WalletPinStore(),
    scopePrefix: () => AppConfig.zorvaTenantId,
    userId: () => runtimeUserId(runtime),
  };
}

function createGroupDeps(runtime: WalletRuntime): WalletListGroupDeps {
  const service = new WalletGroupService(() => runtime);
  return {
    userId: () => runtimeUserId(runtime),
    service: {
      createGroup: (userId, name) => service.createGroup({ userId, name }),
      renameGroup: (userId, groupId, name) => service.renameGroup({ userId, groupId, name }),
      deleteGroup: (userId, groupId) => service.deleteGroup({ userId, groupId }),
      assignWallet: (userId, groupId, walletId) => service.assignWallet({ userId, groupId, walletId }),
    },
  };
}

function createAddDeps(runtime: WalletRuntime): WalletListAddDeps<WalletRecord> {
  const remarks = new WalletRemarkStore();
  const importer = new WalletPrivateKeyImportService(() => runtime);
  const plan = async (kind: "CREATE" | "IMPORT") => (await runtime.provision.pendingProvision(kind))?.plan ?? null;
  return {
    module: {
      kind: "selfCustody",
      epoch: () => runtime.epoch,
      ensureCurrent: (epoch) => runtime.ensureCurrent(epoch),
      pendingProvision: plan,
      createWallet: (groupId) => runtime.provision.createWallet({ groupId }),
      importWallet: () => importer.importEvmPrivateKey(),
      completeProvision: (kind, wallet) => runtime.provision.completeProvision(kind, wallet),
    },
    importEnabled: () => AppConfig.privateKeyImportEnabled,
    address: (wallet) => wallet.address,
    chain: (wallet) => wallet.chain,
    primary: () => runtime.wallets.primary,
    setPrimary: (id) => runtime.wallets.setPrimary(id),
    groupUserId: () => runtimeUserId(runtime),
    isLimitError: isDynamicWalletLimitError,
    engineCode: (error) => (error instanceof ZorvaException ? error.code : null),
    loadRemarks: (wallets) => remarks.loadRemarks(wallets),
    remarkFor: (wallet, map) => remarks.remarkFor(wallet, map),
    saveRemark: (wallet, name) => remarks.saveRemark(wallet, name),
  };
}

const lastVisibleRefusal = "LAST_VISIBLE_WALLET_CANNOT_BE_HIDDEN";

function createHideDeps(runtime: WalletRuntime): WalletListHideDeps<WalletRecord> {
  const sync = new WalletSyncService(runtime);
  const selection = new WalletSelectionStore();
  const visibility = new WalletVisibilityService(() => runtime);
  return {
    userId: () => runtimeUserId(runtime),
    ensureReplacementReady: async (id) => walletReadiness(await sync.ensureWalletReady(id)),
    primaryWalletId: () => runtime.wallets.primary?.walletId ?? null,
    setPrimary: (id) => runtime.wallets.setPrimary(id),
    saveSelection: (wallet) => selection.saveWallet(wallet),
    hideWallet: (userId, wallet) => visibility.hideWallet(userId, wallet),
    // The backend's refusal reaches this module as the engine's exception with the backend's code.
    isLastVisibleRefusal: (error) => error instanceof ZorvaException && error.code === lastVisibleRefusal,
    address: (wallet) => wallet.address,
  };
}

function hiddenWalletsServices(runtime: WalletRuntime): HiddenWalletsServices<WalletRecord> {
  const list = new WalletListService(() => runtime);
  const visibility = new WalletVisibilityService(() => runtime);
  return {
    walletId: (wallet) => wallet.walletId,
    address: (wallet) => wallet.address,
    chain: (wallet) => wallet.chain,
    loadWallets: (userId) => list.loadWallets(userId),
    restoreWallet: (userId, wallet) => visibility.restoreWallet(userId, wallet),
    account: () => String(runtime.epoch),
    log: (event, fields) => AppLog.auth(event, fields),
  };
}

/** The self-custody module's wallet list over the runtime's wallets. */
export function WalletListPage(props: SelfWalletListPageProps): ReactElement {
  const { runtime } = props;
  const texts = useAppLocalizations();
  const [deps] = useState(() => createDeps(runtime, (key) => texts.lookup(key)));
  const [pinDeps] = useState(() => createPinDeps(runtime));
  const [groupDeps] = useState(() => createGroupDeps(runtime));
  const [addDeps] = useState(() => createAddDeps(runtime));
  const [hideDeps] = useState(() => createHideDeps(runtime));
  const push = props.pushPage;
  const { wallets, primary } = useRuntimeWallets(runtime);
  return (
    <SharedWalletListPage<WalletRecord>
      deps={deps}
      primary={primary}
      wallets={wallets}
      subscribeUserWallets={(onWallets) => runtime.wallets.userWalletsChanges.subscribe(onWallets)}
      initialUnavailableWalletIds={props.initialUnavailableWalletIds}
      address={(wallet) => wallet.address}
      titleOf={(remarks, wallet, sources) => walletDisplayTitle(texts, remarks, wallet, sources)}
      looks={looks}
      pinDeps={pinDeps}
      groupDeps={groupDeps}
      groupSheetLooks={{ deleteButtonText: "palette" }}
      addDeps={addDeps}
      hideDeps={hideDeps}
      selectedWalletIdentity={props.selectedWalletIdentity ?? null}
      {...(push === undefined
        ? {}
        : {
            openHiddenWallets: () => {
              const userId = runtimeUserId(runtime);
              if (userId === null) return null;
              return push((close) => (
                <WalletHiddenWalletsPage<WalletRecord>
                  userId={userId}
                  services={() => hiddenWalletsServices(runtime)}
                  onBack={close}
                />
              ));
            },
          })}
      deviceAuthSetupGuide={(context) =>
        showWalletDeviceAuthSetupGuide(context, texts.localeTag, () => runtime.deviceAuth.openSecuritySettings())
      }
      sessionChangedText={walletSetupTextForLocaleTag(texts.localeTag, "sessionChanged")}
      onClose={props.onClose}
      onPending={props.onPending}
    />
  );
}
