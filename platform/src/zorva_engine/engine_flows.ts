import QRCode from "qrcode";
import { PlatformException } from "../channels/platform_exception";
import { signEvmTransaction } from "./engine_evm_operations";
import type { EngineJournalRecord } from "./engine_journal";
import type { EngineOverlayCard } from "./engine_overlay";
import { keepRecoveryKey, restoreFromCopy } from "./engine_recovery";
import { type EngineSecurityWords, engineSecurityWords } from "./engine_security_words";
import { type EngineWalletHost, engineServiceCall } from "./engine_wallet_operations";
import { filled } from "./service_call_texts";

type JsonMap = Record<string, unknown>;

const lowerUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const pinPattern = /^[0-9]{6}$/;
/** The journal operation of every security flow, so one request id names one flow. */
export const securityFlowOperation = "securityFlow";

/**
 * After a reload an unfinished security flow stays as it was: its receipt query asks the wallet
 * service whether the change arrived, and only then is it completed.
 */
export async function keepSecurityFlowRecord(): Promise<void> {}

function fail(code: string, message: string): PlatformException {
  return new PlatformException({ code, message });
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

type FlowPhase = "preparing" | "awaitingInput" | "submitting" | "completed" | "interrupted" | "failed" | "uncertain";

interface Waiting {
  readonly nodeId: string;
  readonly card: EngineOverlayCard;
  readonly resolve: (secret: string | null) => void;
  shown: boolean;
}

/** One flow the engine runs: its numbered state and the step waiting for the user. */
interface RunningFlow {
  readonly flowId: string;
  readonly clientRequestId: string;
  readonly kind: string;
  readonly token: string;
  revision: number;
  phase: FlowPhase;
  step: string | null;
  nodeId: string | null;
  methods: string[];
  errorCode: string | null;
  enrollmentId: string | null;
  /** The step's own keys, such as the masked e-mail and when a code may be sent again. */
  details: JsonMap;
  result: JsonMap | null;
  waiting: Waiting | null;
  cancelled: boolean;
}

/** The flow was cancelled or its screen rejected: it ends interrupted. */
class FlowCancelled extends Error {}

function snapshotOf(flow: RunningFlow): JsonMap {
  const snapshot: JsonMap = {
    version: 1,
    flowId: flow.flowId,
    clientRequestId: flow.clientRequestId,
    revision: flow.revision,
    phase: flow.phase,
  };
  if (flow.step !== null) snapshot.step = flow.step;
  if (flow.nodeId !== null) snapshot.nodeId = flow.nodeId;
  if (flow.methods.length > 0) snapshot.methods = flow.methods;
  if (flow.errorCode !== null) snapshot.errorCode = flow.errorCode;
  if (flow.enrollmentId !== null) snapshot.enrollmentId = flow.enrollmentId;
  Object.assign(snapshot, flow.details);
  if (flow.result !== null) snapshot.result = flow.result;
  return snapshot;
}

function move(flow: RunningFlow, phase: FlowPhase, changes: Partial<RunningFlow> = {}): void {
  Object.assign(flow, { step: null, nodeId: null, enrollmentId: null, details: {}, ...changes, phase });
  flow.revision += 1;
}

/** Asks the user for one secret in the engine's screen; it is shown when the app presents the node. */
function ask(
  flow: RunningFlow,
  step: string,
  card: Waiting["card"],
  extra: { methods?: string[]; enrollmentId?: string; details?: JsonMap } = {},
): Promise<string> {
  if (flow.cancelled) return Promise.reject(new FlowCancelled());
  return new Promise<string>((resolve, reject) => {
    move(flow, "awaitingInput", {
      step,
      methods: extra.methods ?? ["PIN"],
      enrollmentId: extra.enrollmentId ?? null,
      details: extra.details ?? {},
    });
    const nodeId = `${step}-${flow.revision}`;
    flow.nodeId = nodeId;
    flow.waiting = {
      nodeId,
      card,
      shown: false,
      resolve: (secret) => {
        flow.waiting = null;
        if (secret === null) reject(new FlowCancelled());
        else resolve(secret);
      },
    };
  });
}

/** The PIN's windows, in the words of the app's language. */
function pinCards(words: EngineSecurityWords) {
  return {
    newPin: (lines: string[] = []): EngineOverlayCard => ({
      title: words.newPinTitle,
      lines: [words.newPinBody, ...lines],
      approveLabel: words.next,
      rejectLabel: words.cancel,
      secretField: { label: words.newPinLabel, numeric: true },
    }),
    confirmPin: (): EngineOverlayCard => ({
      title: words.confirmPinTitle,
      lines: [words.confirmPinBody],
      approveLabel: words.confirm,
      rejectLabel: words.cancel,
      secretField: { label: words.confirmPinLabel, numeric: true },
    }),
    verifyPin: (lines: string[] = []): EngineOverlayCard => ({
      title: words.verifyPinTitle,
      lines,
      approveLabel: words.next,
      rejectLabel: words.cancel,
      secretField: { label: words.currentPinLabel, numeric: true },
    }),
  };
}

/** A new six-digit PIN typed twice; asks again until both agree. */
async function newPin(flow: RunningFlow, words: EngineSecurityWords): Promise<string> {
  let hint: string[] = [];
  for (;;) {
    const pin = await ask(flow, "newPin", pinCards(words).newPin(hint));
    if (!pinPattern.test(pin)) {
      hint = [words.pinNotSixDigits];
      continue;
    }
    const again = await ask(flow, "confirmPin", pinCards(words).confirmPin());
    if (again === pin) return pin;
    hint = [words.pinsDiffer];
  }
}

function codeOf(error: unknown): string {
  return error instanceof PlatformException ? error.code : "UNAVAILABLE";
}

/**
 * The engine's security flows. A flow call runs to its end and answers the terminal snapshot;
 * meanwhile `securityFlowControl` reads the snapshot, presents the waiting step in the overlay
 * and cancels. PINs pass from the screen to the wallet service and are never journalled or kept.
 */
/** What a passkey step asks of the platform's WebAuthn. */
export interface PasskeyRequest {
  readonly challenge: string;
  readonly rpId: string;
  readonly credentialIds: readonly string[];
}

/** The signed answer of a passkey, each part base64url; none when the user declined. */
export interface PasskeyAnswer {
  readonly credentialId: string;
  readonly authenticatorData: string;
  readonly clientDataJSON: string;
  readonly signature: string;
}

function base64UrlOf(bytes: ArrayBuffer): string {
  let text = "";
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function bytesOfBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** The browser's WebAuthn get ceremony; a declined or failed one answers none. */
async function browserPasskey(request: PasskeyRequest): Promise<PasskeyAnswer | null> {
  if (typeof navigator === "undefined" || navigator.credentials === undefined) return null;
  try {
    const credential = (await navigator.credentials.get({
      publicKey: {
        challenge: bytesOfBase64Url(request.challenge),
        rpId: request.rpId,
        allowCredentials: request.credentialIds.map((id) => ({ type: "public-key", id: bytesOfBase64Url(id) })),
        userVerification: "preferred",
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (credential === null) return null;
    const response = credential.response as AuthenticatorAssertionResponse;
    return {
      credentialId: base64UrlOf(credential.rawId),
      authenticatorData: base64UrlOf(response.authenticatorData),
      clientDataJSON: base64UrlOf(response.clientDataJSON),
      signature: base64UrlOf(response.signature),
    };
  } catch {
    return null;
  }
}

export class EngineFlows {
  private readonly flows = new Map<string, RunningFlow>();
  /** The platform's passkey ceremony (WebAuthn in a browser). */
  passkey: (request: PasskeyRequest) => Promise<PasskeyAnswer | null> = browserPasskey;
  /** Signing results of finished signing flows, each handed out once by `takeSigningResult`. */
  private readonly signingResults = new Map<string, JsonMap>();

  constructor(private readonly engine: EngineWalletHost) {}

  /** The windows' words in the language the app last asked the engine's windows in. */
  private get words(): EngineSecurityWords {
    return engineSecurityWords(this.engine.screenLanguage?.() ?? "en");
  }

  /** Answers `securityFlowControl`; never null. */
  async control(args: unknown): Promise<JsonMap> {
    const input = isMap(args) ? args : {};
    if (input.action === "takeSigningResult") {
      const result = typeof input.flowId === "string" ? this.signingResults.get(input.flowId) : undefined;
      if (result === undefined) throw fail("FLOW_NODE_EXPIRED", "No signing result");
      this.signingResults.delete(input.flowId as string);
      return result;
    }
    const flow = typeof input.flowId === "string" ? this.flows.get(input.flowId) : undefined;
    if (flow === undefined) throw fail("FLOW_NOT_READY", "No such flow");
    switch (input.action) {
      case "snapshot":
        return snapshotOf(flow);
      case "presentNative": {
        const waiting = flow.waiting;
        if (waiting === null || waiting.nodeId !== input.nodeId || flow.revision !== input.expectedRevision)
          throw fail("FLOW_NODE_EXPIRED", "Not the current step");
        if (!waiting.shown) {
          waiting.shown = true;
          // The step before may still be closing; the next screen waits for it instead of failing.
          void this.whenOverlayFree()
            .then(() => this.showCard(waiting.card))
            .then(
              (secret) => waiting.resolve(secret),
              () => waiting.resolve(null),
            );
        }
        return snapshotOf(flow);
      }
      case "cancel":
        flow.cancelled = true;
        if (flow.waiting !== null) {
          if (flow.waiting.shown) this.engine.overlay.dismiss();
          else flow.waiting.resolve(null);
        }
        return snapshotOf(flow);
      default:
        throw fail("INVALID_REQUEST", "Unknown flow action");
    }
  }

  /** A screen with a field answers what was typed; one without answers "" on Approve; null on Reject. */
  private async showCard(card: EngineOverlayCard): Promise<string | null> {
    const overlay = this.engine.overlay;
    if (card.secretField !== undefined) return overlay.collectSecret({ ...card, secretField: card.secretField });
    return (await overlay.present(card)) ? "" : null;
  }

  private whenOverlayFree(): Promise<void> {
    const overlay = this.engine.overlay;
    if (!overlay.busy) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = overlay.onChange(() => {
        if (overlay.busy) return;
        stop();
        resolve();
      });
    });
  }

  /** Runs one flow call to its terminal snapshot. */
  async run(payload: JsonMap, kind: string, steps: (flow: RunningFlow) => Promise<JsonMap>): Promise<JsonMap> {
    const descriptor = payload.flow;
    const clientRequestId = payload.clientRequestId;
    const token = payload.session;
    if (
      !isMap(descriptor) ||
      descriptor.version !== 1 ||
      typeof descriptor.flowId !== "string" ||
      typeof clientRequestId !== "string" ||
      !lowerUuid.test(clientRequestId) ||
      typeof token !== "string" ||
      token === ""
    )
      throw fail("INVALID_REQUEST", "Invalid flow call");
    if (this.flows.has(descriptor.flowId)) throw fail("SECURITY_FLOW_BUSY", "Flow already running");
    const flow: RunningFlow = {
      flowId: descriptor.flowId,
      clientRequestId,
      kind,
      token,
      revision: 0,
      phase: "preparing",
      step: null,
      nodeId: null,
      methods: [],
      errorCode: null,
      enrollmentId: null,
      details: {},
      result: null,
      waiting: null,
      cancelled: false,
    };
    this.flows.set(flow.flowId, flow);
    try {
      const result = await steps(flow);
      move(flow, "completed", { result });
    } catch (error) {
      if (error instanceof FlowCancelled || codeOf(error) === "CANCELLED")
        move(flow, "interrupted", { errorCode: "CANCELLED" });
      else if (flow.phase === "submitting" && codeOf(error) === "NETWORK_UNAVAILABLE")
        move(flow, "uncertain", { errorCode: "NETWORK_UNAVAILABLE" });
      else move(flow, "failed", { errorCode: codeOf(error) });
    } finally {
      // The run's reply carries the last snapshot; the flow needs no control after it.
      this.flows.delete(flow.flowId);
    }
    return snapshotOf(flow);
  }

  /**
   * The recovery copies follow the new PIN. The change itself already holds; a copy that could not
   * be re-wrapped now is wrapped again the next time the PIN is set on this device.
   */
  private async rewrapRecovery(flow: RunningFlow, pin: string): Promise<void> {
    await keepRecoveryKey(this.engine, flow.token, pin).catch(() => {});
  }

  /**
   * Restores a wallet on this device from its recovery copy, after the PIN; a restore already
   * completed under the request id answers the same completion. Neither PIN nor key is journalled.
   */
  async restore(flow: RunningFlow, walletId: string, resumeOnly: boolean): Promise<JsonMap> {
    const journal = await this.engine.journal();
    const known = await journal.get(flow.clientRequestId);
    const ours = known !== null && known.operation === securityFlowOperation && known.data.kind === "WALLET_RESTORE";
    if (known !== null && (!ours || known.data.walletId !== walletId))
      throw fail("INVALID_REQUEST", "Request id already used");
    if (ours && known.status === "completed" && isMap(known.data.completion)) return known.data.completion;
    if (resumeOnly && !ours) throw fail("RECOVERY_CONTEXT_UNAVAILABLE", "No restore to continue");
    const record =
      known ?? (await journal.begin(flow.clientRequestId, securityFlowOperation, { kind: "WALLET_RESTORE", walletId }));
    let hint: string[] = [];
    for (;;) {
      const pin = await ask(
        flow,
        "verifyPin",
        pinCards(this.words).verifyPin([this.words.pinRestoresWallet, ...hint]),
        { methods: ["PIN"] },
      );
      move(flow, "submitting");
      try {
        const restored = await restoreFromCopy(this.engine, flow.token, walletId, pin, flow.clientRequestId);
        const result: JsonMap = { walletId, restoredKeyIds: [restored.keyId], localReady: true };
        if (restored.cooldownEndsAt !== null)
          result.signingDevice = { cooldownEndsAt: restored.cooldownEndsAt, canSign: false };
        const latest = (await journal.get(record.requestId)) as EngineJournalRecord;
        await journal.compareExchange(latest.requestId, latest.revision, "completed", { completion: result });
        return result;
      } catch (error) {
        if (codeOf(error) !== "SECURITY_CODE_INVALID") throw error;
        hint = [this.words.wrongPin];
      }
    }
  }

  /**
   * Reviews and signs one transfer in the engine's own screen. Rejecting it ends the flow
   * interrupted and the request stopped unsigned; the signed reply waits for `takeSigningResult`.
   */
  async signing(flow: RunningFlow, payload: JsonMap): Promise<JsonMap> {
    const reply = await signEvmTransaction(
      this.engine,
      { ...payload, approvalMode: "CALL" },
      async ({ card, review }) => {
        try {
          await ask(flow, "reviewSigning", card, { methods: [], details: review === null ? {} : { review } });
        } catch (error) {
          if (error instanceof FlowCancelled) return false;
          throw error;
        }
        move(flow, "submitting");
        return true;
      },
    );
    this.signingResults.set(flow.flowId, reply);
    return { signingComplete: true };
  }

  /** Sets the first PIN, or changes it after the current one: journalled, sent once, receipted. */
  async pinChange(flow: RunningFlow, change: boolean): Promise<JsonMap> {
    const journal = await this.engine.journal();
    const record = await journal.begin(flow.clientRequestId, securityFlowOperation, {
      kind: change ? "PIN_CHANGE" : "PIN_SETUP",
    });
    if (record.status === "completed") return completion(record);
    if (record.status !== "recorded") throw fail("SECURITY_RESULT_UNKNOWN", "The request already ran");
    let current: string | null = null;
    let hint: string[] = [];
    while (change && current === null) {
      const typed = await ask(flow, "verifyPin", pinCards(this.words).verifyPin(hint));
      try {
        await engineServiceCall(this.engine, "POST", "/v1/engine/security/pin/verify", flow.token, { pin: typed });
        current = typed;
      } catch (error) {
        if (codeOf(error) !== "SECURITY_CODE_INVALID") throw error;
        hint = [this.words.wrongPin];
      }
    }
    const pin = await newPin(flow, this.words);
    move(flow, "submitting");
    const running = await journal.compareExchange(record.requestId, record.revision, "running");
    const body: JsonMap = { clientRequestId: flow.clientRequestId, pin };
    if (current !== null) body.currentPin = current;
    const answer = await engineServiceCall(this.engine, "POST", "/v1/engine/security/pin", flow.token, body);
    const securityRevision = answer.securityRevision;
    if (typeof securityRevision !== "number") throw fail("SECURITY_RESULT_UNKNOWN", "No security revision");
    const done = await journal.compareExchange(record.requestId, running.revision, "completed", { securityRevision });
    await this.rewrapRecovery(flow, pin);
    return completion(done);
  }

  /**
   * Resets a forgotten PIN: the wallet service mails a code to the user's address, and the code
   * with a new PIN typed twice sets it, locks lifted. Neither the code nor the PIN is journalled.
   */
  async pinReset(flow: RunningFlow, resumeOnly: boolean): Promise<JsonMap> {
    const journal = await this.engine.journal();
    const known = await this.resetRecord(flow, "PIN_RESET", resumeOnly);
    if (known?.status === "completed") return completion(known);
    if (!resumeOnly) {
      const status = await engineServiceCall(this.engine, "GET", "/v1/engine/security", flow.token);
      if ((status.passkey as { configured?: unknown } | undefined)?.configured === true)
        return this.pinResetByPasskey(flow);
    }
    const record = known ?? (await journal.begin(flow.clientRequestId, securityFlowOperation, { kind: "PIN_RESET" }));
    // A resume continues the reset already mailed, under the same id; nothing new is sent.
    const reset = resumeOnly
      ? await engineServiceCall(this.engine, "GET", "/v1/engine/security/pin/resets/open", flow.token)
      : await engineServiceCall(this.engine, "POST", "/v1/engine/security/pin/resets", flow.token, {});
    const { resetId, maskedEmail, resendAt, expiresAt } = reset;
    if (typeof resetId !== "string" || typeof maskedEmail !== "string" || typeof resendAt !== "string")
      throw fail("INVALID_NATIVE_RESPONSE", "Invalid reset");
    if (resumeOnly && record.data.resetId !== resetId) throw fail("RESET_RETIRED", "Another reset is open");
    if (!resumeOnly)
      await journal.compareExchange(record.requestId, record.revision, "running", { resetId, expiresAt });
    const details = { method: "EMAIL", maskedEmail, resendAt };
    let hint: string[] = [];
    for (;;) {
      const code = await ask(
        flow,
        "verifyEmail",
        {
          title: this.words.emailTitle,
          lines: [filled(this.words.emailSent, { email: maskedEmail }), ...hint],
          approveLabel: this.words.next,
          rejectLabel: this.words.cancel,
          secretField: { label: this.words.emailCodeLabel, numeric: true },
        },
        { methods: ["EMAIL"], details },
      );
      const pin = await newPin(flow, this.words);
      move(flow, "submitting");
      const latest = (await journal.get(flow.clientRequestId)) as EngineJournalRecord;
      const running =
        latest.status === "running"
          ? latest
          : await journal.compareExchange(latest.requestId, latest.revision, "running");
      try {
        const answer = await engineServiceCall(
          this.engine,
          "POST",
          "/v1/engine/security/pin/resets/complete",
          flow.token,
          {
            clientRequestId: flow.clientRequestId,
            resetId,
            code,
            pin,
          },
        );
        const done = await journal.compareExchange(running.requestId, running.revision, "completed", {
          securityRevision: answer.securityRevision,
        });
        await this.rewrapRecovery(flow, pin);
        return completion(done);
      } catch (error) {
        if (codeOf(error) !== "EMAIL_CODE_INVALID" && codeOf(error) !== "INVALID_REQUEST") throw error;
        hint = [this.words.wrongEmailCode];
      }
    }
  }

  /**
   * Resets a forgotten PIN with the user's passkey: the passkey signs the service's challenge,
   * then a new PIN typed twice goes with the signed answer. Only the request is journalled.
   */
  private async pinResetByPasskey(flow: RunningFlow): Promise<JsonMap> {
    const journal = await this.engine.journal();
    const record = await journal.begin(flow.clientRequestId, securityFlowOperation, { kind: "PIN_RESET" });
    const proof = await this.passkeyProof(flow, this.words.passkeyThenPin);
    const pin = await newPin(flow, this.words);
    move(flow, "submitting");
    const running = await journal.compareExchange(record.requestId, record.revision, "running");
    const answer = await engineServiceCall(this.engine, "POST", "/v1/engine/security/pin/resets/passkey", flow.token, {
      clientRequestId: flow.clientRequestId,
      ...proof,
      pin,
    });
    const done = await journal.compareExchange(running.requestId, running.revision, "completed", {
      securityRevision: answer.securityRevision,
    });
    await this.rewrapRecovery(flow, pin);
    return completion(done);
  }

  /**
   * The passkey step: the service's one-use challenge, the user's consent on the engine's screen,
   * then the platform's WebAuthn signs it. The signed answer goes to the service, which checks it.
   */
  private async passkeyProof(
    flow: RunningFlow,
    why: string,
  ): Promise<{ challengeId: string; assertion: PasskeyAnswer }> {
    const challenge = await engineServiceCall(
      this.engine,
      "POST",
      "/v1/engine/security/passkey/challenges",
      flow.token,
    );
    const { challengeId, rpId, credentialIds } = challenge;
    if (
      typeof challengeId !== "string" ||
      typeof challenge.challenge !== "string" ||
      typeof rpId !== "string" ||
      !Array.isArray(credentialIds)
    )
      throw fail("INVALID_NATIVE_RESPONSE", "Invalid passkey challenge");
    await ask(
      flow,
      "authorizePasskey",
      {
        title: this.words.passkeyTitle,
        lines: [why],
        approveLabel: this.words.usePasskey,
        rejectLabel: this.words.cancel,
      },
      { methods: ["PASSKEY"] },
    );
    const assertion = await this.passkey({
      challenge: challenge.challenge,
      rpId,
      credentialIds: credentialIds.filter((id): id is string => typeof id === "string"),
    });
    if (assertion === null) throw new FlowCancelled();
    return { challengeId, assertion };
  }

  /**
   * Enrolls an authenticator: the service's new secret is shown as a QR code of its otpauth URI
   * and as text, then one of its codes confirms it. Only the enrollment's id is journalled.
   */
  async totpEnrollment(flow: RunningFlow, options: { resume: boolean; show: boolean }): Promise<JsonMap> {
    const journal = await this.engine.journal();
    const record = await journal.begin(flow.clientRequestId, securityFlowOperation, { kind: "TOTP_ENROLLMENT" });
    if (record.status === "completed") return completion(record);
    if (!options.resume && record.status !== "recorded")
      throw fail("SECURITY_RESULT_UNKNOWN", "The request already ran");
    // A resume finishes the enrollment the service holds open; a new one asks for a fresh secret.
    const path = "/v1/engine/security/totp/enrollments";
    const enrollment = options.resume
      ? await engineServiceCall(this.engine, "GET", `${path}/pending`, flow.token)
      : await engineServiceCall(this.engine, "POST", path, flow.token, {});
    return this.confirmEnrollment(flow, record, enrollment, !options.resume || options.show);
  }

  /**
   * Replaces a lost authenticator: the user's passkey when one is registered, else the current PIN,
   * proves the user, then the new secret's QR code and one of its codes finish it. A resume continues the replacement the service holds open.
   */
  async totpReset(flow: RunningFlow, resumeOnly: boolean, show: boolean): Promise<JsonMap> {
    const journal = await this.engine.journal();
    const known = await this.resetRecord(flow, "TOTP_RESET", resumeOnly);
    if (known?.status === "completed") return completion(known);
    if (resumeOnly && known !== null) {
      if (typeof known.data.enrollmentId !== "string") throw fail("RESET_UNAVAILABLE", "The reset never began");
      const open = await engineServiceCall(
        this.engine,
        "GET",
        "/v1/engine/security/totp/enrollments/pending",
        flow.token,
      );
      if (open.enrollmentId !== known.data.enrollmentId) throw fail("RESET_RETIRED", "Another reset is open");
      return this.confirmEnrollment(flow, known, open, show);
    }
    const status = await engineServiceCall(this.engine, "GET", "/v1/engine/security", flow.token);
    if ((status.totp as { configured?: unknown } | undefined)?.configured !== true)
      throw fail("ENROLLMENT_UNAVAILABLE", "No authenticator to replace");
    const record = await journal.begin(flow.clientRequestId, securityFlowOperation, { kind: "TOTP_RESET" });
    // A registered passkey stands in for the PIN, as it does for a PIN reset.
    if ((status.passkey as { configured?: unknown } | undefined)?.configured === true) {
      const proof = await this.passkeyProof(flow, this.words.passkeyThenAuthenticator);
      const enrollment = await engineServiceCall(
        this.engine,
        "POST",
        "/v1/engine/security/totp/resets",
        flow.token,
        proof,
      );
      return this.confirmEnrollment(flow, record, enrollment, true);
    }
    let hint: string[] = [];
    for (;;) {
      const pin = await ask(
        flow,
        "verifyPin",
        pinCards(this.words).verifyPin([this.words.pinReplacesAuthenticator, ...hint]),
      );
      try {
        const enrollment = await engineServiceCall(this.engine, "POST", "/v1/engine/security/totp/resets", flow.token, {
          pin,
        });
        return this.confirmEnrollment(flow, record, enrollment, true);
      } catch (error) {
        if (codeOf(error) !== "SECURITY_CODE_INVALID" && codeOf(error) !== "INVALID_REQUEST") throw error;
        hint = [this.words.wrongPin];
      }
    }
  }

  /**
   * The journal record of a reset: a new one must not have run before; a resume needs one of
   * its kind that has not failed.
   */
  private async resetRecord(
    flow: RunningFlow,
    kind: "PIN_RESET" | "TOTP_RESET",
    resumeOnly: boolean,
  ): Promise<EngineJournalRecord | null> {
    const journal = await this.engine.journal();
    const known = await journal.get(flow.clientRequestId);
    const ours = known !== null && known.operation === securityFlowOperation && known.data.kind === kind;
    if (resumeOnly) {
      if (!ours || known.status === "failed") throw fail("RESET_UNAVAILABLE", "No reset to continue");
      return known;
    }
    if (known === null) return null;
    if (ours && known.status === "completed") return known;
    throw fail("SECURITY_RESULT_UNKNOWN", "The request already ran");
  }

  /** Shows the enrollment's QR code (when asked) and confirms one of its codes; journalled by id only. */
  private async confirmEnrollment(
    flow: RunningFlow,
    record: EngineJournalRecord,
    enrollment: JsonMap,
    show: boolean,
  ): Promise<JsonMap> {
    const journal = await this.engine.journal();
    const { enrollmentId, secret } = enrollment;
    if (typeof enrollmentId !== "string" || typeof secret !== "string")
      throw fail("INVALID_NATIVE_RESPONSE", "Invalid enrollment");
    const running =
      record.status === "running"
        ? record
        : await journal.compareExchange(record.requestId, record.revision, "running", {
            enrollmentId,
            expiresAt: enrollment.expiresAt,
          });
    const label = encodeURIComponent(`${this.engine.profile().tenantId}:wallet`);
    const uri = `otpauth://totp/${label}?secret=${secret}&issuer=QuillMere&algorithm=SHA1&digits=6&period=30`;
    const qr = await QRCode.toDataURL(uri, { margin: 1, width: 192 });
    if (show)
      await ask(
        flow,
        "enrollTotp",
        {
          title: this.words.addAuthenticatorTitle,
          lines: [this.words.scanOrType, secret.replace(/(.{4})/g, "$1 ").trim()],
          image: { src: qr, alt: this.words.authenticatorQrAlt },
          approveLabel: this.words.next,
          rejectLabel: this.words.cancel,
        },
        { methods: ["TOTP"], enrollmentId },
      );
    let hint: string[] = [];
    for (;;) {
      const code = await ask(
        flow,
        "confirmTotp",
        {
          title: this.words.authenticatorCodeTitle,
          lines: [this.words.authenticatorCodeBody, ...hint],
          approveLabel: this.words.confirm,
          rejectLabel: this.words.cancel,
          secretField: { label: this.words.authenticatorCodeLabel, numeric: true },
        },
        { methods: ["TOTP"], enrollmentId },
      );
      move(flow, "submitting");
      try {
        const answer = await engineServiceCall(this.engine, "POST", "/v1/engine/security/totp/confirm", flow.token, {
          clientRequestId: flow.clientRequestId,
          enrollmentId,
          code,
        });
        return completion(
          await journal.compareExchange(record.requestId, running.revision, "completed", {
            securityRevision: answer.securityRevision,
          }),
        );
      } catch (error) {
        if (codeOf(error) !== "TOTP_INVALID" && codeOf(error) !== "INVALID_REQUEST") throw error;
        hint = [this.words.wrongAuthenticatorCode];
      }
    }
  }

  /**
   * The receipt of a PIN change or an authenticator enrollment by its request id, completing one
   * the service applied while the app was away; an enrollment still open awaits its code.
   */
  private holdsFlowFor(clientRequestId: string): boolean {
    for (const flow of this.flows.values()) if (flow.clientRequestId === clientRequestId) return true;
    return false;
  }

  async receipt(
    payload: JsonMap,
    kind: "PIN_CHANGE" | "TOTP_ENROLLMENT" | "PIN_RESET" | "TOTP_RESET",
  ): Promise<JsonMap> {
    const clientRequestId = payload.clientRequestId;
    const token = payload.session;
    if (typeof clientRequestId !== "string" || !lowerUuid.test(clientRequestId) || typeof token !== "string")
      throw fail("INVALID_REQUEST", "Invalid receipt query");
    const receipt = (status: string, extra: JsonMap = {}) => ({ clientRequestId, kind, status, ...extra });
    const completed = (securityRevision: unknown) =>
      receipt("COMPLETED", { result: { configured: true, securityRevision } });
    const journal = await this.engine.journal();
    const record = await journal.get(clientRequestId);
    // A PIN change that never reached the engine, or whose flow failed, changed nothing: saying so
    // lets the app forget its id and offer the change again instead of asking about it for good.
    const pinChange = kind === "PIN_CHANGE";
    if (record === null || record.operation !== securityFlowOperation || record.data.kind !== kind)
      return pinChange ? receipt("UNAVAILABLE", { reasonCode: "REQUEST_NOT_FOUND" }) : receipt("UNKNOWN");
    if (record.status === "completed") return completed(record.data.securityRevision);
    if (record.status === "failed")
      return pinChange ? receipt("UNAVAILABLE", { reasonCode: "REQUEST_FAILED" }) : receipt("UNKNOWN");
    // Never submitted, and no flow of this engine still holds it: its flow ended before the new PIN
    // was sent (a wrong current PIN, a cancel, a reload), so it changed nothing and never will.
    if (pinChange && record.status === "recorded" && !this.holdsFlowFor(clientRequestId))
      return receipt("UNAVAILABLE", { reasonCode: "REQUEST_FAILED" });
    const applied = await engineServiceCall(
      this.engine,
      "GET",
      `/v1/engine/security/requests/${clientRequestId}`,
      token,
    );
    if (applied.applied === true && typeof applied.securityRevision === "number") {
      const done = await journal.compareExchange(clientRequestId, record.revision, "completed", {
        securityRevision: applied.securityRevision,
      });
      return completed(done.data.securityRevision);
    }
    const { enrollmentId, expiresAt, resetId } = record.data;
    if (kind === "PIN_RESET" && typeof resetId === "string") {
      // The mailed code still authorises it, or the service says why it no longer can.
      try {
        const open = await engineServiceCall(this.engine, "GET", "/v1/engine/security/pin/resets/open", token);
        if (open.resetId !== resetId) return receipt("UNAVAILABLE", { reasonCode: "RESET_RETIRED" });
        return receipt("AWAITING_AUTHORIZATION", {
          resetId,
          targetId: resetId,
          expiresAt: open.expiresAt,
          recoveryPolicy: { mode: "ANY", methods: ["EMAIL"] },
          availableMethods: ["EMAIL"],
        });
      } catch (error) {
        const code = codeOf(error);
        if (code === "RESET_EXPIRED") return receipt("UNAVAILABLE", { reasonCode: code });
        if (code === "RESET_UNAVAILABLE") return receipt("UNAVAILABLE", { reasonCode: "RESET_RETIRED" });
        throw error;
      }
    }
    const enrolling = kind === "TOTP_ENROLLMENT" || kind === "TOTP_RESET";
    if (enrolling && typeof enrollmentId === "string" && typeof expiresAt === "string") {
      // The service holds the enrollment open, or says why it no longer does.
      try {
        const open = await engineServiceCall(this.engine, "GET", "/v1/engine/security/totp/enrollments/pending", token);
        if (open.enrollmentId === enrollmentId) return receipt("AWAITING_CODE", { enrollmentId, expiresAt });
        return receipt("UNAVAILABLE", { reasonCode: "ENROLLMENT_RETIRED" });
      } catch (error) {
        const code = codeOf(error);
        if (code === "ENROLLMENT_EXPIRED" || code === "ENROLLMENT_UNAVAILABLE")
          return receipt("UNAVAILABLE", { reasonCode: code });
        throw error;
      }
    }
    return receipt("UNKNOWN");
  }
}

function completion(record: EngineJournalRecord): JsonMap {
  return { configured: true, securityRevision: record.data.securityRevision };
}

/** A flow this engine does not run: it ends failed at once, and nothing was changed. */
function unsupported(engineFlows: EngineFlows, payload: JsonMap, kind: string, code: string): Promise<JsonMap> {
  return engineFlows.run(payload, kind, async () => {
    throw fail(code, "Flow not available");
  });
}

/** The flow and security operations carried by `call`, by name. */
export function engineFlowOperations(
  flows: EngineFlows,
): Readonly<Record<string, (payload: JsonMap, engine: EngineWalletHost) => Promise<unknown>>> {
  return {
    signTransaction: (payload, engine) =>
      isMap(payload.flow)
        ? flows.run(payload, "signTransaction", (flow) => flows.signing(flow, payload))
        : signEvmTransaction(engine, payload),
    setupSecurity: (payload) =>
      payload.method === "PIN"
        ? flows.run(payload, "setupPin", (flow) => flows.pinChange(flow, false))
        : payload.method === "TOTP"
          ? flows.run(payload, "enrollTotp", (flow) => flows.totpEnrollment(flow, { resume: false, show: true }))
          : unsupported(flows, payload, "setupSecurity", "INVALID_REQUEST"),
    changePin: (payload) => flows.run(payload, "changePin", (flow) => flows.pinChange(flow, true)),
    changePinResult: (payload) => flows.receipt(payload, "PIN_CHANGE"),
    totpEnrollmentResult: (payload) => flows.receipt(payload, "TOTP_ENROLLMENT"),
    resetSecurity: (payload) => {
      const resumeOnly = payload.resumeOnly === true;
      if (payload.method === "PIN") return flows.run(payload, "resetPin", (flow) => flows.pinReset(flow, resumeOnly));
      if (payload.method === "TOTP")
        return flows.run(payload, "resetTotp", (flow) =>
          flows.totpReset(flow, resumeOnly, !resumeOnly || payload.showEnrollment === true),
        );
      return unsupported(flows, payload, "resetSecurity", "INVALID_REQUEST");
    },
    securityResetResult: (payload) =>
      payload.method === "PIN"
        ? flows.receipt(payload, "PIN_RESET")
        : payload.method === "TOTP"
          ? flows.receipt(payload, "TOTP_RESET")
          : Promise.reject(fail("INVALID_REQUEST", "No such reset")),
    resumeTotp: (payload) =>
      flows.run(payload, "resumeTotp", (flow) =>
        flows.totpEnrollment(flow, { resume: true, show: payload.showEnrollment === true }),
      ),
    restoreWallet: (payload) =>
      typeof payload.walletId === "string" && lowerUuid.test(payload.walletId)
        ? flows.run(payload, "restoreWallet", (flow) =>
            flows.restore(flow, payload.walletId as string, payload.resumeOnly === true),
          )
        : unsupported(flows, payload, "restoreWallet", "INVALID_REQUEST"),
    // Every signing this engine makes is tracked, so there is never a local one to resume.
    resumeLocalSigning: (payload) => unsupported(flows, payload, "resumeLocalSigning", "NOT_FOUND"),
    revokeSecurityFactor: async (payload, engine) => {
      const { session: token, method, id, clientRequestId } = payload;
      if (typeof token !== "string" || token === "" || typeof id !== "string" || typeof clientRequestId !== "string")
        throw fail("INVALID_REQUEST", "Invalid revocation");
      await engineServiceCall(engine, "POST", "/v1/engine/security/factors/revoke", token, {
        method,
        id,
        clientRequestId,
      });
      return {};
    },
    securityStatus: async (payload, engine) => {
      const token = payload.session;
      if (typeof token !== "string" || token === "") throw fail("INVALID_REQUEST", "Missing session");
      return engineServiceCall(engine, "GET", "/v1/engine/security", token);
    },
  };
}
