import type { ReactNode } from "react";
import type { DappEntry } from "../../dapp/dapp_entry";
import { errorTypeName } from "../../error_type_name";
import type { WalletSheetPresenter } from "../views/wallet_sheet_host";
import type { DappBrowserOpenRoute } from "./dapp_browser_page_state";
import type { DappBrowserLogLevel } from "./dapp_browser_types";
import type { DappWalletPickerLoad, DappWalletPickerLoader } from "./dapp_wallet_picker_state";

/** What the picking reads and writes of the browser page. */
export interface DappWalletPickerPage {
  readonly mounted: boolean;
  readonly _pageActive: boolean;
  readonly _navigationGeneration: number;
  readonly _currentEntry: DappEntry | null;
  readonly _launchChainId: number | null;
  readonly args: { readonly initialChainId: number | null };
  _walletPickerRoute: DappBrowserOpenRoute | null;
  readonly deps: {
    readonly sheets?: WalletSheetPresenter;
    readonly text: (key: string) => string;
    readonly log: (event: string, fields: Readonly<Record<string, unknown>>, level?: DappBrowserLogLevel) => void;
  };
}

/** Builds the sheet's content; `close` ends the sheet with a wallet, or with none. */
export type DappWalletPickerSheetBuilder<W> = (close: (wallet: W | null) => void) => ReactNode;

/**
 * Opens the sheet as the page's remembered picker route and waits for it: a tile's wallet, or
 * none when it was closed, dismissed or removed by the page. The route is forgotten only while
 * it is still the remembered one.
 */
async function runPickerRoute<W>(
  page: DappWalletPickerPage,
  sheets: WalletSheetPresenter,
  label: string,
  build: DappWalletPickerSheetBuilder<W>,
): Promise<W | null> {
  let close: ((wallet: W | null) => void) | null = null;
  let active = true;
  const result = sheets.show<W | null>((done) => {
    close = done;
    return build(done);
  }, label);
  const route: DappBrowserOpenRoute = {
    isActive: () => active,
    remove: () => close?.(null),
  };
  page._walletPickerRoute = route;
  try {
    return await result;
  } finally {
    active = false;
    if (page._walletPickerRoute === route) page._walletPickerRoute = null;
  }
}

/** What the self-custody page's picking needs of its runtime. */
export interface SessionWalletPickerDeps<R, W> {
  /** The configured runtime, or none when no runtime exists. */
  readonly runtime: () => R | null;
  readonly epoch: (runtime: R) => number;
  /** Reloads the runtime's wallets without failing the business sync on an error. */
  readonly refresh: (runtime: R) => Promise<void>;
  readonly userWallets: (runtime: R) => readonly W[];
  readonly hiddenWalletIds: (runtime: R) => Iterable<string>;
  readonly filter: (
    runtime: R,
    wallets: readonly W[],
    hiddenWalletIds: Iterable<string>,
    chainId: number | null,
  ) => readonly W[];
  readonly loadRemarks: (wallets: readonly W[]) => Promise<ReadonlyMap<string, string>>;
  /** The runtime's "the session changed" failure. */
  readonly sessionChanged: () => Error;
  readonly label: string;
  readonly sheet: (
    load: DappWalletPickerLoader<W>,
    currentWalletId: string | null,
    origin: string,
  ) => DappWalletPickerSheetBuilder<W>;
}

/** What the self-custody bridge asks the page: the page, the chain and the wallet connected now. */
export interface SessionWalletPickRequest {
  readonly origin: string;
  readonly chainId: number | null;
  readonly currentWalletId: string | null;
}

/**
 * The self-custody page's pick: none without a runtime or a sheet host; the picker context
 * (runtime epoch, navigation generation, the same entry) is checked before and after the
 * refresh, after the remarks and when the sheet completes.
 */
export async function _pickSessionWallet<R, W>(
  page: DappWalletPickerPage,
  request: SessionWalletPickRequest,
  deps: SessionWalletPickerDeps<R, W>,
): Promise<W | null> {
  if (!page.mounted || !page._pageActive) return null;
  const runtime = deps.runtime();
  const sheets = page.deps.sheets;
  if (runtime === null || sheets === undefined) return null;
  const epoch = deps.epoch(runtime);
  const navigation = page._navigationGeneration;
  const entry = page._currentEntry;
  const isPickerContextCurrent = () =>
    page.mounted &&
    page._pageActive &&
    deps.epoch(runtime) === epoch &&
    page._navigationGeneration === navigation &&
    page._currentEntry === entry;
  const chainId = request.chainId ?? page._launchChainId ?? page.args.initialChainId;
  const loadWallets = async (): Promise<DappWalletPickerLoad<W>> => {
    if (!isPickerContextCurrent()) throw deps.sessionChanged();
    try {
      await deps.refresh(runtime);
    } catch (error) {
      page.deps.log("dapp.wallet_picker.refresh_failed", { errorType: errorTypeName(error) }, "warning");
      throw error;
    }
    if (!isPickerContextCurrent()) throw deps.sessionChanged();
    const all = deps.userWallets(runtime);
    const eligible = deps.filter(runtime, all, deps.hiddenWalletIds(runtime), chainId);
    let remarks: ReadonlyMap<string, string>;
    try {
      remarks = await deps.loadRemarks(eligible);
    } catch (error) {
      page.deps.log("dapp.wallet_picker.remarks_error", { errorType: errorTypeName(error) }, "warning");
      remarks = new Map();
    }
    if (!isPickerContextCurrent()) throw deps.sessionChanged();
    return { eligible, numbering: all, remarks };
  };
  const picked = await runPickerRoute(
    page,
    sheets,
    deps.label,
    deps.sheet(loadWallets, request.currentWalletId, request.origin),
  );
  return isPickerContextCurrent() ? picked : null;
}

/**
 * The embedded page's pick: none on a page that is gone or inactive; whether the wallet still
 * applies when the sheet completes is the bridge session's to decide.
 */
export async function _pickDappWallet<W>(
  page: DappWalletPickerPage,
  label: string,
  build: DappWalletPickerSheetBuilder<W>,
): Promise<W | null> {
  if (!page.mounted || !page._pageActive) return null;
  const sheets = page.deps.sheets;
  if (sheets === undefined) return null;
  return runPickerRoute(page, sheets, label, build);
}
