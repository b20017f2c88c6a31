/*
 * Judges a transfer recipient by running two lookups side by side: whether the address is a
 * contract, and which risk flags a backend answer reports for it. The answer goes through a strict
 * parser that either gives the set of raised flags or throws, so a malformed reply cannot pass for
 * one without flags. Listed kinds of risk lookup failure become "unavailable", while its other
 * errors and any contract check failure reject the whole assessment. The result is frozen, and its
 * getters derive the risk from its fields.
 */
import { InvalidArgumentError } from "../argument_error";
import type { Clock, Scheduler } from "../clock";
import { systemClock, systemScheduler } from "../clock";
import type { JsonObject } from "../http/api_decoding";
import type { LogFields } from "../logging/log_sanitizer";
import { FormatError } from "../state_error";
import { withTimeout } from "../timeout_error";
import type { WalletModuleWiring } from "../wallet_chains/wallet_module_wiring";
import { type ContractCheckHolding, errorTypeOf } from "./contract_address_check";

export const goPlusCheckTimeoutMs = 8000;
export const goPlusCheckAddressPath = "/web3/v1/goplus/check_address";

/** The risk flags of the address security answer, in the order they are reported. */
export const goPlusRiskFlags = Object.freeze([
  "blacklist_doubt",
  "blackmail_activities",
  "cybercrime",
  "darkweb_transactions",
  "fake_kyc",
  "fake_standard_interface",
  "fake_token",
  "financial_crime",
  "gas_abuse",
  "honeypot_related_address",
  "malicious_mining_activities",
  "mixer",
  "money_laundering",
  "number_of_malicious_contracts_created",
  "phishing_activities",
  "reinit",
  "sanctioned",
  "stealing_attack",
] as const);

/**
 * This entry holds a count, not a 0/1 flag, so the parser treats it apart: `3` is valid here and
 * refused for the other flags.
 */
const countFlag = "number_of_malicious_contracts_created";
/**
 * These must be text, null or absent, like the flags, but they are never reported as a risk.
 */
const typedOnlyKeys = ["contract_address", "data_source"] as const;

/** The risk check could not be asked (no session); the address is then not treated as risky. */
export class WalletGoPlusAddressSecurityUnavailableException extends Error {
  /**
   * `isRiskCheckUnavailable` matches on this text, so it must stay equal to its entry in
   * `unavailableErrorTypes`, or a missing session would fail the whole assessment.
   */
  override readonly name = "WalletGoPlusAddressSecurityUnavailableException";
  override toString(): string {
    return `WalletGoPlusAddressSecurityUnavailableException: ${this.message}`;
  }
}

/**
 * An empty signal set has two readings: nothing was raised, or the check could not run.
 * `isGoPlusCheckAvailable` tells them apart, so read it beside the risk getters.
 */
export class WalletRecipientSecurityAssessment {
  readonly goPlusRiskSignals: ReadonlySet<string>;

  constructor(
    readonly isContract: boolean,
    goPlusRiskSignals: Iterable<string>,
    readonly isGoPlusCheckAvailable: boolean,
  ) {
    // Copies the values, so later changes to the caller's collection do not reach the assessment.
    // The freeze below is shallow, which is why the set needs a guard of its own.
    this.goPlusRiskSignals = frozenSet(goPlusRiskSignals);
    Object.freeze(this);
  }

  get hasDetectedGoPlusRisk(): boolean {
    return this.goPlusRiskSignals.size > 0;
  }

  /**
   * An unavailable check does not raise this by itself: a non-contract without an answer from the
   * lookup gives false.
   */
  get hasAnyRisk(): boolean {
    return this.isContract || this.hasDetectedGoPlusRisk;
  }
}

/**
 * Freezing a Set alone does not stop `add`, because its entries are not properties. The changing
 * methods are therefore overridden on the instance first, and the freeze then keeps the overrides
 * in place; in the other order the assignments would throw.
 */
function frozenSet(values: Iterable<string>): ReadonlySet<string> {
  const set = new Set(values);
  const refuse = () => {
    throw new TypeError("The set cannot be changed");
  };
  set.add = refuse;
  set.delete = refuse;
  set.clear = refuse;
  return Object.freeze(set);
}

/**
 * Arrays and null also have the type `object`, so both are ruled out explicitly; a `result` of
 * `[]` would otherwise read as an answer without flags.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The strict reading of the risk service's answer (carried in the envelope's `data`). JSON has
 * one number type, so a `code` written 1.0 arrives as 1 and is accepted.
 */
export function _parseDetectedRiskSignals(data: unknown): ReadonlySet<string> {
  if (!isObject(data)) throw new FormatError("Invalid GoPlus address response.");
  const answer: Record<string, unknown> = { ...data };
  if (answer.code !== 1 || typeof answer.message !== "string")
    throw new FormatError("Invalid GoPlus address response.");
  const result = answer.result;
  if (!isObject(result)) throw new FormatError("Invalid GoPlus address response.");
  // Types are checked for all known keys before any value is judged, so `mixer: "yes"` together
  // with `data_source: 2` gives the field error, not the signal error.
  for (const key of [...goPlusRiskFlags, ...typedOnlyKeys]) {
    const value = result[key];
    if (value !== undefined && value !== null && typeof value !== "string")
      throw new FormatError("Invalid GoPlus address field.");
  }
  const reported: string[] = [];
  // Walking the table and not the answer fixes the order of the result and leaves unknown keys
  // ignored.
  for (const flag of goPlusRiskFlags) {
    const value = result[flag] as string | null | undefined;
    if (value === undefined || value === null) continue;
    if (flag === countFlag) {
      // `parseInt` would read `1.5` as 1, so the text must be all digits first. After that `0`
      // adds nothing, and `3` adds the flag's name once, without the count.
      if (!/^[0-9]+$/.test(value)) throw new FormatError("Invalid GoPlus risk signal.");
      if (Number.parseInt(value, 10) > 0) reported.push(flag);
      continue;
    }
    if (value !== "0" && value !== "1") throw new FormatError("Invalid GoPlus risk signal.");
    if (value === "1") reported.push(flag);
  }
  return frozenSet(reported);
}

export interface GoPlusAddressSecurityDeps {
  /** The module's backend GET (`QuillMereApiClient.getJson`). */
  getJson(path: string, bearerToken: string, redactErrorMessageInLogs: boolean): Promise<JsonObject>;
  /** The stored session's access token, or none. */
  readAccessToken(): Promise<string | null>;
  readonly log: (event: string, fields?: LogFields) => void;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
}

/** Asks the backend's address security lookup which risk flags it knows for an address. */
export class WalletGoPlusAddressSecurityService {
  constructor(private readonly deps: GoPlusAddressSecurityDeps) {}

  /**
   * Resolves to the raised flags, or an empty set when there are none, and rejects on failure; it
   * is the caller that turns some failures into "unavailable".
   */
  async detectRiskSignals(address: string): Promise<ReadonlySet<string>> {
    const trimmed = address.trim();
    // Stands before the start event and outside the `try`, so a blank address leaves no log entry.
    if (trimmed === "") throw new InvalidArgumentError("address", "Address is required.");
    const clock = this.deps.clock ?? systemClock;
    const started = clock.now();
    const durationMs = () => Math.trunc(clock.now() - started);
    this.deps.log("wallet_transfer.goplus_address_check.start");
    try {
      // A null and an empty token both mean no session. The throw sits inside the `try`, so the
      // start event is still followed by an error event.
      const token = (await this.deps.readAccessToken()) ?? "";
      if (token === "") throw new WalletGoPlusAddressSecurityUnavailableException("Backend auth session is required.");
      // Encoding keeps characters such as `&` inside the address value, so they cannot add a
      // parameter to the query.
      const query = new URLSearchParams({ address: trimmed });
      const answer = await withTimeout(
        this.deps.getJson(`${goPlusCheckAddressPath}?${query.toString()}`, token, true),
        goPlusCheckTimeoutMs,
        this.deps.scheduler ?? systemScheduler,
        `Address security check timed out after ${goPlusCheckTimeoutMs} ms`,
      );
      // Parsing inside the `try` makes a malformed answer end in the error event and never in a
      // finish.
      const signals = _parseDetectedRiskSignals(answer.data);
      this.deps.log("wallet_transfer.goplus_address_check.finish", {
        hasDetectedRisk: signals.size > 0,
        riskSignalCount: signals.size,
        durationMs: durationMs(),
      });
      return signals;
    } catch (error) {
      this.deps.log("wallet_transfer.goplus_address_check.error", {
        errorType: errorTypeOf(error),
        durationMs: durationMs(),
      });
      throw error;
    }
  }
}

/** Failures that mean the risk check could not answer, matched by their type alone. */
const unavailableErrorTypes = new Set([
  "WalletGoPlusAddressSecurityUnavailableException",
  "ApiException",
  "TimeoutError",
  "FormatError",
  "HttpClientError",
  "PlatformException",
  "MissingPluginException",
]);

export function isRiskCheckUnavailable(error: unknown): boolean {
  return error instanceof Error && unavailableErrorTypes.has(error.name);
}

export interface RecipientContractCheck<W> {
  isContractAddress(address: string, holding: ContractCheckHolding, wallet: W): Promise<boolean>;
}

/** Whether a recipient is a contract and what the risk lookup knows of it, asked together. */
export class WalletRecipientSecurityService<W> {
  constructor(
    private readonly contracts: RecipientContractCheck<W>,
    private readonly goPlus: Pick<WalletGoPlusAddressSecurityService, "detectRiskSignals">,
    private readonly log: (event: string, fields?: LogFields) => void,
    private readonly clock: Clock = systemClock,
  ) {}

  async assess(address: string, holding: ContractCheckHolding, wallet: W): Promise<WalletRecipientSecurityAssessment> {
    const networkId = holding.networkId ?? null;
    const started = this.clock.now();
    const durationMs = () => Math.trunc(this.clock.now() - started);
    this.log("wallet_transfer.recipient_security_check.start", { networkId });
    // `allSettled` waits for both lookups even if one fails early, so the assessment does not
    // reject while the other is still running. With `all`, the first rejection would end it.
    const [contract, risk] = await Promise.allSettled([
      this.contracts.isContractAddress(address, holding, wallet),
      this._detectGoPlusRiskSignals(address),
    ]);
    // When both fail, the contract check's error is the one logged and thrown.
    const failure = contract.status === "rejected" ? contract : risk.status === "rejected" ? risk : null;
    // A null `failure` already means both succeeded; the two status tests narrow the types so that
    // `.value` can be read below.
    if (failure !== null || contract.status !== "fulfilled" || risk.status !== "fulfilled") {
      const reason: unknown = failure?.reason;
      this.log("wallet_transfer.recipient_security_check.error", {
        networkId,
        errorType: errorTypeOf(reason),
        durationMs: durationMs(),
      });
      throw reason;
    }
    // Null means the check was unavailable and an empty set means it answered with nothing raised,
    // so a plain emptiness test would merge two different results.
    const signals = risk.value;
    const assessment =
      signals === null
        ? new WalletRecipientSecurityAssessment(contract.value, [], false)
        : new WalletRecipientSecurityAssessment(contract.value, signals, true);
    this.log("wallet_transfer.recipient_security_check.finish", {
      networkId,
      isContract: assessment.isContract,
      isGoPlusCheckAvailable: assessment.isGoPlusCheckAvailable,
      hasDetectedGoPlusRisk: assessment.hasDetectedGoPlusRisk,
      goPlusRiskSignalCount: assessment.goPlusRiskSignals.size,
      durationMs: durationMs(),
    });
    return assessment;
  }

  async _detectGoPlusRiskSignals(address: string): Promise<ReadonlySet<string> | null> {
    try {
      // The `await` is needed: returning the bare promise would let its rejection bypass this
      // `catch`.
      return await this.goPlus.detectRiskSignals(address);
    } catch (error) {
      if (isRiskCheckUnavailable(error)) return null;
      throw error;
    }
  }
}

/** A module's risk lookup over its backend client and its stored sign-in. */
export function moduleGoPlusService(wiring: WalletModuleWiring): WalletGoPlusAddressSecurityService {
  // No clock or scheduler is passed on, so the service falls back to the system ones. The arrow
  // around `getJson` keeps `client` as its receiver.
  const client = wiring.backendClient();
  return new WalletGoPlusAddressSecurityService({
    getJson: (path, token, redact) => client.getJson(path, token, redact),
    readAccessToken: wiring.readStoredAccessToken,
    log: wiring.log,
  });
}
