import type { AuthStatus } from "@quillmere/foundation/auth/auth_status";
import { ChangeNotifier, type Listenable } from "@quillmere/foundation/change_notifier";
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import { NativeAuthPayload } from "@quillmere/foundation/native_auth/native_auth_payload";
import type { NativeOpenDappCommand } from "@quillmere/foundation/native_wallet/native_open_dapp_command";
import type { NativeWalletCommandResult } from "@quillmere/foundation/native_wallet/native_wallet_command_result";
import { StateError } from "@quillmere/foundation/state_error";
import { HostLocaleController } from "../core/locale/host_locale_controller";
import { AppLog } from "../core/logging/app_log";
import { ModuleNavigator } from "../core/ui/module_navigator";
import { readCurrentAccessToken, type SelfWalletHostSession } from "../core/wallet/self_wallet_host_session";
import type { SelfWalletProfile } from "../core/wallet/self_wallet_profile";
import type { SelfWalletRuntimeHost, SelfWalletRuntimeLease } from "../core/wallet/self_wallet_runtime_host";
import { selfWalletSessionCheckFailure } from "../features/auth/session_check_failure";
import { HostedAuthBridge } from "./hosted_auth_bridge";
import {
  applySelfWalletDappSessionEffect,
  isSameDappLaunch,
  type SelfWalletDappLaunch,
  type SelfWalletDappLaunchResult,
  type SelfWalletDappSessionEffect,
  SelfWalletDappSessionTracker,
  selfWalletDappResultFromCommand,
  selfWalletDappSwitchOffered,
} from "./self_wallet_dapp_session";

/** What the application's entry hands the hosted module. */
export interface HostedSelfWalletParams {
  readonly session: SelfWalletHostSession;
  readonly profile: SelfWalletProfile;
  readonly localeTag: string;
  readonly onClose: () => void;
  readonly initialDapp?: SelfWalletDappLaunch | null;
  readonly onDappFinished?: ((result: SelfWalletDappLaunchResult) => void) | null;
  readonly onSwitchDappWallet?: ((launch: SelfWalletDappLaunch) => void) | null;
}

/** What the hosted state reads of the module's auth controller. */
export interface HostedController extends Listenable {
  readonly status: AuthStatus;
  init(): Promise<void>;
  signInWithNativeAccessToken(payload: NativeAuthPayload): Promise<void>;
  dispose(): void;
}

/** The module's locale as the hosted state follows it. */
export interface HostedLocale {
  readonly localeTag: string;
  setLocaleTag(tag: string): void;
  start(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface HostedSelfWalletDeps<C extends HostedController> {
  readonly host: Pick<SelfWalletRuntimeHost, "acquire" | "release" | "onLocaleChanged" | "whenIdle">;
  readonly locale: HostedLocale;
  createController(bridge: HostedAuthBridge, onSessionCleared: () => Promise<void>): C;
  /** Takes the transaction monitor of the runtime just leased. */
  startTransactionMonitor(): { dispose(): void };
  /** Runs the callback once the next frame has been drawn. */
  afterFrame(callback: () => void): void;
  /** Invalidates every lease of the runtime host (the host changed under the module). */
  invalidateSession(): Promise<void>;
  readonly clock?: Clock;
}

interface PendingDappSwitch {
  readonly effect: SelfWalletDappSessionEffect;
  readonly launch: SelfWalletDappLaunch;
  readonly onSwitch: ((launch: SelfWalletDappLaunch) => void) | null;
}

/** The lease the last successful bootstrap of any hosted module took. */
export const hostedSelfWalletLease: { current: SelfWalletRuntimeLease | null } = { current: null };

export type HostedPage = "nothing" | "loading" | "home" | "error" | "start_failed";

/**
 * The state of one shown self-custody module: it leases the runtime, runs the module's sign-in
 * from the host's token, follows the application's language, closes on a changed host, and keeps
 * the books of a DApp session. React-free; its view re-renders on every notification.
 */
export class HostedSelfWalletState<C extends HostedController> extends ChangeNotifier {
  controller: C | null = null;
  homeGeneration = 0;
  readonly navigator = new ModuleNavigator();
  tracker: SelfWalletDappSessionTracker | null = null;
  initialCommandsRevoked = false;
  private surfaceClosed = false;
  /** The runtime could not be started; the person sees it and may try again. */
  private startFailed = false;
  /**
   * That start never reached the wallet service (offline, no answer, a failing service): nothing
   * of the session was touched, only the service is out of reach for now.
   */
  startUnreachable = false;
  private pendingSwitch: PendingDappSwitch | null = null;
  private pendingLaunch: { readonly launch: SelfWalletDappLaunch | null } | null = null;
  private lease: SelfWalletRuntimeLease | null = null;
  private monitor: { dispose(): void } | null = null;
  private invalidated = false;
  private shown = false;
  private currentLocaleTag: string;
  private localeRebuildRunning = false;
  private pendingLocaleTag: string | null = null;
  /** The tag the runtime is being installed with; the install writes it into the locale controller. */
  private installingLocaleTag: string | null = null;
  private readonly session: SelfWalletHostSession;
  private readonly profile: SelfWalletProfile;
  private readonly clock: Clock;
  private readonly onLocale = () => this.handleLocaleChanged();

  constructor(
    private params: HostedSelfWalletParams,
    private readonly deps: HostedSelfWalletDeps<C>,
  ) {
    super();
    params.profile.validate();
    this.session = params.session;
    this.profile = params.profile;
    this.clock = deps.clock ?? systemClock;
    this.currentLocaleTag = HostLocaleController.normalizeLocaleTag(params.localeTag);
  }

  /** The component is shown: follow the locale, open the DApp session and start the bootstrap. */
  mount(): void {
    this.shown = true;
    this.deps.locale.setLocaleTag(this.params.localeTag);
    this.deps.locale.start();
    this.deps.locale.addListener(this.onLocale);
    this.startDappSession(this.params.initialDapp ?? null);
    void this.bootstrap();
  }

  /** The component is removed: the lease goes back without waiting; the controller is disposed. */
  unmount(): void {
    this.shown = false;
    this.invalidated = true;
    this.deps.locale.removeListener(this.onLocale);
    const lease = this.lease;
    this.lease = null;
    if (lease !== null)
      this.deps.host.release(lease).catch((error: unknown) => {
        AppLog.auth("self_wallet.runtime.release_failed", { errorType: errorTypeName(error) });
      });
    this.monitor?.dispose();
    this.monitor = null;
    this.controller?.dispose();
    this.navigator.dispose();
  }

  get isShown(): boolean {
    return this.shown;
  }

  get page(): HostedPage {
    if (this.startFailed && !this.invalidated) return "start_failed";
    const controller = this.controller;
    if (controller === null) return "loading";
    if (this.invalidated) return "nothing";
    if (controller.status === "authenticated") return "home";
    if (
      controller.status === "initializing" ||
      controller.status === "sendingCode" ||
      controller.status === "signingIn"
    )
      return "loading";
    return "error";
  }

  get switchOffered(): boolean {
    return selfWalletDappSwitchOffered(this.params.onSwitchDappWallet, this.tracker);
  }

  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  override dispose(): void {
    if (!this.isDisposed) super.dispose();
  }

  // Bootstrap.

  async bootstrap(localeTag?: string): Promise<void> {
    try {
      const installing = localeTag ?? this.currentLocaleTag;
      this.installingLocaleTag = installing;
      let lease: SelfWalletRuntimeLease;
      try {
        lease = await this.deps.host.acquire(installing, this.profile, this.session);
      } finally {
        if (this.installingLocaleTag === installing) this.installingLocaleTag = null;
      }
      if (!this.shown) {
        await this.deps.host.release(lease);
        return;
      }
      this.lease = lease;
      hostedSelfWalletLease.current = lease;
      this.monitor ??= this.deps.startTransactionMonitor();
      const previous = this.controller;
      const controller = this.deps.createController(
        new HostedAuthBridge(this.session, () => this.restartAuthentication()),
        async () => {
          this.navigator.popToFirst();
          AppLog.auth("自研钱包会话已清理");
        },
      );
      this.controller = controller;
      this.notify();
      if (previous !== null) this.deps.afterFrame(() => previous.dispose());
      AppLog.auth("自研钱包入口开始认证");
      controller.init().catch((error: unknown) => {
        AppLog.auth("self_wallet.controller.init_failed", { errorType: errorTypeName(error) });
      });
    } catch (error) {
      AppLog.auth("self_wallet.runtime.acquire_failed", { errorType: errorTypeName(error) });
      this.handleRuntimeUnavailable(error);
    }
  }

  private handleRuntimeUnavailable(error: unknown): void {
    if (!this.shown) return;
    this.startUnreachable = selfWalletSessionCheckFailure(error) === "unreachable";
    if (this.tracker?.isActive === true) this.applyDappSessionEffect(this.tracker.startupFailed());
    else {
      // Closing without a word leaves the person guessing why the wallet never opened: say so
      // and let them try again.
      this.startFailed = true;
      this.notify();
    }
  }

  /** The start-failure page's retry: a fresh bootstrap in the present language. */
  retryStart(): void {
    if (!this.startFailed || !this.hostSessionIsCurrent()) return;
    this.startFailed = false;
    this.notify();
    void this.bootstrap();
  }

  private closeSurface(): void {
    if (this.surfaceClosed) return;
    this.surfaceClosed = true;
    this.params.onClose();
  }

  private hostSessionIsCurrent(): boolean {
    return this.shown && !this.invalidated && this.session.isCurrent();
  }

  private async readHostAccessToken(): Promise<string> {
    if (this.hostSessionIsCurrent()) {
      const token = await readCurrentAccessToken(this.session);
      if (this.hostSessionIsCurrent()) return token;
    }
    throw new StateError("Host session changed");
  }

  /** After a wallet cache clear: sign in again from the host's current token, with a fresh home. */
  private async restartAuthentication(): Promise<void> {
    if (!this.hostSessionIsCurrent()) return;
    const token = await this.readHostAccessToken();
    const controller = this.controller;
    if (!this.hostSessionIsCurrent() || controller === null) return;
    await controller.signInWithNativeAccessToken(new NativeAuthPayload(token, this.session.subject));
    if (!this.shown) return;
    this.homeGeneration += 1;
    this.notify();
  }

  // Locale.

  private handleLocaleChanged(): void {
    const tag = this.deps.locale.localeTag;
    if (tag === this.currentLocaleTag) return;
    // An install writes its own, older tag back while the entry already asked for a newer one:
    // that echo is not a change, or the newer language would be lost behind it.
    if (tag === this.installingLocaleTag && tag !== HostLocaleController.normalizeLocaleTag(this.params.localeTag))
      return;
    this.currentLocaleTag = tag;
    if (this.localeRebuildRunning) this.pendingLocaleTag = tag;
    else void this.rebuildAfterLocaleChange(tag);
  }

  private async rebuildAfterLocaleChange(tag: string): Promise<void> {
    this.localeRebuildRunning = true;
    if (this.tracker?.isActive === true) this.applyDappSessionEffect(this.tracker.localeRebuild());
    try {
      await this.deps.host.onLocaleChanged(tag);
      const lease = this.lease;
      this.lease = null;
      if (hostedSelfWalletLease.current === lease) hostedSelfWalletLease.current = null;
      if (lease !== null) await this.deps.host.release(lease);
      await this.deps.host.whenIdle();
      if (this.shown && this.hostSessionIsCurrent()) await this.bootstrap(tag);
    } catch (error) {
      AppLog.auth("self_wallet.locale_rebuild_failed", { errorType: errorTypeName(error) });
      this.handleRuntimeUnavailable(error);
    } finally {
      this.localeRebuildRunning = false;
      const pending = this.pendingLocaleTag;
      this.pendingLocaleTag = null;
      if (pending !== null && this.shown && this.hostSessionIsCurrent()) void this.rebuildAfterLocaleChange(pending);
    }
  }

  // The entry's new parameters.

  update(next: HostedSelfWalletParams): void {
    const previous = this.params;
    this.params = next;
    if (this.invalidated) return;
    const sameHost =
      next.profile.equals(this.profile) && next.session.subject === this.session.subject && next.session.isCurrent();
    if (sameHost) {
      if (next.localeTag !== previous.localeTag) this.deps.locale.setLocaleTag(next.localeTag);
      if (!isSameDappLaunch(next.initialDapp ?? null, previous.initialDapp ?? null))
        this.replaceDappSession(next.initialDapp ?? null);
      return;
    }
    this.invalidated = true;
    this.notify();
    this.deps.invalidateSession().catch(() => {
      AppLog.auth("self_wallet.host_change.cleanup_deferred");
    });
    this.deps.afterFrame(() => {
      if (this.shown) this.params.onClose();
    });
  }

  // Closing and back.

  handleCloseRequest(): void {
    const tracker = this.tracker;
    if (tracker === null) this.params.onClose();
    else if (tracker.phase === "preparing") this.applyDappSessionEffect(tracker.cancelPreparing());
    else this.closeSurface();
  }

  /** The system back gesture: the module's navigator pops first; on its first page the module closes. */
  handleBack(): void {
    if (this.navigator.canPop) this.navigator.maybePop();
    else this.handleCloseRequest();
  }

  // DApp session.

  private startDappSession(launch: SelfWalletDappLaunch | null): void {
    this.tracker = launch === null ? null : new SelfWalletDappSessionTracker(launch, this.clock);
    this.pendingSwitch = null;
    this.pendingLaunch = null;
    this.initialCommandsRevoked = false;
    this.surfaceClosed = false;
    if (this.tracker !== null) AppLog.wallet("self_wallet.dapp_session.open", this.tracker.openLogFields);
  }

  private recordDappSessionEffect(effect: SelfWalletDappSessionEffect): boolean {
    if (effect.event === null) return false;
    AppLog.wallet(`self_wallet.dapp_session.${effect.event}`, effect.fields);
    if (!this.shown) return false;
    if (this.tracker !== null && !this.tracker.isActive) this.initialCommandsRevoked = true;
    this.notify();
    return true;
  }

  private applyDappSessionEffect(effect: SelfWalletDappSessionEffect, afterBuild = false): void {
    if (!this.recordDappSessionEffect(effect)) return;
    const onFinished = this.params.onDappFinished;
    const deliver =
      onFinished === null || onFinished === undefined
        ? undefined
        : (result: SelfWalletDappLaunchResult) => {
            if (!afterBuild && this.shown) onFinished(result);
            else
              this.deps.afterFrame(() => {
                if (this.shown) onFinished(result);
              });
          };
    applySelfWalletDappSessionEffect(effect, () => this.closeSurface(), undefined, deliver);
  }

  takeInitialCommands(): readonly NativeOpenDappCommand[] {
    const tracker = this.tracker;
    if (tracker === null) return [];
    const ready = tracker.walletReady();
    if (ready !== null) AppLog.wallet("self_wallet.dapp_session.ready", ready);
    return tracker.takeInitialCommands();
  }

  /**
   * The runtime's account has a wallet: a DApp session that waited for one starts again on a
   * fresh home, which takes its command as a home opened with a wallet does.
   */
  handleWalletAvailable(): void {
    const tracker = this.tracker;
    if (tracker === null || tracker.phase !== "guidance" || !this.shown) return;
    const effect = tracker.walletAvailable();
    if (effect.event === null) return;
    AppLog.wallet(`self_wallet.dapp_session.${effect.event}`, effect.fields);
    this.initialCommandsRevoked = false;
    this.homeGeneration += 1;
    this.notify();
  }

  handleInitialCommandPresented(requestId: string): void {
    if (this.tracker !== null) this.applyDappSessionEffect(this.tracker.presented(requestId));
  }

  handleInitialCommandFinished(result: NativeWalletCommandResult): void {
    const tracker = this.tracker;
    if (tracker === null) return;
    const same = result.requestId === tracker.launch.requestId;
    const pendingSwitch = this.pendingSwitch;
    const pendingLaunch = this.pendingLaunch;
    if (pendingSwitch !== null && same) {
      this.pendingSwitch = null;
      this.completeDappSwitch(pendingSwitch);
    } else if (pendingLaunch !== null && same) {
      this.pendingLaunch = null;
      if (!this.shown) return;
      this.startDappSession(pendingLaunch.launch);
      this.homeGeneration += 1;
      this.notify();
    } else {
      this.applyDappSessionEffect(tracker.finished(selfWalletDappResultFromCommand(result)));
    }
  }

  handleSwitchDappWallet(launch: SelfWalletDappLaunch): void {
    const tracker = this.tracker;
    if (tracker === null || !this.shown) return;
    const effect = tracker.switchWallet();
    if (!this.recordDappSessionEffect(effect)) return;
    const onSwitch = this.params.onSwitchDappWallet ?? null;
    if (this.navigator.canPop) {
      // Closing the DApp page finishes its command, whose result completes the switch.
      this.pendingSwitch = { effect, launch, onSwitch };
      this.navigator.popToFirst();
    } else {
      applySelfWalletDappSessionEffect(
        effect,
        () => this.closeSurface(),
        () => onSwitch?.(launch),
      );
    }
  }

  private completeDappSwitch(pending: PendingDappSwitch): void {
    if (!this.shown) {
      pending.onSwitch?.(pending.launch);
      return;
    }
    applySelfWalletDappSessionEffect(
      pending.effect,
      () => this.closeSurface(),
      () => pending.onSwitch?.(pending.launch),
    );
  }

  private replaceDappSession(launch: SelfWalletDappLaunch | null): void {
    const pendingSwitch = this.pendingSwitch;
    if (pendingSwitch !== null) {
      this.pendingSwitch = null;
      this.deps.afterFrame(() => {
        if (this.shown) pendingSwitch.onSwitch?.(pendingSwitch.launch);
      });
      return;
    }
    const tracker = this.tracker;
    if (tracker?.isActive === true) {
      const wasBrowsing = tracker.phase === "browsing";
      this.applyDappSessionEffect(tracker.replaced(), true);
      if (wasBrowsing) {
        this.pendingLaunch = { launch };
        this.deps.afterFrame(() => {
          if (this.shown) this.navigator.popToFirst();
        });
        return;
      }
    }
    this.startDappSession(launch);
    this.homeGeneration += 1;
    this.notify();
  }
}

/** Releases the lease of the last bootstrap; a lease the module's removal already released is a no-op. */
export async function releaseHostedSelfWalletLease(host: Pick<SelfWalletRuntimeHost, "release">): Promise<void> {
  const lease = hostedSelfWalletLease.current;
  hostedSelfWalletLease.current = null;
  if (lease !== null) await host.release(lease);
}
