/*
 * Decides which wallet a DApp launch runs with and opens it through injected collaborators. A
 * launch first passes a gate, then reads the owner, the wallet availability and the stored
 * preference, which together yield a route; only an undecided route brings up the chooser. The
 * chosen route goes through one dispatch step to a self-custody session, the legacy launcher or
 * the wallet-less one. Account and screen can change during any await, so they are checked again
 * before something is stored or opened. Launch state stays in local variables, while the shown
 * notices and the id counter are shared by the whole process.
 */
import { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { dappLaunchErrorTextKey } from "@quillmere/foundation/dapp/dapp_launch_error";
import type { LogFields } from "@quillmere/foundation/logging/log_sanitizer";
import {
  SelfWalletDappLaunch,
  type SelfWalletDappLaunchResult,
} from "@quillmere/self_wallet/host/self_wallet_dapp_session";
import type { UiContext } from "../../core/ui/ui_context";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { type DappLaunchRequest, effectiveCatalogAppId } from "./dapp_launch_request";
import type { DappWalletAvailability } from "./dapp_wallet_availability";
import {
  type DappFallbackReason,
  DappLaunchAbandoned,
  DappLaunchDynamic,
  DappLaunchLegacy,
  type DappLaunchRoute,
  DappLaunchZorva,
  resolveDappLaunchGate,
  resolveDappLaunchRoute,
} from "./dapp_wallet_preference_resolver";
import type { DappWalletPreference, DappWalletProvider } from "./dapp_wallet_preference_store";
import { miniAppLaunchErrorText } from "./mini_app_launcher";

/** What the chooser sheet answers: the wallet picked and whether to remember it. */
export interface DappWalletChoice {
  readonly provider: DappWalletProvider;
  readonly remember: boolean;
}

/** What the self-custody opener is handed for a DApp launch. */
export interface SelfWalletDappOpening {
  readonly authController: unknown;
  readonly initialDapp: SelfWalletDappLaunch;
  readonly onDappFinished: (result: SelfWalletDappLaunchResult) => void;
  readonly onSwitchDappWallet: (launch: SelfWalletDappLaunch) => void;
}

export type DappLaunchLogLevel = "warning";

/** The router's collaborators; each is replaced in tests. */
export interface DappLaunchRouterDeps {
  readonly store: {
    /**
     * The router calls the store only with a non-null owner, and writes only for one that is not
     * blank.
     */
    read(owner: string | null): Promise<DappWalletPreference | null>;
    write(owner: string | null, provider: DappWalletProvider): Promise<void>;
    clear(owner: string | null): Promise<void>;
  };
  readonly owner: (context: UiContext) => Promise<string | null>;
  readonly availability: (owner: string | null) => Promise<DappWalletAvailability>;
  readonly chooser: (
    context: UiContext,
    args: { readonly dappName: string; readonly availability: DappWalletAvailability },
  ) => Promise<DappWalletChoice | null>;
  readonly legacyLauncher: (context: UiContext, request: DappLaunchRequest) => Promise<void>;
  readonly walletLessLauncher: (context: UiContext, request: DappLaunchRequest) => Promise<void>;
  /**
   * Must complete only once the self-custody surface is done, because the router looks for a
   * requested wallet switch right after this promise resolves.
   */
  readonly selfWalletOpener: (context: UiContext, opening: SelfWalletDappOpening) => Promise<void>;
  /** The application's auth controller while a session gate is mounted; none otherwise. */
  readonly authController: () => unknown | null;
  readonly toast: (context: UiContext, text: string) => void;
  /**
   * Returns the entry a wallet switch will open; a rejection ends the switch with an error toast
   * instead of a launch.
   */
  readonly revalidate: (chainId: number, appId: string, dappUrl: string) => Promise<DappEntry>;
  /** The texts of the current language (English, then the key, behind it). */
  readonly texts: () => Pick<AppLocalizations, "lookup">;
  readonly log: (event: string, fields: LogFields, level?: DappLaunchLogLevel) => void;
}

/**
 * Reduces a thrown value to a type name, so logs carry no error message. A thrown string gives
 * "string", an object without a prototype gives "Object", and null gives "object" through typeof.
 */
export function errorType(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error !== null && typeof error === "object") return error.constructor?.name ?? "Object";
  return typeof error;
}

/** Each fallback notice shows once per reason while the process lives. */
const shownFallbackNotices = new Set<DappFallbackReason>();
let requestSequence = 0;

/** "dapp-" + the time in microseconds + "-" + the next number of the process's sequence. */
export function newDappSessionRequestId(nowMs: number = Date.now()): string {
  // Counting up before building the id keeps two ids from the same millisecond apart: with nowMs
  // 1.5 the first call gives "dapp-1500-1" and the second "dapp-1500-2".
  requestSequence += 1;
  return `dapp-${Math.floor(nowMs * 1000)}-${requestSequence}`;
}

const walletRequiredReasons: ReadonlySet<string> = new Set(["wallet_unavailable", "unsupported_wallet"]);

/** The text key of a failed self-custody DApp session; none for one that completed or was cancelled. */
export function dappWalletFailureMessageKey(result: SelfWalletDappLaunchResult): string | null {
  if (result.status !== "failed") return null;
  const reason = result.errorCode;
  // The wallet reasons are tested first, so they win over whatever key the shared error table has
  // for them. A code without a key in either place ends at the general failure text.
  if (reason !== null && walletRequiredReasons.has(reason)) return "dapp.zorvaWalletRequired";
  return dappLaunchErrorTextKey(reason) ?? "sharedPageLaunchFailed";
}

/** The keys whose texts a self-custody launch resolves before its surface covers the screen. */
const selfWalletTextKeys = [
  "dapp.zorvaWalletRequired",
  "sharedPageDappNotFound",
  "sharedPageItemUnavailable",
  "sharedPageCatalogUnavailable",
  "sharedPageUnsupportedChain",
  "sharedPageLaunchFailed",
] as const;

/** The route of one launch: the remembered choice, the chooser, and an opener per route. */
export class DappLaunchRouter {
  constructor(private readonly deps: DappLaunchRouterDeps) {}

  async launch(context: UiContext, request: DappLaunchRequest): Promise<void> {
    // A launch the gate settles needs no owner, availability or stored choice. It is dispatched
    // with a null owner, so nothing that follows from it can write or clear a preference.
    const gate = resolveDappLaunchGate(request, request.isLaunchCurrent() === true);
    if (gate !== null) {
      await this.dispatch(context, request, gate, null);
      return;
    }
    const owner = await this.deps.owner(context);
    const availability = await this.deps.availability(owner);
    const preference = owner === null ? null : await this.deps.store.read(owner);
    // Whether the launch is current is asked again here, since the gate's answer may be out of
    // date after the three reads above.
    const route = resolveDappLaunchRoute(availability, preference, request, request.isLaunchCurrent() === true);
    if (route.type !== "DappLaunchAsk") {
      await this.dispatch(context, request, route, owner);
      return;
    }
    if (!this.stillCurrent(context, request)) return this.logAbandoned(request);
    const choice = await this.choose(context, request, availability);
    // A dismissed sheet ends the launch: nothing is stored and no wallet is opened as a default.
    if (choice === null) return;
    // The sheet can stay open for long. Checking before the write keeps a choice from being stored
    // for an account that has signed out meanwhile.
    if (!this.stillCurrent(context, request)) return this.logAbandoned(request);
    if (choice.remember) await this.remember(owner, choice.provider);
    // The write is awaited too, so the session can end while it runs. The choice just stored is
    // then taken back and nothing opens.
    if (!this.stillCurrent(context, request)) {
      await this.withdrawIfSignedOut(request, owner);
      return this.logAbandoned(request);
    }
    await this.dispatch(context, request, choice.provider === "dynamic" ? DappLaunchDynamic : DappLaunchZorva, owner);
  }

  /**
   * Both halves are needed: the request tells whether the session that started the launch still
   * holds, and the context whether its screen is still there.
   */
  private stillCurrent(context: UiContext, request: DappLaunchRequest): boolean {
    return request.isLaunchCurrent() === true && context.mounted;
  }

  private async dispatch(
    context: UiContext,
    request: DappLaunchRequest,
    route: DappLaunchRoute,
    owner: string | null,
  ): Promise<void> {
    // Nothing is awaited between this check and the opener of the first four kinds of route, so
    // they start from a state that was just confirmed.
    if (!this.stillCurrent(context, request)) return this.logAbandoned(request);
    switch (route.type) {
      case "DappLaunchFallback":
        this.logRoute(request, route, route.reason);
        return this.launchLegacyWithNotice(context, request, route.reason);
      case "DappLaunchZorva":
        this.logRoute(request, route, "preference");
        return this.openSelfWalletSession(context, request, owner);
      case "DappLaunchDynamic":
        this.logRoute(request, route, "preference");
        return this.deps.legacyLauncher(context, request);
      case "DappLaunchLegacy":
        this.logRoute(request, route, "noCatalog");
        return this.deps.legacyLauncher(context, request);
      case "DappLaunchWalletLess":
        this.logRoute(request, route, "chainless");
        return this.deps.walletLessLauncher(context, request);
      case "DappLaunchAbandoned":
      // Neither route opens anything. launch handles the asking route itself and passes on the
      // wallet picked there.
      case "DappLaunchAsk":
        return;
    }
  }

  /**
   * One launch can log this event more than once: a self-custody route that falls back for a
   * missing catalog id, or that later switches wallets, adds a second entry with its own reason.
   */
  private logRoute(request: DappLaunchRequest, route: DappLaunchRoute, reason: string): void {
    this.deps.log("launch.route", {
      source: request.source,
      chainId: request.chainId,
      walletBridge: request.walletBridge,
      entrySource: request.entry.source,
      route: route.name,
      reason,
    });
  }

  private logAbandoned(request: DappLaunchRequest): void {
    this.logRoute(request, DappLaunchAbandoned, "sessionChanged");
  }

  private async choose(
    context: UiContext,
    request: DappLaunchRequest,
    availability: DappWalletAvailability,
  ): Promise<DappWalletChoice | null> {
    const name = request.entry.name.trim();
    // A name of only spaces counts as empty, so the sheet shows the DApp's host instead of a blank
    // title.
    const dappName = name === "" ? DappEntry.host(request.entry) : name;
    this.deps.log("launch.wallet_chooser", { action: "show" });
    const choice = await this.deps.chooser(context, { dappName, availability });
    if (choice === null) this.deps.log("launch.wallet_chooser", { action: "cancel" });
    else
      this.deps.log("launch.wallet_chooser", {
        action: "choose",
        provider: choice.provider,
        remember: choice.remember,
      });
    return choice;
  }

  private async remember(owner: string | null, provider: DappWalletProvider): Promise<void> {
    // Without a usable owner the choice holds for this launch only.
    if (owner === null || owner.trim() === "") return;
    try {
      await this.deps.store.write(owner, provider);
    } catch (error) {
      // A failed write is logged and swallowed, so the launch goes on with the wallet the user
      // picked; only the memory of it is lost.
      this.deps.log("launch.preference.write_failed", { provider, errorType: errorType(error) }, "warning");
    }
  }

  private async withdrawIfSignedOut(request: DappLaunchRequest, owner: string | null): Promise<void> {
    // Acts only when the session has ended. If just the screen is gone, the account is still the
    // same and its choice stays stored.
    if (request.isLaunchCurrent() === true || owner === null) return;
    try {
      // Clearing removes the owner's stored choice altogether; a preference that the write
      // replaced does not come back.
      await this.deps.store.clear(owner);
    } catch (error) {
      this.deps.log(
        "launch.preference.write_failed",
        { provider: "withdrawn", errorType: errorType(error) },
        "warning",
      );
    }
  }

  private async launchLegacyWithNotice(
    context: UiContext,
    request: DappLaunchRequest,
    reason: DappFallbackReason,
  ): Promise<void> {
    this.deps.log("launch.fallback", { reason, chainId: request.chainId });
    // Notices are counted by reason, not by text. Every reason except "unsupportedChain" shares
    // one text, so that text can appear once for each of them. Later fallbacks for a known reason
    // are still logged and launched, just without a toast.
    if (!shownFallbackNotices.has(reason)) {
      shownFallbackNotices.add(reason);
      const key = reason === "unsupportedChain" ? "dapp.zorvaFallbackChain" : "dapp.zorvaFallbackEnv";
      this.deps.toast(context, this.deps.texts().lookup(key));
    }
    await this.deps.legacyLauncher(context, request);
  }

  private async openSelfWalletSession(
    context: UiContext,
    request: DappLaunchRequest,
    owner: string | null,
  ): Promise<void> {
    const appId = effectiveCatalogAppId(request);
    const chainId = request.chainId;
    // A self-custody session is identified by app id and chain id together; if either is null, the
    // legacy launcher takes the request without a notice.
    if (appId === null || chainId === null) {
      this.logRoute(request, DappLaunchLegacy, "missingCatalogIdentity");
      return this.deps.legacyLauncher(context, request);
    }
    const authController = this.deps.authController();
    if (authController === null) return this.launchLegacyWithNotice(context, request, "unsupported");
    // The module's surface covers this screen: its texts are taken now.
    const lookup = this.deps.texts();
    const texts = new Map<string, string>(selfWalletTextKeys.map((key) => [key, lookup.lookup(key)]));
    const initialDapp = new SelfWalletDappLaunch(
      newDappSessionRequestId(),
      appId,
      chainId,
      request.source,
      request.entry.url,
    );
    // Set by the switch callback and read in two places: by the finish callback, to stay silent,
    // and after the opener completes, to start the other wallet. Silence therefore depends on the
    // switch being reported before the finish.
    let switched: SelfWalletDappLaunch | null = null;
    await this.deps.selfWalletOpener(context, {
      authController,
      initialDapp,
      onSwitchDappWallet: (launch) => {
        switched = launch;
      },
      onDappFinished: (result) => {
        // A kept switch reopens the DApp with the other wallet: this session's end says nothing.
        if (switched !== null) return;
        this.deps.log("launch.self_wallet.finished", { status: result.status, errorType: result.errorCode });
        const key = dappWalletFailureMessageKey(result);
        // A key outside the texts taken beforehand would appear as the bare key, so any new key
        // that dappWalletFailureMessageKey can return also belongs in selfWalletTextKeys.
        if (key !== null) this.deps.toast(context, texts.get(key) ?? key);
      },
    });
    const launch: SelfWalletDappLaunch | null = switched;
    if (launch === null) return;
    if (!context.mounted) return this.logAbandoned(request);
    await this.switchToLegacy(context, request, launch, owner);
  }

  private async switchToLegacy(
    context: UiContext,
    request: DappLaunchRequest,
    launch: SelfWalletDappLaunch,
    owner: string | null,
  ): Promise<void> {
    if (request.isLaunchCurrent() !== true) return this.logAbandoned(request);
    // Switching counts as a lasting choice: it is remembered without asking and replaces what was
    // stored for this owner.
    await this.remember(owner, "dynamic");
    if (!this.stillCurrent(context, request)) {
      await this.withdrawIfSignedOut(request, owner);
      return this.logAbandoned(request);
    }
    let entry: DappEntry;
    try {
      // Looks up the DApp the session reported with the switch, which need not be the one first
      // requested. If this fails, the launch stops here, but the choice stored above remains.
      entry = await this.deps.revalidate(launch.chainId, launch.appId, launch.dappUrl);
    } catch (error) {
      this.deps.log(
        "launch.wallet_switch.revalidate_failed",
        { chainId: launch.chainId, errorType: errorType(error) },
        "warning",
      );
      // The toast needs a mounted screen, though the log entry above is written either way.
      if (context.mounted) this.deps.toast(context, miniAppLaunchErrorText(error, this.deps.texts()));
      return;
    }
    // Chain and entry come from the switch, and the wallet bridge is on whatever the first request
    // said. The original isLaunchCurrent is kept, so the launch stays tied to the account that
    // began it.
    const switched: DappLaunchRequest = {
      source: request.source,
      isLaunchCurrent: request.isLaunchCurrent,
      entry,
      chainId: launch.chainId,
      catalogAppId: entry.id,
      walletBridge: true,
    };
    if (!this.stillCurrent(context, switched)) {
      // The switch's choice was written for a session that has ended meanwhile.
      await this.withdrawIfSignedOut(switched, owner);
      return this.logAbandoned(switched);
    }
    this.logRoute(switched, DappLaunchDynamic, "walletSwitch");
    // Calls the launcher directly instead of going through dispatch, which would log the route a
    // second time with the reason "preference".
    await this.deps.legacyLauncher(context, switched);
  }
}

/** Forgets which fallback notices were shown and restarts the request ids (tests). */
export function resetDappLaunchRouterForTests(): void {
  shownFallbackNotices.clear();
  requestSequence = 0;
}
