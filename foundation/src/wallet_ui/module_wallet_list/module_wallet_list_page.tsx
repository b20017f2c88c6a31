import { type ReactElement, type ReactNode, useState } from "react";
import type { LogFields } from "../../logging/log_sanitizer";
import { type HiddenWalletsServices, WalletHiddenWalletsPage } from "../hidden_wallets/wallet_hidden_wallets_page";
import type { WalletTitleTexts } from "../wallet_display_names";
import type { WalletListAddDeps } from "../wallet_list/wallet_list_add_wallet";
import type { WalletGroupSheetLooks } from "../wallet_list/wallet_list_group_sheets";
import type { WalletListGroupDeps } from "../wallet_list/wallet_list_groups";
import type { WalletListHideDeps } from "../wallet_list/wallet_list_hide_wallet";
import type { WalletListLooks } from "../wallet_list/wallet_list_looks";
import { WalletListPage, type WalletListPageProps } from "../wallet_list/wallet_list_page";
import { type WalletListPageDeps, walletListLogPayload } from "../wallet_list/wallet_list_page_model";
import type { WalletListPinDeps } from "../wallet_list/wallet_list_pins";
import { type WalletSyncOutcome, walletReadiness } from "../wallet_readiness";

/** Why a module's list makes sure a wallet is ready: the switch to it, or the replacement of a hidden one. */
export type WalletListReadyReason = "wallet_list_switch" | "wallet_list_hide_replacement";

/** The services a module's wallet list reads and changes its wallets through, made once per page. */
export interface WalletListModuleServices<W> {
  readonly list: { loadWallets: WalletListPageDeps<W>["loadWallets"] };
  readonly balances: {
    loadWalletListAlchemyBalances: WalletListPageDeps<W>["loadBalances"];
    cachedWalletListBalances: WalletListPageDeps<W>["cachedBalances"];
  };
  readonly remarks: {
    loadRemarks: WalletListPageDeps<W>["loadRemarks"];
    saveRemark: WalletListPageDeps<W>["saveRemark"];
    remarkFor: WalletListAddDeps<W>["remarkFor"];
  };
  readonly selection: { saveWallet: WalletListPageDeps<W>["saveSelection"] };
  readonly visibility: {
    hideWallet: WalletListHideDeps<W>["hideWallet"];
    restoreWallet: HiddenWalletsServices<W>["restoreWallet"];
  };
  readonly pins: WalletListPinDeps["store"];
  /** The group service, as the list calls it. */
  readonly groups: WalletListGroupDeps["service"];
  /** Makes sure the module's engine holds the wallet before the list acts on it. */
  readonly ensureWalletReady: (walletId: string, reason: WalletListReadyReason) => Promise<WalletSyncOutcome<W>>;
  /** Creation and import, as the module's engine does them. */
  readonly add: WalletListAddDeps<W>["module"];
}

/** What a module's wallet list takes of the module: how it reads its wallets and session, its services and looks. */
export interface WalletListModule<W> {
  readonly walletId: (wallet: W) => string;
  readonly address: (wallet: W) => string;
  readonly chain: (wallet: W) => string;
  /** The wallet as the list's log entries name it. */
  readonly logView: (wallet: W) => Parameters<typeof walletListLogPayload>[0];
  readonly identity: WalletListPageDeps<W>["identity"];
  readonly remarkFromMap: WalletListPageDeps<W>["remarkFromMap"];
  readonly selectionLabel: WalletListPageDeps<W>["selectionLabel"];
  readonly titleOf: (
    texts: WalletTitleTexts,
    remarks: ReadonlyMap<string, string>,
    wallet: W,
    wallets: readonly W[],
  ) => string;
  readonly userIdField: WalletListPageDeps<W>["userIdField"];
  readonly user: WalletListPageDeps<W>["user"];
  /** Whose answers a load belongs to: a load for another is dropped. */
  readonly account: () => string;
  readonly onAccountChanged: WalletListPageDeps<W>["onAccountChanged"];
  readonly defaultCanCreateWallet: boolean;
  /** The signed-in user's id, trimmed; none when nobody is signed in. */
  readonly userId: () => string | null;
  readonly primary: () => W | null;
  readonly setPrimary: (walletId: string) => Promise<void>;
  /** The configuration value the pins are kept under. */
  readonly pinScope: () => string;
  readonly importEnabled: () => boolean;
  readonly isLimitError: (error: unknown) => boolean;
  readonly engineCode: WalletListAddDeps<W>["engineCode"];
  readonly isLastVisibleRefusal: (error: unknown) => boolean;
  readonly looks: WalletListLooks;
  readonly groupSheetLooks: WalletGroupSheetLooks;
  readonly log: (event: string, fields?: LogFields) => void;
  readonly debugLine: (line: string) => void;
}

/** The list page's dependencies over a module and its services. */
export function moduleWalletListDeps<W>(
  module: WalletListModule<W>,
  services: WalletListModuleServices<W>,
  text: (key: string) => string,
): {
  readonly deps: WalletListPageDeps<W>;
  readonly pinDeps: WalletListPinDeps;
  readonly groupDeps: WalletListGroupDeps;
  readonly addDeps: WalletListAddDeps<W>;
  readonly hideDeps: WalletListHideDeps<W>;
} {
  const { balances, remarks, selection } = services;
  const primaryWalletId = () => {
    const primary = module.primary();
    return primary === null ? null : module.walletId(primary);
  };
  const setPrimary = (id: string) => module.setPrimary(id);
  const userId = () => module.userId();
  return {
    deps: {
      identity: module.identity,
      walletId: module.walletId,
      remarkFromMap: module.remarkFromMap,
      userIdField: module.userIdField,
      user: module.user,
      account: module.account,
      onAccountChanged: module.onAccountChanged,
      defaultCanCreateWallet: module.defaultCanCreateWallet,
      loadWallets: (id) => services.list.loadWallets(id),
      loadBalances: (wallets) => balances.loadWalletListAlchemyBalances(wallets),
      cachedBalances: (wallets) => balances.cachedWalletListBalances(wallets),
      loadRemarks: (wallets) => remarks.loadRemarks(wallets),
      saveRemark: (wallet, name) => remarks.saveRemark(wallet, name),
      ensureWalletReady: async (id) => walletReadiness(await services.ensureWalletReady(id, "wallet_list_switch")),
      primaryWalletId,
      setPrimary,
      saveSelection: (wallet) => selection.saveWallet(wallet),
      selectionLabel: module.selectionLabel,
      logPayload: (wallet) => walletListLogPayload(module.logView(wallet)),
      text,
      log: (event, fields) => module.log(event, fields),
      debugLine: module.debugLine,
    },
    pinDeps: { store: services.pins, scopePrefix: module.pinScope, userId },
    groupDeps: { userId, service: services.groups },
    addDeps: {
      module: services.add,
      importEnabled: module.importEnabled,
      address: module.address,
      chain: module.chain,
      primary: module.primary,
      setPrimary,
      groupUserId: userId,
      isLimitError: module.isLimitError,
      engineCode: module.engineCode,
      loadRemarks: (wallets) => remarks.loadRemarks(wallets),
      remarkFor: (wallet, map) => remarks.remarkFor(wallet, map),
      saveRemark: (wallet, name) => remarks.saveRemark(wallet, name),
    },
    hideDeps: {
      userId,
      ensureReplacementReady: async (id) =>
        walletReadiness(await services.ensureWalletReady(id, "wallet_list_hide_replacement")),
      primaryWalletId,
      setPrimary,
      saveSelection: (wallet) => selection.saveWallet(wallet),
      hideWallet: (id, wallet) => services.visibility.hideWallet(id, wallet),
      isLastVisibleRefusal: module.isLastVisibleRefusal,
      address: module.address,
    },
  };
}

/** The hidden wallets page's services over a module and its services. */
export function moduleHiddenWalletsServices<W>(
  module: WalletListModule<W>,
  services: Pick<WalletListModuleServices<W>, "list" | "visibility">,
): HiddenWalletsServices<W> {
  return {
    walletId: module.walletId,
    address: module.address,
    chain: module.chain,
    loadWallets: (userId) => services.list.loadWallets(userId),
    restoreWallet: (userId, wallet) => services.visibility.restoreWallet(userId, wallet),
    account: module.account,
    log: (event, fields) => module.log(event, fields),
  };
}

export interface ModuleWalletListPageProps<W>
  extends Pick<
    WalletListPageProps<W>,
    | "primary"
    | "wallets"
    | "subscribeUserWallets"
    | "initialUnavailableWalletIds"
    | "selectedWalletIdentity"
    | "deviceAuthSetupGuide"
    | "sessionChangedText"
    | "onClose"
    | "onPending"
  > {
  readonly module: WalletListModule<W>;
  /** Makes the page's services, once for the page. */
  readonly services: () => WalletListModuleServices<W>;
  /** Makes the list and visibility services of a hidden wallets page, once for each such page. */
  readonly hiddenServices: () => Pick<WalletListModuleServices<W>, "list" | "visibility">;
  /** The module's texts. */
  readonly texts: WalletTitleTexts & { lookup(key: string): string };
  /** Pushes a page over the list; resolves once it is closed. */
  readonly pushPage?: (build: (close: () => void) => ReactNode) => Promise<void>;
}

/** A module's wallet list page: the shared page over the module's wallets, services and looks. */
export function ModuleWalletListPage<W>(props: ModuleWalletListPageProps<W>): ReactElement {
  const { module, texts } = props;
  const [made] = useState(() => moduleWalletListDeps(module, props.services(), (key) => texts.lookup(key)));
  const push = props.pushPage;
  return (
    <WalletListPage<W>
      deps={made.deps}
      primary={props.primary}
      wallets={props.wallets}
      subscribeUserWallets={props.subscribeUserWallets}
      initialUnavailableWalletIds={props.initialUnavailableWalletIds}
      address={module.address}
      titleOf={(remarks, wallet, sources) => module.titleOf(texts, remarks, wallet, sources)}
      looks={module.looks}
      pinDeps={made.pinDeps}
      groupDeps={made.groupDeps}
      groupSheetLooks={module.groupSheetLooks}
      addDeps={made.addDeps}
      hideDeps={made.hideDeps}
      selectedWalletIdentity={props.selectedWalletIdentity ?? null}
      {...(push === undefined
        ? {}
        : {
            openHiddenWallets: () => {
              const userId = module.userId();
              if (userId === null) return null;
              return push((close) => (
                <WalletHiddenWalletsPage<W>
                  userId={userId}
                  services={() => moduleHiddenWalletsServices(module, props.hiddenServices())}
                  onBack={close}
                />
              ));
            },
          })}
      {...(props.deviceAuthSetupGuide === undefined ? {} : { deviceAuthSetupGuide: props.deviceAuthSetupGuide })}
      {...(props.sessionChangedText === undefined ? {} : { sessionChangedText: props.sessionChangedText })}
      onClose={props.onClose}
      onPending={props.onPending}
    />
  );
}
