import { type Clock, systemClock } from "@quillmere/foundation/clock";
import type { NativeOpenDappCommand } from "@quillmere/foundation/native_wallet/native_open_dapp_command";
import type { NativeWalletCommandResult } from "@quillmere/foundation/native_wallet/native_wallet_command_result";
import { selfWalletDappCommand } from "../core/native/native_dapp_command";

/** One DApp the launcher asked the module to open. */
export class SelfWalletDappLaunch {
  constructor(
    readonly requestId: string,
    readonly appId: string,
    readonly chainId: number,
    readonly source: string,
    readonly dappUrl: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    // The address stays out: it may carry the DApp's own query.
    return `SelfWalletDappLaunch(requestId: ${this.requestId}, appId: ${this.appId}, chainId: ${this.chainId}, source: ${this.source})`;
  }
}

export type SelfWalletDappLaunchStatus = "completed" | "cancelled" | "failed";

const GUIDANCE_CODES: ReadonlySet<string> = new Set(["wallet_unavailable", "unsupported_wallet"]);

/** How one DApp session ended, as its launcher receives it. */
export class SelfWalletDappLaunchResult {
  constructor(
    readonly requestId: string,
    readonly status: SelfWalletDappLaunchStatus,
    readonly errorCode: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** The user has no wallet the DApp can use yet: the module keeps its home open with a notice. */
  get needsWalletGuidance(): boolean {
    return this.status === "failed" && this.errorCode !== null && GUIDANCE_CODES.has(this.errorCode);
  }

  toString(): string {
    return `SelfWalletDappLaunchResult(requestId: ${this.requestId}, status: ${this.status}, errorCode: ${this.errorCode})`;
  }
}

export type SelfWalletDappSessionPhase = "preparing" | "browsing" | "guidance" | "settled";
export type SelfWalletDappOverlay = "none" | "preparingMask" | "tapBlocker";

export type DappLogFields = Readonly<Record<string, string | number | null>>;

/** What one step of a session decided: what to log, whether the module closes, what the launcher gets. */
export interface SelfWalletDappSessionEffect {
  readonly event: string | null;
  readonly fields: DappLogFields;
  readonly closeSurface: boolean;
  readonly result: SelfWalletDappLaunchResult | null;
}

export const noDappSessionEffect: SelfWalletDappSessionEffect = Object.freeze({
  event: null,
  fields: Object.freeze({}),
  closeSurface: false,
  result: null,
});

/**
 * The bookkeeping of one DApp session inside the hosted module. It only decides; the hosted
 * state applies its effects. Once settled or in guidance every step is a no-op, so a session
 * reports at most one result.
 */
export class SelfWalletDappSessionTracker {
  readonly startedAtMs: number;
  private _phase: SelfWalletDappSessionPhase = "preparing";
  private initialCommandTaken = false;
  private readyLogged = false;
  private _closesSurface = false;
  private _settledWhilePreparing = false;

  constructor(
    readonly launch: SelfWalletDappLaunch,
    private readonly clock: Clock = systemClock,
  ) {
    this.startedAtMs = Math.floor(clock.now());
  }

  get phase(): SelfWalletDappSessionPhase {
    return this._phase;
  }

  get isActive(): boolean {
    return this._phase === "preparing" || this._phase === "browsing";
  }

  get closesSurface(): boolean {
    return this._closesSurface;
  }

  get settledWhilePreparing(): boolean {
    return this._settledWhilePreparing;
  }

  get elapsedMs(): number {
    return Math.floor(this.clock.now()) - this.startedAtMs;
  }

  get openLogFields(): DappLogFields {
    const { requestId, appId, chainId, source } = this.launch;
    return { requestId, appId, chainId, source };
  }

  private logFields(status: string | null = null, errorCode: string | null = null): DappLogFields {
    const { requestId, appId, chainId } = this.launch;
    return { requestId, appId, chainId, status, errorCode, elapsedMs: this.elapsedMs };
  }

  private settle(
    closeSurface: boolean,
    event: string,
    fields: DappLogFields,
    result: SelfWalletDappLaunchResult | null,
  ): SelfWalletDappSessionEffect {
    this._settledWhilePreparing = this._phase === "preparing";
    this._phase = "settled";
    this._closesSurface = closeSurface;
    return Object.freeze({ event, fields, closeSurface, result });
  }

  private endWith(status: SelfWalletDappLaunchStatus, errorCode: string, closeSurface: boolean) {
    if (!this.isActive) return noDappSessionEffect;
    const result = new SelfWalletDappLaunchResult(this.launch.requestId, status, errorCode);
    return this.settle(closeSurface, "finish", this.logFields(status, errorCode), result);
  }

  presented(requestId: string): SelfWalletDappSessionEffect {
    if (requestId !== this.launch.requestId || this._phase !== "preparing") return noDappSessionEffect;
    this._phase = "browsing";
    return Object.freeze({ event: "page_presented", fields: this.logFields(), closeSurface: false, result: null });
  }

  finished(result: SelfWalletDappLaunchResult): SelfWalletDappSessionEffect {
    if (result.requestId !== this.launch.requestId || !this.isActive) return noDappSessionEffect;
    if (result.needsWalletGuidance) {
      this._phase = "guidance";
      return Object.freeze({
        event: "guidance",
        fields: this.logFields(null, result.errorCode),
        closeSurface: false,
        result: null,
      });
    }
    return this.settle(true, "finish", this.logFields(result.status, result.errorCode), result);
  }

  /**
   * The account has a wallet now, while the session waited for one (its guidance shown): the
   * session prepares again and its command is taken once more, so the DApp the person asked for
   * opens without a second tap.
   */
  walletAvailable(): SelfWalletDappSessionEffect {
    if (this._phase !== "guidance") return noDappSessionEffect;
    this._phase = "preparing";
    this.initialCommandTaken = false;
    return Object.freeze({ event: "resumed", fields: this.logFields(), closeSurface: false, result: null });
  }

  startupFailed(): SelfWalletDappSessionEffect {
    return this.endWith("failed", "command_failed", true);
  }

  localeRebuild(): SelfWalletDappSessionEffect {
    return this.endWith("cancelled", "command_cancelled", true);
  }

  replaced(): SelfWalletDappSessionEffect {
    return this.endWith("cancelled", "command_cancelled", false);
  }

  cancelPreparing(): SelfWalletDappSessionEffect {
    if (this._phase !== "preparing") return noDappSessionEffect;
    const result = new SelfWalletDappLaunchResult(this.launch.requestId, "cancelled");
    return this.settle(true, "cancelled_while_preparing", this.logFields(), result);
  }

  switchWallet(): SelfWalletDappSessionEffect {
    if (this._phase !== "browsing") return noDappSessionEffect;
    return this.settle(true, "switch_wallet", this.logFields(), null);
  }

  /** The fields of the one "ready" log, while preparing; none after the first. */
  walletReady(): DappLogFields | null {
    if (this._phase !== "preparing" || this.readyLogged) return null;
    this.readyLogged = true;
    return this.logFields();
  }

  takeInitialCommands(): readonly NativeOpenDappCommand[] {
    if (this.initialCommandTaken || !this.isActive) return [];
    this.initialCommandTaken = true;
    return [selfWalletDappInitialCommand(this.launch)];
  }

  /** What covers the wallet home: a module that is closing keeps it covered. */
  get overlay(): SelfWalletDappOverlay {
    if (this._phase === "preparing") return "preparingMask";
    if (this._phase === "browsing") return "tapBlocker";
    if (this._phase === "settled" && this._closesSurface)
      return this._settledWhilePreparing ? "preparingMask" : "tapBlocker";
    return "none";
  }
}

export function selfWalletDappInitialCommand(launch: SelfWalletDappLaunch): NativeOpenDappCommand {
  return selfWalletDappCommand({
    requestId: launch.requestId,
    chainId: launch.chainId,
    source: launch.source,
    appId: launch.appId,
    dappUrl: launch.dappUrl,
  });
}

export function selfWalletDappResultFromCommand(result: NativeWalletCommandResult): SelfWalletDappLaunchResult {
  const status: SelfWalletDappLaunchStatus =
    result.status === "success" ? "completed" : result.status === "cancelled" ? "cancelled" : "failed";
  return new SelfWalletDappLaunchResult(result.requestId, status, result.errorCode);
}

export function selfWalletDappSwitchOffered(
  onSwitch: ((launch: SelfWalletDappLaunch) => void) | null | undefined,
  tracker: SelfWalletDappSessionTracker | null,
): boolean {
  return onSwitch !== null && onSwitch !== undefined && tracker !== null && tracker.phase === "browsing";
}

export function applySelfWalletDappSessionEffect(
  effect: SelfWalletDappSessionEffect,
  closeSurface: () => void,
  onClosed?: () => void,
  onResult?: (result: SelfWalletDappLaunchResult) => void,
): void {
  if (effect.closeSurface) closeSurface();
  onClosed?.();
  if (effect.result !== null && onResult !== undefined) onResult(effect.result);
}

/** Two launches are one when they ask for the same DApp under the same request. */
export function isSameDappLaunch(a: SelfWalletDappLaunch | null, b: SelfWalletDappLaunch | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return (
    a.requestId === b.requestId &&
    a.appId === b.appId &&
    a.chainId === b.chainId &&
    a.dappUrl === b.dappUrl &&
    a.source === b.source
  );
}
