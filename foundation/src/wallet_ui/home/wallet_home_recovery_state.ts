import type { Scheduler } from "../../clock";
import { errorTypeName } from "../../error_type_name";
import type { LogFields } from "../../logging/log_sanitizer";
import { withTimeout } from "../../timeout_error";
import type { WalletActionKind } from "../../wallet_home/wallet_action_kind";

/** Whether this device can use a self-custody wallet's keys. */
export type WalletRecoveryReadinessKind = "ready" | "recoveryRequired" | "unknown";

/** The embedded home's view of its wallet session. */
export type WalletHomeSessionStatus = "checking" | "ready" | "reconnect" | "unavailable";

/** One answer of the readiness source, as it reported it. */
export interface WalletRecoverySnapshot {
  /** "ready", "recovery_required", "encrypted", … in any letter case. */
  readonly walletReadyState: string;
  /** The wallet's key is protected by a password (the self-custody runtime has no such state). */
  readonly isPasswordEncrypted: boolean;
}

/** A ready-state text as readiness: trimmed and lower-cased, anything unknown (the empty text too) is unknown. */
export function walletRecoveryReadinessOf(walletReadyState: string): WalletRecoveryReadinessKind {
  switch (walletReadyState.trim().toLowerCase()) {
    case "ready":
      return "ready";
    case "recovery_required":
      return "recoveryRequired";
    default:
      return "unknown";
  }
}

/** Where a module's readiness answers come from, and what differs between the two sources. */
export type WalletRecoverySource<W> =
  | {
      /** The self-custody runtime: answers of an old session are dropped, failures read as unknown. */
      readonly kind: "runtime";
      walletState(wallet: W): Promise<{ readonly walletReadyState: string }>;
      sessionEpoch(): number;
      readonly timeoutMs: number;
      readonly scheduler: Scheduler;
    }
  | {
      /** The embedded session coordinator: failures are kept, its flags decide the session status. */
      readonly kind: "coordinator";
      readWalletRecoveryState(wallet: W): Promise<WalletRecoverySnapshot>;
      identityInvalidated(): boolean;
      /** The failure's code when it is the coordinator's own session failure. */
      sessionFailureCode(error: unknown): string | null;
    };

export interface WalletHomeRecoveryDeps<W> {
  readonly source: WalletRecoverySource<W>;
  effectiveWallet(): W | null;
  walletId(wallet: W): string;
  address(wallet: W): string;
  displayIdentity(wallet: W): string;
  /** Adds or removes a wallet of the home's blocked set. */
  setBlocked(identity: string, blocked: boolean): void;
  mounted(): boolean;
  /** One rebuild of the home. */
  rebuild(): void;
  readonly log: (event: string, fields?: LogFields) => void;
}

/** The actions a wallet that cannot sign on this device (or whose session is not ready) cannot serve. */
const outbound: readonly WalletActionKind[] = ["send", "swap", "bridge", "dapp"];

/** A text shortened for logs: at most 12 characters stay, else the first 6, "..." and the last 4. */
export function shortRecoveryAddress(address: string): string {
  const text = address.trim();
  if (text.length <= 12) return text;
  return `${text.slice(0, 6)}...${text.slice(-4)}`;
}

/** Whether an answer keeps the wallet from receiving. */
export function snapshotBlocksInbound(
  snapshot: WalletRecoverySnapshot,
  kind: WalletRecoverySource<unknown>["kind"],
): boolean {
  const encrypted = snapshot.walletReadyState.toLowerCase() === "encrypted";
  return kind === "coordinator" ? snapshot.isPasswordEncrypted || encrypted : encrypted;
}

/** The embedded session status, first rule that matches. */
export function walletSessionStatusFor(input: {
  readonly hasWallet: boolean;
  readonly identityInvalidated: boolean;
  readonly errorCode: string | null;
  readonly hasError: boolean;
  readonly hasSnapshot: boolean;
}): WalletHomeSessionStatus {
  if (!input.hasWallet) return "ready";
  if (input.identityInvalidated || input.errorCode === "wallet_session_unverified") return "reconnect";
  if (!input.hasSnapshot && !input.hasError) return "checking";
  if (!input.hasSnapshot) return "unavailable";
  return "ready";
}

/** The disabled actions: the chain's own, plus what readiness or the session status takes away. */
export function disabledWalletActions(
  chainDisabled: ReadonlySet<WalletActionKind>,
  inboundBlocked: boolean,
  gate:
    | { readonly kind: "runtime"; readonly readiness: WalletRecoveryReadinessKind }
    | {
        readonly kind: "coordinator";
        readonly status: WalletHomeSessionStatus;
        /** A wallet this device cannot sign with yet serves no outbound action either. */
        readonly readiness?: WalletRecoveryReadinessKind;
      },
): ReadonlySet<WalletActionKind> {
  const disabled = new Set(chainDisabled);
  if (gate.kind === "runtime") {
    if (inboundBlocked) disabled.add("receive");
    if (gate.readiness !== "ready") for (const action of outbound) disabled.add(action);
    return disabled;
  }
  if (gate.status === "ready" && gate.readiness !== "recoveryRequired") {
    if (inboundBlocked) disabled.add("receive");
  } else if (gate.status === "ready") {
    if (inboundBlocked) disabled.add("receive");
    for (const action of outbound) disabled.add(action);
  } else for (const action of outbound) disabled.add(action);
  return disabled;
}

/** What stands between the wallet selector and the portfolio total. */
export type WalletRecoveryNotice =
  | { readonly kind: "none" }
  | { readonly kind: "restore"; readonly key: string }
  | { readonly kind: "stateUnknown" }
  | { readonly kind: "passcodeUnavailable" }
  /** The embedded wallet is the person's, but its key is on another device: this one cannot sign yet. */
  | { readonly kind: "keyElsewhere" }
  | { readonly kind: "session"; readonly status: Exclude<WalletHomeSessionStatus, "ready"> };

const none: WalletRecoveryNotice = Object.freeze({ kind: "none" });

/** The self-custody notice for an answer: restore or unknown state for an ACTIVE wallet, else the unavailable notice when blocked. */
export function selfCustodyRecoveryNotice(input: {
  readonly walletActive: boolean;
  readonly hasSnapshot: boolean;
  readonly readiness: WalletRecoveryReadinessKind;
  readonly inboundBlocked: boolean;
  readonly noticeKey: string;
}): WalletRecoveryNotice {
  if (input.walletActive && input.hasSnapshot) {
    if (input.readiness === "recoveryRequired") return { kind: "restore", key: input.noticeKey };
    if (input.readiness === "unknown") return { kind: "stateUnknown" };
  }
  return input.inboundBlocked ? { kind: "passcodeUnavailable" } : none;
}

/**
 * The embedded notice: the status row unless ready, else that this device cannot sign with the
 * wallet yet, else the unavailable notice when blocked.
 */
export function embeddedRecoveryNotice(
  status: WalletHomeSessionStatus,
  inboundBlocked: boolean,
  readiness: WalletRecoveryReadinessKind = "ready",
): WalletRecoveryNotice {
  if (status !== "ready") return { kind: "session", status };
  if (readiness === "recoveryRequired") return { kind: "keyElsewhere" };
  return inboundBlocked ? { kind: "passcodeUnavailable" } : none;
}

/**
 * The home's question "can this wallet be used on this device?": one request per wallet display
 * identity unless forced, answers applied only while the home is shown, the request is the latest
 * and (runtime source) the session is unchanged. The request's own changes make no rebuild; the
 * caller's rebuild shows them.
 */
export class WalletHomeRecoveryState<W> {
  private identity: string | null = null;
  private generation = 0;
  private snapshotField: WalletRecoverySnapshot | null = null;
  private errorField: unknown = null;
  private hasError = false;
  /** What the home drew of this state when the latest request began. */
  private shownAtRefresh: readonly unknown[] = [];

  constructor(private readonly deps: WalletHomeRecoveryDeps<W>) {}

  get snapshot(): WalletRecoverySnapshot | null {
    return this.snapshotField;
  }

  /** The coordinator source's last failure, or null. */
  get recoveryError(): unknown {
    return this.hasError ? this.errorField : null;
  }

  get requestGeneration(): number {
    return this.generation;
  }

  /** Forgets whose state was read last: the next refresh reads it again. */
  forgetIdentity(): void {
    this.identity = null;
  }

  /** Runtime source: completes when the request it started has finished (at once when none started). */
  refreshIfNeeded(options: { readonly force?: boolean } = {}): Promise<void> {
    const wallet = this.deps.effectiveWallet();
    const identity = wallet === null ? null : this.deps.displayIdentity(wallet);
    if (options.force !== true && identity === this.identity) return Promise.resolve();
    this.shownAtRefresh = this.shown();
    this.identity = identity;
    this.snapshotField = null;
    this.errorField = null;
    this.hasError = false;
    this.generation += 1;
    if (wallet === null || identity === null || identity === "") return Promise.resolve();
    this.deps.log("wallet_home.recovery_state.start", {
      walletId: this.deps.walletId(wallet),
      address: shortRecoveryAddress(this.deps.address(wallet)),
    });
    const load = this.load(wallet, identity, this.generation);
    return this.deps.source.kind === "runtime" ? load : Promise.resolve();
  }

  private async load(wallet: W, identity: string, generation: number): Promise<void> {
    const source = this.deps.source;
    const walletId = this.deps.walletId(wallet);
    const address = shortRecoveryAddress(this.deps.address(wallet));
    const epoch = source.kind === "runtime" ? source.sessionEpoch() : 0;
    const current = () =>
      this.deps.mounted() &&
      generation === this.generation &&
      (source.kind !== "runtime" || source.sessionEpoch() === epoch);
    let answer: WalletRecoverySnapshot;
    let shown: readonly unknown[] = [];
    try {
      if (source.kind === "runtime") {
        const state = await withTimeout(source.walletState(wallet), source.timeoutMs, source.scheduler);
        answer = { walletReadyState: state.walletReadyState, isPasswordEncrypted: false };
      } else {
        const state = await source.readWalletRecoveryState(wallet);
        answer = { walletReadyState: state.walletReadyState, isPasswordEncrypted: state.isPasswordEncrypted };
      }
    } catch (error) {
      if (source.kind === "runtime") {
        this.deps.log("wallet_home.recovery_state.error", { walletId, address, error: errorTypeName(error) });
        if (!current()) return;
        shown = this.shown();
        this.snapshotField = { walletReadyState: "", isPasswordEncrypted: false };
        this.deps.setBlocked(identity, false);
      } else {
        const code = source.sessionFailureCode(error);
        this.deps.log("wallet_home.recovery_state.error", {
          walletId,
          address,
          errorType: errorTypeName(error),
          ...(code === null ? {} : { failureCode: code }),
        });
        if (!current()) return;
        shown = this.shown();
        this.errorField = error;
        this.hasError = true;
      }
      this.rebuildIfShownChanged(shown);
      return;
    }
    this.deps.log("wallet_home.recovery_state.finish", {
      walletId,
      address,
      walletReadyState: answer.walletReadyState,
      isPasswordEncrypted: answer.isPasswordEncrypted,
    });
    if (!current()) return;
    const before = this.shown();
    this.snapshotField = answer;
    this.deps.setBlocked(identity, snapshotBlocksInbound(answer, source.kind));
    this.rebuildIfShownChanged(before);
  }

  /**
   * An answer that leaves what the home draws as it was, both before the request and before the
   * answer (a wallet found ready, as it was taken to be while nobody knew), draws nothing again.
   */
  private rebuildIfShownChanged(beforeAnswer: readonly unknown[]): void {
    const after = this.shown();
    if (sameShown(this.shownAtRefresh, after) && sameShown(beforeAnswer, after)) return;
    this.deps.rebuild();
  }

  /** What the home draws of this state: the actions it disables, its notices, whether it receives. */
  private shown(): readonly unknown[] {
    const coordinator = this.deps.source.kind === "coordinator";
    return [
      this.readiness,
      this.inboundBlocked,
      coordinator ? this.sessionStatus : null,
      JSON.stringify(this.notice(true)),
      JSON.stringify(this.notice(false)),
    ];
  }

  /** Runtime source: "ready" while no answer is held. */
  get readiness(): WalletRecoveryReadinessKind {
    const snapshot = this.snapshotField;
    return snapshot === null ? "ready" : walletRecoveryReadinessOf(snapshot.walletReadyState);
  }

  /** Coordinator source: the session status by its rules. */
  get sessionStatus(): WalletHomeSessionStatus {
    const source = this.deps.source;
    const error = this.recoveryError;
    return walletSessionStatusFor({
      hasWallet: this.deps.effectiveWallet() !== null,
      identityInvalidated: source.kind === "coordinator" && source.identityInvalidated(),
      errorCode: this.hasError && source.kind === "coordinator" ? source.sessionFailureCode(error) : null,
      hasError: this.hasError,
      hasSnapshot: this.snapshotField !== null,
    });
  }

  get inboundBlocked(): boolean {
    const snapshot = this.snapshotField;
    return snapshot !== null && snapshotBlocksInbound(snapshot, this.deps.source.kind);
  }

  disabledActions(chainDisabled: ReadonlySet<WalletActionKind>): ReadonlySet<WalletActionKind> {
    return disabledWalletActions(
      chainDisabled,
      this.inboundBlocked,
      this.deps.source.kind === "runtime"
        ? { kind: "runtime", readiness: this.readiness }
        : { kind: "coordinator", status: this.sessionStatus, readiness: this.readiness },
    );
  }

  /** The notice for the wallet the home shows; `walletActive` and the epoch only matter for the runtime source. */
  notice(walletActive: boolean): WalletRecoveryNotice {
    const source = this.deps.source;
    if (source.kind === "coordinator")
      return embeddedRecoveryNotice(this.sessionStatus, this.inboundBlocked, this.readiness);
    const wallet = this.deps.effectiveWallet();
    return selfCustodyRecoveryNotice({
      walletActive: wallet !== null && walletActive,
      hasSnapshot: this.snapshotField !== null,
      readiness: this.readiness,
      inboundBlocked: this.inboundBlocked,
      noticeKey: wallet === null ? "" : `${source.sessionEpoch()}/${this.deps.walletId(wallet)}`,
    });
  }
}

function sameShown(before: readonly unknown[], after: readonly unknown[]): boolean {
  return before.every((value, i) => Object.is(value, after[i]));
}
