/*
 * Runs wallet security and signing flows against a native engine, with one live flow per facade.
 * Starting a flow checks capabilities and only registers it; presenting it begins the run, which
 * makes one native call whose reply must be the terminal snapshot. Meanwhile a poll reads
 * snapshots over a separate control channel, and both sources pass through `_publish`, which
 * updates the current snapshot and tells the listeners. The presenter is such a listener and asks
 * the engine to show each new node. The session record captured at the start is compared again
 * around awaits, so replies that arrive under another session are refused.
 */
import type { Scheduler } from "@quillmere/foundation/clock";
import { isPlatformException } from "@quillmere/platform/channels/platform_exception";
import { isZorvaException, ZorvaException } from "./zorva_exception";
import {
  isRecordFormatError,
  type ZorvaFlowKind,
  type ZorvaFlowRequest,
  ZorvaFlowResult,
  ZorvaFlowSnapshot,
} from "./zorva_flow_records";
import { lowerUuidPattern } from "./zorva_wallet_requests";

type JsonMap = Record<string, unknown>;

/** What the flows need of the facade that owns them. */
export interface ZorvaFlowFacade {
  readonly _sdkClosed: boolean;
  /**
   * Compared by identity, so replacing the record ends the flows and commands that captured the
   * old one, even if the token is equal.
   */
  readonly _activeSession: object | null;
  readonly _nativeUiState: { readonly descriptor: unknown } | null;
  readonly _scheduler: Scheduler;
  /**
   * Set by `ZorvaFlows.start` and not cleared here when a flow ends; `live` decides whether it
   * still blocks a new one.
   */
  activeFlow: ZorvaFlow | null;
  /**
   * Covers the awaits in `ZorvaFlows.start`, when a flow is being prepared but `activeFlow` does
   * not hold it yet.
   */
  startingFlow: boolean;
  /**
   * `_run` uses `beforeInvoke` as the last point where a cancel can still stop the call, and to
   * record that it was reached.
   */
  _native(operation: string, payload: JsonMap, options?: { beforeInvoke?: () => void }): Promise<JsonMap>;
  _nativeConfiguration(required?: ReadonlySet<string>): Promise<JsonMap>;
  /** A host method of the engine channel other than `call`, as the channel answers it. */
  _invokeEngine(method: string, args: JsonMap): Promise<unknown>;
  newSecurityRequestId(): string;
  /** Builds the transaction intent of a new signing request from the account and its payload. */
  _intent(account: JsonMap, purpose: "TRANSACTION", payload: JsonMap): Promise<JsonMap>;
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function asMap(value: unknown): JsonMap | null {
  // A Map would also pass `isMap`, but its entries are not properties, so it has to be converted
  // first. Keys become strings, so 1 and "1" end up as one entry and the later one wins.
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), v]));
  return isMap(value) ? value : null;
}

// The session guard every security call and flow uses.

/** The facade's active session record; `UNAUTHENTICATED` without one. */
export function captureRecoverySession(facade: ZorvaFlowFacade): object {
  const session = facade._activeSession;
  if (session === null) throw new ZorvaException("UNAUTHENTICATED");
  return session;
}

/** `SESSION_CHANGED` once the facade closed or its active session is no longer the captured record. */
export function checkRecoverySession(facade: ZorvaFlowFacade, captured: object): void {
  if (facade._sdkClosed || facade._activeSession !== captured) throw new ZorvaException("SESSION_CHANGED");
}

function tokenOf(session: object): unknown {
  // Undefined when the record has no token; the cast checks nothing at run time.
  return (session as { token?: unknown }).token;
}

const uiFlowControl = "UI_FLOW_CONTROL_V1";
const hostAuthorizationReview = "HOST_AUTHORIZATION_REVIEW_V1";
const localSigningReceipt = "LOCAL_SIGNING_RECEIPT_V1";
const hostCredentialInput = "HOST_CREDENTIAL_INPUT_V1";
const hostTotpEnrollment = "HOST_TOTP_ENROLLMENT_V1";
const recoveryFlow = "RECOVERY_FLOW_V1";
const securityResetQuery = "SECURITY_RESET_QUERY_V1";
const walletRestoreFlow = "WALLET_RESTORE_FLOW_V1";
const totpEnrollmentQuery = "TOTP_ENROLLMENT_QUERY_V1";
const securityVerification = "SECURITY_VERIFICATION_V1";
const securityReceiptQuery = "SECURITY_RECEIPT_QUERY_V1";
const pinSetup = "PIN_SETUP_V1";
const totpSetup = "TOTP_SETUP_V1";

const totpKinds: ReadonlySet<ZorvaFlowKind> = new Set(["enrollTotp", "resumeTotp", "resetTotp"]);
/**
 * `resetTotp` is in both sets, so it gathers the enrollment needs as well as the recovery needs.
 */
const resetKinds: ReadonlySet<ZorvaFlowKind> = new Set(["resetPin", "resetTotp"]);

/** The engine configuration's capabilities a flow needs, in the order they are checked. */
export function flowConfigurationCapabilities(request: ZorvaFlowRequest): string[] {
  const kind = request.kind;
  // For `resetTotp` the list becomes UI_FLOW_CONTROL_V1, HOST_CREDENTIAL_INPUT_V1,
  // HOST_TOTP_ENROLLMENT_V1, RECOVERY_FLOW_V1, SECURITY_RESET_QUERY_V1, SECURITY_VERIFICATION_V1.
  // The caller puts it in a Set, which keeps this insertion order.
  const needs = [uiFlowControl];
  if (request.signing !== null) {
    needs.push(hostAuthorizationReview);
    if (!request.signing.tracked) needs.push(localSigningReceipt);
  }
  needs.push(hostCredentialInput);
  if (totpKinds.has(kind)) needs.push(hostTotpEnrollment);
  if (resetKinds.has(kind)) needs.push(recoveryFlow, securityResetQuery);
  if (kind === "restoreWallet") needs.push(recoveryFlow, walletRestoreFlow);
  if (kind === "resumeTotp") needs.push(totpEnrollmentQuery);
  needs.push(securityVerification);
  return needs;
}

/** The engine UI's capabilities a flow needs. */
export function flowUiCapabilities(request: ZorvaFlowRequest): string[] {
  const kind = request.kind;
  // Shorter than the configuration list: receipts, queries and verification are not asked of the
  // screens, while the presentation capability is asked only here.
  const needs = [uiFlowControl];
  if (request.signing !== null) needs.push(hostAuthorizationReview);
  needs.push(hostCredentialInput);
  if (totpKinds.has(kind)) needs.push(hostTotpEnrollment);
  if (resetKinds.has(kind) || kind === "restoreWallet") needs.push(recoveryFlow);
  if (kind === "restoreWallet") needs.push(walletRestoreFlow);
  needs.push("NATIVE_UI_PRESENTATION_V2");
  return needs;
}

/** The native method and the kind's own payload keys of a flow without a signing request. */
function flowMethod(request: ZorvaFlowRequest): { method: string; extra: JsonMap } {
  // There is no default case, so under strict null checks a newly added kind fails to compile
  // until it gets its own branch.
  switch (request.kind) {
    case "setupPin":
      return { method: "setupSecurity", extra: { method: "PIN" } };
    case "enrollTotp":
      return { method: "setupSecurity", extra: { method: "TOTP" } };
    case "resumeTotp":
      return { method: "resumeTotp", extra: {} };
    case "changePin":
      return { method: "changePin", extra: {} };
    case "resetPin":
      return { method: "resetSecurity", extra: { method: "PIN", resumeOnly: request.resumeOnly } };
    case "resetTotp":
      return { method: "resetSecurity", extra: { method: "TOTP", resumeOnly: request.resumeOnly } };
    case "restoreWallet":
      return { method: "restoreWallet", extra: { walletId: request.walletId, resumeOnly: request.resumeOnly } };
    case "signTransaction":
      // A signing flow always carries its request; without one it cannot be sent.
      throw new ZorvaException("INVALID_REQUEST");
  }
}

/**
 * Milliseconds waited before each poll, counted from the end of the previous one, so polls of one
 * flow never overlap.
 */
const pollMs = 100;
/**
 * Codes that make the poll try again after the next wait; any other failure ends the poll.
 */
const pollSkips: ReadonlySet<string> = new Set(["FLOW_NOT_READY", "FLOW_NODE_EXPIRED", "UI_SESSION_EXPIRED"]);
/**
 * Codes the presenter swallows when a node cannot be shown, because later snapshots decide how the
 * flow goes on. Any other code rejects `present`.
 */
const presentIgnores: ReadonlySet<string> = new Set([
  "CANCELLED",
  "UI_SESSION_EXPIRED",
  "FLOW_NODE_EXPIRED",
  "FLOW_NOT_READY",
]);
/**
 * Codes after which a failed cancel still lets `dispose` wait for the run and close; any other
 * code is thrown to the caller.
 */
const cancelIgnores: ReadonlySet<string> = new Set([
  "SESSION_CHANGED",
  "UI_SESSION_EXPIRED",
  "FLOW_NODE_EXPIRED",
  "FLOW_NOT_READY",
]);
/**
 * Once the native call was invoked, these codes leave open whether the engine acted, so the flow
 * closes as uncertain and not as failed.
 */
const uncertainAfterSend: ReadonlySet<string> = new Set([
  "INVALID_NATIVE_RESPONSE",
  "NETWORK_UNAVAILABLE",
  "UNAVAILABLE",
]);

type Listener = { onSnapshot: (snapshot: ZorvaFlowSnapshot) => void; onEnd: () => void };

/** One started flow: its snapshots, the run of its native method, the poll and the cancel. */
export class ZorvaFlow {
  readonly wallet: ZorvaFlowFacade;
  readonly request: ZorvaFlowRequest;
  readonly capturedSession: object;
  _current: ZorvaFlowSnapshot;
  /**
   * Null until the flow is presented. `dispose` and `_retireSession` read it to tell a flow that
   * never ran from one the engine may have acted on.
   */
  runTask: Promise<void> | null = null;
  presentTask: Promise<ZorvaFlowSnapshot> | null = null;
  disposed = false;
  polling = false;
  /**
   * Makes `_publish` drop everything, so a late reply cannot overwrite the closing snapshot of a
   * session that went away.
   */
  retired = false;
  cancelRequested = false;
  /**
   * True once `beforeInvoke` let the call through; from then on a failure may have had an effect
   * in the engine.
   */
  private invoked = false;
  private readonly listeners = new Set<Listener>();
  private disposing: Promise<void> | null = null;

  constructor(wallet: ZorvaFlowFacade, request: ZorvaFlowRequest, capturedSession: object) {
    this.wallet = wallet;
    this.request = request;
    this.capturedSession = capturedSession;
    // The flow id is made here and the client request id comes from the request; engine snapshots
    // must repeat both to be accepted.
    this._current = new ZorvaFlowSnapshot({
      flowId: wallet.newSecurityRequestId(),
      clientRequestId: request.clientRequestId,
      revision: 0,
      phase: "preparing",
    });
  }

  get current(): ZorvaFlowSnapshot {
    return this._current;
  }

  get flowId(): string {
    return this._current.flowId;
  }

  /** Live: not terminal, not disposed, and still under the session it started with. */
  get live(): boolean {
    return !this._current.terminal && !this.disposed && this.wallet._activeSession === this.capturedSession;
  }

  /** Listens to the snapshots: the current one first, then each one published; `onEnd` when disposed. */
  states(onSnapshot: (snapshot: ZorvaFlowSnapshot) => void, onEnd: () => void = () => {}): () => void {
    // A late subscriber gets no snapshot, only the end, so a loop waiting on `onEnd` cannot hang.
    if (this.disposed) {
      onEnd();
      return () => {};
    }
    const listener: Listener = { onSnapshot, onEnd };
    this.listeners.add(listener);
    // Delivered synchronously, before the caller holds the unsubscribe function.
    onSnapshot(this._current);
    return () => {
      this.listeners.delete(listener);
    };
  }

  _check(): void {
    // Checked before the session, so a disposed flow reports `FLOW_NODE_EXPIRED` even when the
    // session changed too.
    if (this.disposed) throw new ZorvaException("FLOW_NODE_EXPIRED");
    checkRecoverySession(this.wallet, this.capturedSession);
  }

  _start(): void {
    this._check();
    // The run starts at most once, and not at all for a flow that was closed before being
    // presented.
    if (!this._current.terminal && this.runTask === null) this.runTask = this._run();
  }

  /**
   * Never rejects: each failure becomes a closing snapshot, which is why `dispose` can simply
   * await `runTask`.
   */
  async _run(): Promise<void> {
    try {
      this._check();
      // Started before the native call and not awaited, because that call answers only with the
      // final state; progress in between comes from the poll, which handles its own errors.
      void this._poll();
      const signing = this.request.signing;
      let signingPart: JsonMap = {};
      if (signing !== null) {
        // A resumed signing needs no new intent. It is found again by account and kind when it is
        // local, otherwise by its operation id.
        if (signing.resume) {
          signingPart = signing.localResume
            ? { account: signing.account, signingKind: this.request.kind }
            : { operationId: signing.payload.operationId };
        } else {
          const intent = await this.wallet._intent(signing.account, "TRANSACTION", signing.payload);
          signingPart = { account: signing.account, intent, broadcast: true };
          if (signing.clientValuation !== null) signingPart.clientValuation = signing.clientValuation.toJson();
          if (signing.riskContext !== null) signingPart.riskContext = signing.riskContext.toJson();
          signingPart.approvalProtocolVersion = 1;
        }
      }
      // Building the intent may have taken time; a flow disposed or a session changed meanwhile
      // must stop before anything is sent.
      this._check();
      let method: string;
      let extra: JsonMap = {};
      if (signing !== null) {
        method = signing.localResume ? "resumeLocalSigning" : signing.resume ? "resumeTransaction" : this.request.kind;
      } else {
        ({ method, extra } = flowMethod(this.request));
      }
      // Later keys win, so the session and request id replace same-named keys of the signing part.
      // `flow` is set last and ties the call to the id that the poll and cancel use.
      const payload: JsonMap = {
        ...signingPart,
        session: tokenOf(this.capturedSession),
        clientRequestId: this.request.clientRequestId,
        ...extra,
      };
      if (this.request.showEnrollment) payload.showEnrollment = true;
      payload.flow = { version: 1, flowId: this.flowId, mode: "builtIn", kind: this.request.kind };
      const reply = await this.wallet._native(method, payload, {
        beforeInvoke: () => {
          // Catches a `dispose` that came while the call was being prepared; `invoked` stays false
          // and the flow closes as interrupted.
          if (this.cancelRequested) throw new ZorvaException("CANCELLED");
          this.invoked = true;
        },
      });
      let snapshot: ZorvaFlowSnapshot;
      try {
        snapshot = ZorvaFlowSnapshot.fromJson(reply);
      } catch (error) {
        throw new ZorvaException("INVALID_NATIVE_RESPONSE", { cause: error });
      }
      // A reply that is not terminal, or that belongs to another flow or request, cannot close
      // this one and is treated as an invalid response.
      if (
        !snapshot.terminal ||
        snapshot.flowId !== this.flowId ||
        snapshot.clientRequestId !== this.request.clientRequestId
      )
        throw new ZorvaException("INVALID_NATIVE_RESPONSE");
      this._publish(snapshot);
    } catch (error) {
      try {
        this._publish(this._current.closing(this.closingPhase(error), closingCode(error)));
      } catch {
        // A closing snapshot always fits its flow; nothing of the run escapes.
      }
    }
  }

  /**
   * Picks how sure the outcome is. `NETWORK_UNAVAILABLE` before the call was invoked gives failed;
   * the same code afterwards gives uncertain. Cancel and session change give interrupted in both
   * cases.
   */
  private closingPhase(error: unknown): "interrupted" | "failed" | "uncertain" {
    if (!isZorvaException(error)) return this.invoked ? "uncertain" : "failed";
    if (error.code === "CANCELLED" || error.code === "SESSION_CHANGED") return "interrupted";
    if (!this.invoked) return "failed";
    if (uncertainAfterSend.has(error.code)) return "uncertain";
    // During submission a retryable error does not prove that nothing was submitted, so it closes
    // as uncertain; a final error closes as failed.
    if (this._current.phase === "submitting") return error.retryable ? "uncertain" : "failed";
    return "failed";
  }

  async _poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      while (!this.disposed && !this._current.terminal) {
        await new Promise<void>((resolve) => this.wallet._scheduler.setTimeout(resolve, pollMs));
        // The flow may have ended during the wait; asking the engine again would serve nothing.
        if (this.disposed || this._current.terminal) break;
        let reply: JsonMap;
        try {
          reply = await this._control("snapshot");
        } catch (error) {
          if (isZorvaException(error) && pollSkips.has(error.code)) continue;
          return;
        }
        const snapshot = ZorvaFlowSnapshot.fromJson(reply);
        if (snapshot.flowId !== this.flowId || snapshot.clientRequestId !== this.request.clientRequestId) return;
        // Only a strictly newer revision counts. With revision 4 current, a polled 4 is dropped
        // and a 5 is published, so listeners do not see the same state on each poll.
        if (snapshot.revision > this._current.revision) this._publish(snapshot);
      }
    } catch {
      // The run's own reply closes the flow; a failed poll tells nobody.
    } finally {
      this.polling = false;
    }
  }

  _publish(snapshot: ZorvaFlowSnapshot): void {
    // Checked before the stale test below. A completed snapshot must carry the restore of the
    // requested wallet for `restoreWallet` and none for other kinds, and its signing flag must
    // match whether the request signs. A misfit from the poll just ends the poll; one from the run
    // closes the flow.
    if (snapshot.phase === "completed") {
      const restore = snapshot.walletRestore;
      const fits =
        this.request.kind === "restoreWallet"
          ? restore !== null && restore.walletId === this.request.walletId
          : restore === null;
      if (!fits || snapshot.signingComplete !== (this.request.signing !== null))
        throw new ZorvaException("INVALID_NATIVE_RESPONSE");
    }
    // An equal revision passes here, unlike in the poll, so the run's final reply can replace a
    // polled snapshot with the same number.
    if (this.disposed || this.retired || snapshot.revision < this._current.revision) return;
    this._current = snapshot;
    // Iterates over a copy, so a listener may unsubscribe or add others while being called.
    for (const listener of [...this.listeners]) listener.onSnapshot(snapshot);
  }

  async _control(action: string, nodeId?: string, revision?: number): Promise<JsonMap> {
    this._check();
    const args: JsonMap = { flowId: this.flowId, action };
    if (nodeId !== undefined) args.nodeId = nodeId;
    if (revision !== undefined) args.expectedRevision = revision;
    args.uiSession = this.wallet._nativeUiState?.descriptor ?? null;
    let raw: unknown;
    try {
      raw = await this.wallet._invokeEngine("securityFlowControl", args);
    } catch (error) {
      // Turns channel errors into wallet exceptions, because the poll, the presenter and `dispose`
      // choose their reaction by `code`.
      if (isPlatformException(error)) throw ZorvaException.fromPlatform(error);
      throw error;
    }
    // Repeated after the await, so a reply that arrives after disposal or a session change is
    // thrown away.
    this._check();
    // The channel may answer with JSON text or with an object; anything that does not yield a map
    // is rejected below.
    const reply = typeof raw === "string" ? parseJsonObject(raw) : asMap(raw);
    if (reply === null) throw new ZorvaException("INVALID_NATIVE_RESPONSE");
    return reply;
  }

  _interruptBeforeStart(): void {
    this._publish(this._current.closing("interrupted", "CANCELLED"));
  }

  /** The engine's signing result of a completed signing flow. */
  async takeSigningResult(): Promise<JsonMap> {
    // Works only between completion and disposal, since `_control` refuses a disposed flow.
    if (!this._current.signingComplete || this.request.signing === null) throw new ZorvaException("FLOW_NODE_EXPIRED");
    return this._control("takeSigningResult");
  }

  /** Cancels a running flow and closes it; every later operation fails with `FLOW_NODE_EXPIRED`. */
  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // Concurrent callers share one disposal, so the engine gets a single cancel.
    this.disposing ??= this._dispose();
    return this.disposing;
  }

  private async _dispose(): Promise<void> {
    // Set before any await, so a run that has not reached its native call yet stops in
    // `beforeInvoke`.
    this.cancelRequested = true;
    // The engine never heard of a flow that was not run, so it is closed locally without a cancel
    // call.
    if (this.runTask === null && !this._current.terminal) this._interruptBeforeStart();
    else if (!this._current.terminal) {
      try {
        await this._control("cancel");
      } catch (error) {
        if (!(isZorvaException(error) && cancelIgnores.has(error.code))) {
          // The engine still runs the flow's call: the flow stays the facade's live flow, so no
          // second flow starts beside it, and closes once that call has ended.
          const run = this.runTask;
          if (run === null) this._close();
          else void run.finally(() => this._close());
          throw error;
        }
      }
    }
    try {
      // Waits for the run's last snapshot before closing, because `_publish` drops whatever comes
      // after `disposed` is set.
      if (this.runTask !== null) await this.runTask;
    } finally {
      this._close();
    }
  }

  private _close(): void {
    if (this.disposed) return;
    // Set before `onEnd` runs, so a listener that calls back into the flow already finds it
    // closed.
    this.disposed = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener.onEnd();
  }

  /** The facade's session is going away: close the flow as far as anyone can know, then go quiet. */
  _retireSession(): void {
    if (!this._current.terminal) {
      // Once the run has started, nobody here can tell what the engine did, so the phase is
      // uncertain; a flow never run is merely interrupted.
      const phase = this.runTask !== null ? "uncertain" : "interrupted";
      try {
        this._publish(this._current.closing(phase, "SESSION_CHANGED"));
      } catch {
        // A closing snapshot always fits; retiring never fails.
      }
    }
    // Must follow the publish above, which would otherwise be dropped.
    this.retired = true;
  }
}

function closingCode(error: unknown): string {
  return isZorvaException(error) ? error.code : "INVALID_NATIVE_RESPONSE";
}

/**
 * Null for broken JSON and also for valid JSON that is no object, such as `[1]` or `3`.
 */
function parseJsonObject(text: string): JsonMap | null {
  try {
    return asMap(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Starts flows and reads the receipts of security flows. */
export class ZorvaFlows {
  constructor(readonly wallet: ZorvaFlowFacade) {}

  /** Prepares a flow; nothing reaches its native method before it is presented. */
  async start(request: ZorvaFlowRequest): Promise<ZorvaFlow> {
    const facade = this.wallet;
    if (
      !lowerUuidPattern.test(request.clientRequestId) ||
      (request.kind === "restoreWallet" && (request.walletId === null || !lowerUuidPattern.test(request.walletId)))
    )
      throw new ZorvaException("INVALID_REQUEST");
    const active = facade.activeFlow;
    if (active?.live) {
      // Starting the same request again returns the running flow, so a repeated call is harmless
      // to it; a different id, kind or enrollment choice is refused as busy.
      const same =
        active.request.clientRequestId === request.clientRequestId &&
        active.request.kind === request.kind &&
        active.request.showEnrollment === request.showEnrollment;
      if (same) return active;
      throw new ZorvaException("SECURITY_FLOW_BUSY");
    }
    if (facade.startingFlow) throw new ZorvaException("SECURITY_FLOW_BUSY");
    facade.startingFlow = true;
    try {
      // Captured before the awaits and compared again afterwards, so a flow is not created for a
      // session that was replaced during the capability checks.
      const session = captureRecoverySession(facade);
      await facade._nativeConfiguration(new Set(flowConfigurationCapabilities(request)));
      const reply = asMap(await facade._invokeEngine("nativeUiCapabilities", {}));
      const capabilities = reply?.capabilities;
      // A reply that is no map gives undefined here and fails the version test, so it counts as a
      // missing capability.
      if (
        reply?.version !== 1 ||
        !Array.isArray(capabilities) ||
        !flowUiCapabilities(request).every((c) => capabilities.includes(c))
      )
        throw new ZorvaException("CAPABILITY_UNAVAILABLE");
      checkRecoverySession(facade, session);
      const flow = new ZorvaFlow(facade, request, session);
      facade.activeFlow = flow;
      return flow;
    } finally {
      // Also runs on failure, so a refused start does not block the next one.
      facade.startingFlow = false;
    }
  }

  /** The receipt of a security flow, read from the engine by its client request id. */
  async queryResult(request: ZorvaFlowRequest): Promise<ZorvaFlowResult> {
    const facade = this.wallet;
    const kind = request.kind;
    // Setup, restore and signing have no receipt query here; the reset kinds, the two enrollment
    // kinds and `changePin` remain.
    if (
      kind === "setupPin" ||
      kind === "restoreWallet" ||
      kind === "signTransaction" ||
      request.signing !== null ||
      !lowerUuidPattern.test(request.clientRequestId)
    )
      throw new ZorvaException("INVALID_REQUEST");
    const session = captureRecoverySession(facade);
    const reset = resetKinds.has(kind);
    const enrollment = kind === "enrollTotp" || kind === "resumeTotp";
    // `changePin` is the only kind left for the last branch, both here and for the method name
    // below.
    const capability = reset ? securityResetQuery : enrollment ? totpEnrollmentQuery : securityReceiptQuery;
    await facade._nativeConfiguration(new Set([capability]));
    checkRecoverySession(facade, session);
    const method = reset ? "securityResetResult" : enrollment ? "totpEnrollmentResult" : "changePinResult";
    const payload: JsonMap = { session: tokenOf(session), clientRequestId: request.clientRequestId };
    if (reset) payload.method = kind === "resetPin" ? "PIN" : "TOTP";
    const reply = await facade._native(method, payload);
    checkRecoverySession(facade, session);
    try {
      const result = ZorvaFlowResult.fromJson(reply);
      // A resumed enrollment reports under the kind it began with: a query for `resumeTotp`
      // expects a receipt of kind `enrollTotp`.
      const expectedKind = kind === "resumeTotp" ? "enrollTotp" : kind;
      if (result.clientRequestId !== request.clientRequestId || result.kind !== expectedKind)
        throw new ZorvaException("INVALID_NATIVE_RESPONSE");
      return result;
    } catch (error) {
      if (isZorvaException(error)) throw error;
      // Only a malformed record becomes an invalid response; unrelated errors pass through
      // unchanged.
      if (isRecordFormatError(error)) throw new ZorvaException("INVALID_NATIVE_RESPONSE", { cause: error });
      throw error;
    }
  }
}

/** Shows a flow's steps in the engine's own screens until it ends. */
export class ZorvaFlowUi {
  constructor(readonly wallet: ZorvaFlowFacade) {}

  present(flow: ZorvaFlow): Promise<ZorvaFlowSnapshot> {
    // A flow can be shown only through the facade that created it, since its control calls go to
    // that facade's engine.
    if (flow.wallet !== this.wallet) return Promise.reject(new ZorvaException("SDK_UI_REQUIRED"));
    // Repeated calls share one presenter, so a node is not shown twice.
    flow.presentTask ??= presentFlow(flow);
    return flow.presentTask;
  }
}

/**
 * Turns the listener callbacks into a queue read by one loop, so nodes are presented one after
 * another even if snapshots arrive while a call is pending.
 */
async function presentFlow(flow: ZorvaFlow): Promise<ZorvaFlowSnapshot> {
  flow._start();
  const queue: ZorvaFlowSnapshot[] = [];
  let ended = false;
  let wake: (() => void) | null = null;
  const notify = () => {
    wake?.();
    wake = null;
  };
  const unsubscribe = flow.states(
    (snapshot) => {
      queue.push(snapshot);
      notify();
    },
    () => {
      ended = true;
      notify();
    },
  );
  let lastNode: string | null = null;
  try {
    for (;;) {
      const snapshot = queue.shift();
      if (snapshot === undefined) {
        // Looked at only when the queue is empty, so snapshots queued before the end are still
        // handled. No await lies between this test and setting `wake`, so no notification is lost.
        if (ended) return flow.current;
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        continue;
      }
      if (snapshot.terminal) return snapshot;
      const nodeId = snapshot.nodeId;
      // A node is presented once, whatever its later revisions. Node a at revision 3, a at 4, then
      // b at 5 lead to two calls: a with 3 and b with 5.
      if (nodeId === null || nodeId === lastNode) continue;
      // Set before the call, so a node whose presentation failed with an ignored code is not tried
      // again unless another node came between.
      lastNode = nodeId;
      try {
        await flow._control("presentNative", nodeId, snapshot.revision);
      } catch (error) {
        if (!(isZorvaException(error) && presentIgnores.has(error.code))) throw error;
      }
    }
  } finally {
    unsubscribe();
  }
}

/** Runs a plain security command under the captured session. */
export async function securityCommand(facade: ZorvaFlowFacade, method: string, args: JsonMap): Promise<JsonMap> {
  const session = captureRecoverySession(facade);
  // All three capabilities are required whatever the method is.
  await facade._nativeConfiguration(new Set([securityVerification, pinSetup, totpSetup]));
  checkRecoverySession(facade, session);
  const reply = await facade._native(method, { session: tokenOf(session), ...args });
  // A reply that arrives under another session is not handed to the caller, although the engine
  // may already have carried out the command.
  checkRecoverySession(facade, session);
  return reply;
}

const revocableMethods: ReadonlySet<string> = new Set(["PIN", "TOTP", "PASSKEY"]);

/** Removes one security factor; the engine's reply is not read. */
export async function revokeSecurityFactor(facade: ZorvaFlowFacade, method: string, id: string): Promise<void> {
  // The type of `id` is also tested at run time, for callers that are not type-checked.
  if (!revocableMethods.has(method) || typeof id !== "string" || id === "") throw new ZorvaException("INVALID_REQUEST");
  // Each call gets a fresh request id, so calling again is a new request and not a repeat of the
  // earlier one.
  await securityCommand(facade, "revokeSecurityFactor", {
    method,
    id,
    clientRequestId: facade.newSecurityRequestId(),
  });
}
