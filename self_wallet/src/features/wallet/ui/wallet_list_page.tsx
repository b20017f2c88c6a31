/*
 * Adapts the foundation's wallet list page to the self-custody runtime. Two sets of functions
 * close over that runtime: a module of accessors and error classifiers, and the services that
 * load, group, create and import wallets. The runtime's wallets and primary reach the page through
 * a hook, while actions go back through the services. The session epoch is passed as the account,
 * which ties what the page has asked for to one session.
 */
import {
  ModuleWalletListPage,
  type WalletListModule,
  type WalletListModuleServices,
} from "@quillmere/foundation/wallet_ui/module_wallet_list/module_wallet_list_page";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { type ReactElement, type ReactNode, useMemo } from "react";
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

/**
 * Compared with `===` against the code of a `ZorvaException`, so it has to match the backend's
 * spelling exactly.
 */
const lastVisibleRefusal = "LAST_VISIBLE_WALLET_CANNOT_BE_HIDDEN";

/** The list over the runtime's wallets: its session epoch owns every answer, its engine creates and imports. */
function selfListModule(runtime: WalletRuntime): WalletListModule<WalletRecord> {
  // Trims the id and turns a blank one into null, so " u1 " becomes "u1" and "  " counts as no
  // user, just like a missing sign-in.
  const runtimeUserId = () => {
    const id = runtime.auth.currentUser?.userId.trim() ?? "";
    return id === "" ? null : id;
  };
  return {
    walletId: (wallet) => wallet.walletId,
    address: (wallet) => wallet.address,
    chain: (wallet) => wallet.chain,
    // Only the id, chain and addresses come from the wallet here; the key and the two flags are
    // constants for this module.
    logView: (wallet) => ({
      id: wallet.walletId,
      key: "zorva_mpc",
      chain: wallet.chain,
      address: wallet.address,
      isAuthenticated: true,
      is7702: false,
      additional: wallet.addresses.map((entry) => ({ type: "evm", address: entry.address })),
    }),
    identity: walletDisplayIdentity,
    remarkFromMap: walletRemarkFromMap,
    selectionLabel: walletSelectionDebugLabel,
    titleOf: walletDisplayTitle,
    userIdField: "providerUserId",
    // Unlike `userId` below, this passes the id untrimmed. The session id is reduced to whether
    // one exists, so its value does not travel with this object.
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
    userId: runtimeUserId,
    // Read from the runtime at each call, so the memoised module still answers with the current
    // primary after `setPrimary`.
    primary: () => runtime.wallets.primary,
    setPrimary: (id) => runtime.wallets.setPrimary(id),
    // Pins are scoped by the configured tenant, not by the signed-in user.
    pinScope: () => AppConfig.zorvaTenantId,
    importEnabled: () => AppConfig.privateKeyImportEnabled,
    isLimitError: isDynamicWalletLimitError,
    // Errors of other classes give null, so a caller has to cope with an error that carries no
    // engine code.
    engineCode: (error) => (error instanceof ZorvaException ? error.code : null),
    // The backend's refusal reaches this module as the engine's exception with the backend's code.
    isLastVisibleRefusal: (error) => error instanceof ZorvaException && error.code === lastVisibleRefusal,
    looks: { tagBorder: "palette", emptyRing: "paletteBorder", menuShadow: "black" },
    groupSheetLooks: { deleteButtonText: "palette" },
    log: (event, fields) => AppLog.auth(event, fields),
    // Debug lines share one event name and the debug level, with the text itself in a field.
    debugLine: (line) => AppLog.auth("wallet_list.debug", { line }, { level: "debug" }),
  };
}

/**
 * Builds a new set of services at each call, all bound to the same runtime. State that must
 * outlive a set therefore belongs in the runtime or in storage, not in a service instance.
 */
function selfListServices(runtime: WalletRuntime): WalletListModuleServices<WalletRecord> {
  const sync = new WalletSyncService(runtime);
  const groups = new WalletGroupService(() => runtime);
  const importer = new WalletPrivateKeyImportService(() => runtime);
  // Gives null both when no provision of this kind is pending and when the pending one has no
  // plan; callers cannot tell the two apart.
  const plan = async (kind: "CREATE" | "IMPORT") => (await runtime.provision.pendingProvision(kind))?.plan ?? null;
  return {
    ...selfHiddenServices(runtime),
    balances: new WalletBalanceService(),
    remarks: new WalletRemarkStore(),
    selection: new WalletSelectionStore(),
    pins: new WalletPinStore(),
    groups: {
      // The page passes ids by position and the service takes them by name. They are all ids or
      // names in sequence, so a swapped pair could go unnoticed by the type checker; keep the
      // order in step with the page's.
      createGroup: (userId, name) => groups.createGroup({ userId, name }),
      renameGroup: (userId, groupId, name) => groups.renameGroup({ userId, groupId, name }),
      deleteGroup: (userId, groupId) => groups.deleteGroup({ userId, groupId }),
      assignWallet: (userId, groupId, walletId) => groups.assignWallet({ userId, groupId, walletId }),
    },
    ensureWalletReady: (id) => sync.ensureWalletReady(id),
    add: {
      kind: "selfCustody",
      epoch: () => runtime.epoch,
      // Takes an epoch that was read earlier through `epoch`, so that a create or import running
      // across a session change can be told from one that stayed within its session.
      ensureCurrent: (epoch) => runtime.ensureCurrent(epoch),
      pendingProvision: plan,
      createWallet: (groupId) => runtime.provision.createWallet({ groupId }),
      // Takes no group, unlike `createWallet`; a group for an imported wallet has to be assigned
      // in a separate step.
      importWallet: () => importer.importEvmPrivateKey(),
      completeProvision: (kind, wallet) => runtime.provision.completeProvision(kind, wallet),
    },
  };
}

/**
 * Kept apart because the page wants these two both within the full set and on their own. Each call
 * makes new instances, so the two uses share the runtime but no instance state.
 */
function selfHiddenServices(runtime: WalletRuntime) {
  return { list: new WalletListService(() => runtime), visibility: new WalletVisibilityService(() => runtime) };
}

/** The self-custody module's wallet list over the runtime's wallets. */
export function WalletListPage(props: SelfWalletListPageProps): ReactElement {
  const { runtime } = props;
  const texts = useAppLocalizations();
  const { wallets, primary } = useRuntimeWallets(runtime);
  // Memoised by runtime so that the page gets the same module object on each render; a new one
  // each time would look like a changed module to anything that depends on its identity.
  const module = useMemo(() => selfListModule(runtime), [runtime]);
  return (
    <ModuleWalletListPage<WalletRecord>
      module={module}
      services={() => selfListServices(runtime)}
      hiddenServices={() => selfHiddenServices(runtime)}
      texts={texts}
      primary={primary}
      wallets={wallets}
      subscribeUserWallets={(onWallets) => runtime.wallets.userWalletsChanges.subscribe(onWallets)}
      initialUnavailableWalletIds={props.initialUnavailableWalletIds}
      selectedWalletIdentity={props.selectedWalletIdentity}
      {...(props.pushPage === undefined ? {} : { pushPage: props.pushPage })}
      deviceAuthSetupGuide={(context) =>
        showWalletDeviceAuthSetupGuide(context, texts.localeTag, () => runtime.deviceAuth.openSecuritySettings())
      }
      sessionChangedText={walletSetupTextForLocaleTag(texts.localeTag, "sessionChanged")}
      onClose={props.onClose}
      onPending={props.onPending}
    />
  );
}
