/*
 * Draws the wallet list page and joins its model to the sheets, toasts and module callbacks around
 * it. WalletListPage builds a WalletListPageModel in a mount effect, gives it a host for what it
 * needs from the screen, attaches the pin, group, add and hide operations, and disposes it on
 * unmount. WalletListFrame listens to that model and redraws; WalletListBody reads the model's
 * fields during render and sends taps back as model calls. The model outlives single renders, so
 * its callbacks reach current props and tools through refs, while the dependency objects handed to
 * it are those of the mount.
 */
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from "react";
import { ModuleActivityIndicator, ModuleRefreshIndicator } from "../../ui/module_indicators";
import { useListenable } from "../../use_listenable";
import { WalletTopToolbar } from "../home/wallet_home_header";
import { walletGuideAlert } from "../views/wallet_guide_alert";
import { useWalletContentInsets, WalletNavigationBody } from "../views/wallet_navigation_body";
import { useWalletSheets } from "../views/wallet_sheet_host";
import { useWalletToasts } from "../views/wallet_toast_host";
import type { WalletGuideContext } from "../wallet_biometric_auth_guide";
import { useWalletColors, useWalletSystemPadding, WALLET_ACCENT } from "../wallet_palette";
import { walletOutcomeToastMs } from "../wallet_toasts";
import { useWalletUiOptions } from "../wallet_ui_options";
import { showImportPrivateKeySheet } from "./wallet_import_private_key_sheet";
import { WalletListOverlayContext } from "./wallet_list_action_menu";
import { type WalletListAddDeps, WalletListAddWallet } from "./wallet_list_add_wallet";
import { type WalletGroupSheetLooks, walletGroupSheets } from "./wallet_list_group_sheets";
import { type WalletListGroupDeps, WalletListGroups } from "./wallet_list_groups";
import { type WalletListHideDeps, WalletListHideWallet } from "./wallet_list_hide_wallet";
import { WalletListIcon } from "./wallet_list_icons";
import type { WalletListLooks } from "./wallet_list_looks";
import { AddWalletButton, showWalletAddActionSheet } from "./wallet_list_modals";
import {
  type WalletListAction,
  type WalletListPageDeps,
  type WalletListPageHost,
  WalletListPageModel,
} from "./wallet_list_page_model";
import { type WalletListPinDeps, WalletListPins } from "./wallet_list_pins";
import { WalletListTotal, WalletListTotalSkeleton } from "./wallet_list_rows";
import { AccentPillButton } from "./wallet_list_sheet_parts";
import { walletHideSheets } from "./wallet_list_visibility_modals";

/**
 * Re-exported so that a caller of the page can type its looks prop from this module.
 */
export type { WalletListLooks };

import { WalletListSection } from "./wallet_list_section";
import { showEditWalletRemarkSheet } from "./wallet_remark_sheet";

/**
 * W stays opaque to the page: the identity comes from deps.identity, and the address and title
 * from the functions passed here.
 */
export interface WalletListPageProps<W> {
  /**
   * The model keeps the object it got at mount, while the rows read deps.identity from the current
   * props, so a replacement object must identify wallets the same way.
   */
  readonly deps: WalletListPageDeps<W>;
  /** The module's primary wallet and wallets, newest first from its streams. */
  readonly primary: W | null;
  readonly wallets: readonly W[];
  /** The module's user-wallets stream, which the page only logs. */
  readonly subscribeUserWallets: (
    onWallets: (wallets: readonly W[]) => void,
    onError: (error: unknown) => void,
  ) => () => void;
  /**
   * Read once, when the model is made; a later change of this prop has no effect on the tags the
   * model holds.
   */
  readonly initialUnavailableWalletIds: ReadonlySet<string>;
  readonly address: (wallet: W) => string;
  /**
   * Gets the saved names and the model's source wallets, not only the wallet itself, so a title
   * can depend on the others in the list.
   */
  readonly titleOf: (remarks: ReadonlyMap<string, string>, wallet: W, wallets: readonly W[]) => string;
  readonly looks: WalletListLooks;
  /** Where the module keeps its pins and whose they are. */
  readonly pinDeps: WalletListPinDeps;
  /** The module's group service and the user id of a group action. */
  readonly groupDeps: WalletListGroupDeps;
  /**
   * Read once at mount for the group sheets, unlike looks, which the rows take from each render.
   */
  readonly groupSheetLooks: WalletGroupSheetLooks;
  /** The module's creation and import; without them the add button opens the pending notice. */
  readonly addDeps?: WalletListAddDeps<W>;
  /** The module's hide flow; without it Hide opens the pending notice. */
  readonly hideDeps?: WalletListHideDeps<W>;
  /** The identity of the wallet the home shows, none when it shows none. */
  readonly selectedWalletIdentity?: string | null;
  /** Opens the hidden wallets page and resolves once it is closed; none leaves "Hidden (n)" pending. */
  readonly openHiddenWallets?: () => Promise<void> | null;
  /** The self-custody module's guide to set up a device lock. */
  readonly deviceAuthSetupGuide?: (context: WalletGuideContext) => Promise<void>;
  /** The self-custody page's notice when its session changed under it. */
  readonly sessionChangedText?: string;
  /** Closes the page: with the wallet switched to, or none for Back. */
  readonly onClose: (wallet: W | null) => void;
  /** Opens a page that is not built yet (adding a wallet). */
  readonly onPending: (titleKey: string) => void;
}

/** The wallet list page: the total, the grouped rows, pull-to-refresh, the switch and the name edit. */
export function WalletListPage<W>(props: WalletListPageProps<W>): ReactElement {
  const ui = useWalletUiOptions();
  const sheets = useWalletSheets();
  const toasts = useWalletToasts();
  // Written on each render, so a callback made once in the mount effect still calls the newest
  // onClose or titleOf.
  const latest = useRef(props);
  latest.current = props;
  // Null until the mount effect has run. The notice function is kept beside the model because the
  // hidden wallets tap needs the same toast as the model's host.
  const [model, setModel] = useState<{ page: WalletListPageModel<W>; notAvailable: () => void } | null>(null);
  // Same pattern for the hooks' results: the mount effect must not list them as dependencies,
  // since a change would then dispose the model and load everything again.
  const tools = useRef({ ui, sheets, toasts });
  tools.current = { ui, sheets, toasts };
  // Limits the row and block lookups to this page's own elements. It is null while the placeholder
  // is shown, and a reveal then does nothing.
  const root = useRef<HTMLDivElement | null>(null);

  // One model per shown page, made in the effect so a start torn down at once leaves no stale one.
  useEffect(() => {
    // Shared by the host's notAvailable and the hidden wallets row; the text is looked up when the
    // toast is shown, not when the model is made.
    const notAvailable = () =>
      tools.current.toasts.show({
        kind: "error",
        title: tools.current.ui.text("walletFeatureNotAvailableYet"),
        style: "flat",
        durationMs: 2000,
      });
    // The model's only way to the screen: it asks for toasts, sheets, scrolling and closing here
    // and holds no React state itself.
    const host: WalletListPageHost<W> = {
      showFailure: (title, message) =>
        tools.current.toasts.show({
          kind: "error",
          title,
          description: message,
          style: "filled",
          durationMs: walletOutcomeToastMs,
        }),
      close: (wallet) => latest.current.onClose(wallet),
      editName: (current) =>
        showEditWalletRemarkSheet(tools.current.sheets, current, tools.current.ui.text("editName")),
      // A frame callback runs before its frame is painted, so the resolve is put into a timer task
      // after it. Resolving inside the callback would let the waiting work run ahead of the paint.
      afterFrame: () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
      // The action is dropped, as the notice is the same for each of them.
      notAvailable: (_action: WalletListAction) => notAvailable(),
      showSuccess: (title, message) =>
        tools.current.toasts.show({
          kind: "success",
          title,
          description: message,
          style: "filled",
          durationMs: walletOutcomeToastMs,
        }),
      // After the change is drawn, the block the person acted on comes into view.
      revealBucket: (key) =>
        requestAnimationFrame(() => {
          // The key goes into a quoted attribute selector, so it is escaped; a quote or backslash
          // in it would otherwise break the query. A block that is not drawn is simply not
          // scrolled to.
          const block = root.current?.querySelector(`[data-bucket-key="${CSS.escape(key)}"]`);
          block?.scrollIntoView({ block: "nearest", behavior: "smooth" });
        }),
      revealWallet: (identity) => revealRow(root.current, identity),
      // The model is declared below and read only when this runs, so its constructor must not ask
      // for a title: the constant would not be initialised yet.
      walletTitle: (wallet) => latest.current.titleOf(page.remarks, wallet, page.sourceWallets),
    };
    const page = new WalletListPageModel<W>(
      latest.current.deps,
      host,
      latest.current.initialUnavailableWalletIds,
      latest.current.selectedWalletIdentity ?? null,
    );
    // Takes the wallets of the latest render. The inventory effect further down passes them once
    // more when the model lands in state, which starts no second load because the content is
    // unchanged.
    page.start(latest.current.primary, latest.current.wallets);
    const groupSheets = walletGroupSheets(
      {
        // Looks the sheet host up at each opening instead of binding the one of the mount. The
        // comma in the type parameter keeps TSX from reading it as an element.
        show: <T,>(build: (close: (value: T) => void) => ReactNode, label: string) =>
          tools.current.sheets.show<T>(build, label),
      },
      (key) => tools.current.ui.text(key),
      latest.current.groupSheetLooks,
    );
    const text = (key: string) => tools.current.ui.text(key);
    // The optional modules are taken at mount, and their presence decides here which operations
    // exist. Passing addDeps or hideDeps in a later render does not add the operation to a running
    // model.
    const addDeps = latest.current.addDeps;
    const guide = latest.current.deviceAuthSetupGuide;
    const hideDeps = latest.current.hideDeps;
    // The operations take the model in their constructors, so they can only be made after it and
    // are attached in a second step.
    page.attachOperations({
      pins: new WalletListPins<W>(page, latest.current.pinDeps),
      groups: new WalletListGroups<W>(page, latest.current.groupDeps, groupSheets),
      add:
        addDeps === undefined
          ? null
          : new WalletListAddWallet<W>(page, addDeps, {
              addAction: (importEnabled) => showWalletAddActionSheet(tools.current.sheets, text, importEnabled),
              importKey: () => showImportPrivateKeySheet(tools.current.sheets, text),
              // Resolves at once when the module has no guide, so the add flow can await it
              // without asking first.
              deviceAuthSetupGuide: async () => {
                if (guide === undefined) return;
                // Taken when the guide opens, so it gets the current toast and sheet hosts; the
                // names shadow the component's own on purpose of brevity only within this
                // function.
                const { ui, sheets, toasts } = tools.current;
                await guide({
                  toasts,
                  text: ui.text,
                  copyText: ui.copyText,
                  // Lets a guide that is still waiting find out that the page was closed in the
                  // meantime.
                  isMounted: () => page.mounted,
                  alert: walletGuideAlert(sheets),
                });
              },
            }),
      hide:
        hideDeps === undefined
          ? null
          : new WalletListHideWallet<W>(page, hideDeps, walletHideSheets(tools.current.sheets, text)),
    });
    // These events go to the model on their own path; the wallets it lists come in through
    // updateInventory instead.
    const stop = latest.current.subscribeUserWallets(
      (wallets) => page.userWalletsEvent(wallets),
      (error) => page.userWalletsError(error),
    );
    // Comes last, so the first render that sees the model finds it started and with its operations
    // attached.
    setModel({ page, notAvailable });
    // The subscription ends first, so no stream event can reach a model that is already disposed.
    return () => {
      stop();
      page.dispose();
    };
  }, []);
  // Runs when the model appears, which catches props that changed since the mount effect, and then
  // on each new reference. A new array with equal content also gets here; the model compares the
  // content and starts no load for it.
  useEffect(() => {
    model?.page.updateInventory(props.primary, props.wallets);
  }, [model, props.primary, props.wallets]);
  // Drawn for the render before the effect has made the model. It carries the same test id and
  // height as the real page, so the layout does not jump.
  if (model === null) return <div data-testid="wallet-list-page" style={{ height: "100%" }} />;
  return (
    <div ref={root} style={{ height: "100%" }}>
      <WalletListFrame page={model.page} props={props} notAvailable={model.notAvailable} />
    </div>
  );
}

/**
 * A component of its own because the listening hook needs a model, and a hook may not be called
 * conditionally in WalletListPage, where the model can still be null.
 */
function WalletListFrame<W>({
  page,
  props,
  notAvailable,
}: {
  readonly page: WalletListPageModel<W>;
  readonly props: WalletListPageProps<W>;
  readonly notAvailable: () => void;
}): ReactElement {
  // The one subscription to the model in this tree: the body has none and is redrawn because this
  // component builds a new body element each time.
  useListenable(page);
  // Handed down as a ref, so a menu reads the element when it opens. The layer covers the page but
  // lets pointer events through to the list, and whatever is drawn into it has to switch them on
  // for itself.
  const overlay = useRef<HTMLDivElement>(null);
  // The add button sits below the scrolling part and so stays in view. It gets no handler until
  // the list has loaded, and it is gone once the session has changed.
  return (
    <WalletListOverlayContext.Provider value={overlay}>
      <div
        data-testid="wallet-list-page"
        style={{ position: "relative", height: "100%", display: "flex", flexDirection: "column" }}
      >
        <div style={{ flex: 1, minHeight: 0 }}>
          <WalletNavigationBody
            toolbar={<WalletTopToolbar onBack={() => props.onClose(null)} />}
            body={<WalletListBody page={page} props={props} notAvailable={notAvailable} />}
          />
        </div>
        {page.sessionChanged ? null : (
          <div style={{ padding: "16px 28px 24px" }}>
            <AddWalletButton
              busy={page.addingWallet}
              onPressed={!page.listLoaded ? null : () => addWallet(page, props)}
            />
          </div>
        )}
        <div ref={overlay} style={{ position: "absolute", inset: 0, pointerEvents: "none", zIndex: 15 }} />
      </div>
    </WalletListOverlayContext.Provider>
  );
}

/** Opens the hidden wallets page; on return the list loads again and a wallet back in it comes into view. */
function openHidden<W>(
  page: WalletListPageModel<W>,
  props: WalletListPageProps<W>,
  notAvailable: () => void,
  scroller: HTMLElement | null,
): void {
  if (props.openHiddenWallets === undefined) {
    notAvailable();
    return;
  }
  // Has to be taken before the page opens, as the model's wallets are replaced by the reload on
  // return.
  const before = new Set(page.wallets.map(props.deps.identity));
  void page
    .openHiddenWallets(() => props.openHiddenWallets?.() ?? null)
    .then(() => {
      // With a and b listed before and a, b and c after, this finds c. If several wallets came
      // back, only the first in list order is revealed; if none did, the scroll position stays.
      const back = page.wallets.map(props.deps.identity).find((identity) => !before.has(identity));
      if (back === undefined) return;
      // Climbs from the scroller to the page element to search there. The instance check narrows
      // the Element that closest returns, and a null root makes the reveal a no-op.
      const root = scroller?.closest('[data-testid="wallet-list-page"]') ?? null;
      revealRow(root instanceof HTMLElement ? root : null, back);
    });
}

/**
 * Without creation and import the tap goes to the caller's pending page. Otherwise the add flow
 * runs unawaited and reports through the model's host.
 */
function addWallet<W>(page: WalletListPageModel<W>, props: WalletListPageProps<W>): void {
  const add = page.addOperations;
  if (add === null) props.onPending("addWallet");
  else void add.openAddWalletActions();
}

/** Scrolls a wallet's row into view after the frame that draws it. */
function revealRow(root: HTMLElement | null, identity: string): void {
  // The inner request is made from within the first frame's callback, so it runs in the following
  // frame, when the changed rows are in the document. There is no further try after that.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      // No match, for example because the row is not drawn, leaves the scroll position alone.
      const row = root?.querySelector(`[data-testid="wallet-list-item"][data-identity="${CSS.escape(identity)}"]`);
      row?.scrollIntoView({ block: "nearest", behavior: "smooth" });
    }),
  );
}

/**
 * Picks one of three views in a fixed order: the session notice, the gate, then the list. The
 * hooks stand above the early returns because they must run on each render in the same order.
 */
function WalletListBody<W>({
  page,
  props,
  notAvailable,
}: {
  readonly page: WalletListPageModel<W>;
  readonly props: WalletListPageProps<W>;
  readonly notAvailable: () => void;
}): ReactElement {
  const insets = useWalletContentInsets();
  const padding = useWalletSystemPadding();
  const scrollRef = useRef<HTMLDivElement>(null);
  // Checked before the load state, so a changed session replaces even a list that was already
  // shown. This view offers no retry.
  if (page.sessionChanged)
    return <CenteredNotice insetTop={insets.top}>{props.sessionChangedText ?? ""}</CenteredNotice>;
  // Holds only for the first load: a later failure leaves listLoaded true, and the rows stay.
  if (!page.listLoaded)
    return (
      <WalletListVisibilityGate
        failed={page.initialVisibilityLoadFailed}
        insetTop={insets.top}
        onRetry={() => void page.retryInitialLoad()}
      />
    );
  // Two lists are in play: wallets supplies the rows, while sourceWallets is what titles are
  // worked out against.
  const wallets = page.wallets;
  const sources = page.sourceWallets;
  const remarks = page.remarks;
  // The indicator and the scrolling element share scrollRef, so the pull is measured on the
  // element that really scrolls. The inner block is at least one pixel taller than the space it
  // has: in 500 px of room a single row still fills 501 px and can be scrolled.
  return (
    <ModuleRefreshIndicator
      onRefresh={() => page.refresh()}
      topOffset={padding.top + 58}
      color={WALLET_ACCENT}
      scrollRef={scrollRef}
    >
      <div
        ref={scrollRef}
        data-testid="wallet-list-scroll"
        style={{
          height: "100%",
          // Always scrollable, also when short, so the pull gesture works.
          overflowY: "scroll",
          boxSizing: "border-box",
          padding: `${insets.top + 22}px 16px ${insets.bottom}px`,
        }}
      >
        <div style={{ minHeight: "calc(100% + 1px)" }}>
          {page.balancesLoading ? <WalletListTotalSkeleton /> : <WalletListTotal total={page.totalText} />}
          <div style={{ height: 42 }} />
          <WalletListSection
            data={{
              wallets,
              groups: page.groups,
              pinnedWalletIds: page.pins?.visiblePins ?? [],
              balanceSnapshot: page.balanceSnapshot,
              balancesLoading: page.balancesLoading,
              balanceError: page.balanceError,
              selectedWallet: page.selectedWallet,
              busyWalletId: page.busyWalletId,
              unavailableWalletIds: page.unavailableWalletIds,
              groupActionInFlight: page.groupOperations?.groupActionInFlight ?? false,
              hiddenWalletCount: page.hiddenWalletCount,
              identity: props.deps.identity,
              address: props.address,
              // Uses the names and sources read in this render, so all rows of one pass are titled
              // from the same state.
              titleOf: (wallet) => props.titleOf(remarks, wallet, sources),
              isCollapsed: (bucket) => page.isCollapsed(bucket),
              looks: props.looks,
            }}
            actions={{
              onToggleGroup: (bucket) => page.toggleGroup(bucket),
              // The scroller is read at the tap, when the ref is set; during the first render of
              // the list it is still null.
              onOpenHiddenWallets: () => openHidden(page, props, notAvailable, scrollRef.current),
              // Does nothing while no group operations are attached. The promise is dropped, as
              // with the other actions here, since the outcome shows up through the model and its
              // host.
              onCreateGroup: () => void page.groupOperations?.createWalletGroup(),
              onManageGroup: (group) => void page.groupOperations?.manageWalletGroup(group),
              onSwitchWallet: (wallet) => void page.switchWallet(wallet),
              // The order of the arguments turns round here: the section passes the wallet first,
              // the model takes the action first.
              onWalletAction: (wallet, action) => void page.handleAction(action, wallet),
            }}
          />
        </div>
      </div>
    </ModuleRefreshIndicator>
  );
}

/** Shown until the first list answer, with its hidden wallets, is known. */
export function WalletListVisibilityGate(props: {
  readonly failed: boolean;
  /**
   * Used by the failure notice only; the waiting spinner is centred in the full height.
   */
  readonly insetTop: number;
  readonly onRetry: () => void;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // Waiting is the state until a failure is reported, and it has no button: retry is offered only
  // after the first load has failed.
  if (!props.failed)
    return (
      <div
        data-testid="wallet-list-gate-waiting"
        style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <ModuleActivityIndicator color={WALLET_ACCENT} />
      </div>
    );
  return (
    <CenteredNotice insetTop={props.insetTop}>
      <span style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
        <WalletListIcon name="cloud_off" size={36} color={colors.textSecondary} />
        <span data-testid="wallet-list-gate-failed" style={{ fontSize: 14, textAlign: "center" }}>
          {text("walletAuthUnavailableBody")}
        </span>
        <AccentPillButton testId="wallet-list-gate-retry" height={44} padding="0 24px" onClick={props.onRetry}>
          {text("retry")}
        </AccentPillButton>
      </span>
    </CenteredNotice>
  );
}

/**
 * Shared by the session notice and the failed gate. The status role lets screen readers announce
 * the text politely, and border-box sizing counts the top inset within the full height, so the
 * notice does not overflow the page.
 */
function CenteredNotice(props: { readonly insetTop: number; readonly children: ReactNode }): ReactElement {
  const colors = useWalletColors();
  return (
    <div
      role="status"
      style={{
        height: "100%",
        boxSizing: "border-box",
        padding: `${props.insetTop}px 32px 0`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: colors.textPrimary,
        textAlign: "center",
      }}
    >
      {props.children}
    </div>
  );
}
