import { errorTypeName } from "../error_type_name";
import { normalizedUserEnteredDappOrigin } from "./dapp_user_entered_launch";

/** The risk warning's answer; none when it was closed without one. Only true counts as true. */
export interface DappExternalRiskDecision {
  readonly proceed: boolean;
  readonly dontRemindAgain: boolean;
}

/** What the gate lets the page do: open, say the reminder choice was not kept, or stop. */
export class DappExternalRiskGateResult {
  static readonly open = new DappExternalRiskGateResult(true, false, false);
  static readonly openChoiceUnsaved = new DappExternalRiskGateResult(true, true, false);
  static readonly declined = new DappExternalRiskGateResult(false, false, false);
  static readonly accountChanged = new DappExternalRiskGateResult(false, false, true);

  private constructor(
    readonly proceed: boolean,
    readonly preferenceSaveFailed: boolean,
    readonly accountChanged: boolean,
  ) {
    Object.freeze(this);
  }
}

/** The reminder choice of one user and origin, bound to the user signed in when it was opened. */
export interface DappExternalRiskPreferenceSession {
  /** Whether the key made now, from the session stored now, is still this session's key. */
  isCurrent(): Promise<boolean>;
  isReminderDisabled(): Promise<boolean>;
  disableReminder(): Promise<void>;
}

export interface DappExternalRiskPreferenceStore {
  /** None when no key can be made: nobody signed in, or an origin that is not a checked https one. */
  openSession(origin: string): Promise<DappExternalRiskPreferenceSession | null>;
}

/** The storage the reminder choices live in: the module's secure key-value store. */
export interface DappExternalRiskStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

export const dappExternalRiskPreferencePrefix = "quillmere.dapp.external_risk_ack.v1";

/** The URL-safe base64 of a text's UTF-8 bytes, without padding. */
function unpaddedBase64Url(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replaceAll("=", "");
}

class SecureDappExternalRiskPreferenceSession implements DappExternalRiskPreferenceSession {
  constructor(
    private readonly storage: () => DappExternalRiskStorage,
    readonly key: string,
    private readonly keyNow: () => Promise<string | null>,
  ) {}

  async isCurrent(): Promise<boolean> {
    return (await this.keyNow()) === this.key;
  }

  async isReminderDisabled(): Promise<boolean> {
    return (await this.storage().read(this.key)) === "1";
  }

  async disableReminder(): Promise<void> {
    await this.storage().write(this.key, "1");
  }
}

/**
 * The reminder choices in secure storage, one key per signed-in user and origin. Nothing is kept:
 * every currency test reads the stored session again and makes the key anew.
 */
export class SecureDappExternalRiskPreferenceStore implements DappExternalRiskPreferenceStore {
  constructor(
    private readonly deps: {
      readonly storage: () => DappExternalRiskStorage;
      /** The user id of the module's stored backend session; none when signed out. */
      readonly readUserId: () => Promise<string | null>;
    },
  ) {}

  /** The key of the origin under the user stored now; none without a user or a checked origin. */
  async _preferenceKey(origin: string): Promise<string | null> {
    const normalized = normalizedUserEnteredDappOrigin(origin);
    if (normalized === null) return null;
    const userId = ((await this.deps.readUserId()) ?? "").trim();
    if (userId === "") return null;
    return `${dappExternalRiskPreferencePrefix}.${unpaddedBase64Url(userId)}.${unpaddedBase64Url(normalized)}`;
  }

  async openSession(origin: string): Promise<DappExternalRiskPreferenceSession | null> {
    const key = await this._preferenceKey(origin);
    if (key === null) return null;
    return new SecureDappExternalRiskPreferenceSession(this.deps.storage, key, () => this._preferenceKey(origin));
  }
}

type RiskLog = (event: string, fields: Readonly<Record<string, unknown>>, level?: "warning") => void;

/**
 * Decides whether a typed DApp address opens: the warning unless the signed-in user turned it off
 * for the origin, the choice stored when asked, and the launch stopped when the account changed
 * meanwhile. Every failure of the store ends in one of the four results; none reaches the caller.
 */
export class DappExternalRiskGate {
  constructor(
    private readonly store: DappExternalRiskPreferenceStore,
    private readonly log: RiskLog,
  ) {}

  async authorize(
    showWarning: () => Promise<DappExternalRiskDecision | null | undefined>,
    target: { readonly origin: string },
  ): Promise<DappExternalRiskGateResult> {
    let session: DappExternalRiskPreferenceSession | null;
    try {
      session = await this.store.openSession(target.origin);
    } catch (error) {
      this.log("dapp_external.risk_preference.session_error", { errorType: errorTypeName(error) }, "warning");
      return this.accountChangedResult(error);
    }
    if (session === null) {
      this.log("dapp_external.risk_preference.session_unavailable", {}, "warning");
      return this.accountChangedResult();
    }
    let disabled = false;
    try {
      disabled = await session.isReminderDisabled();
    } catch (error) {
      this.log("dapp_external.risk_preference.read_error", { errorType: errorTypeName(error) }, "warning");
    }
    if (!(await this.isSessionCurrent(session))) return this.accountChangedResult();
    if (disabled) {
      this.log("dapp_external.risk_prompt.skipped", { reason: "remembered_for_origin" });
      return DappExternalRiskGateResult.open;
    }
    this.log("dapp_external.risk_prompt.visible", {});
    const decision = await showWarning();
    const proceed = decision?.proceed === true;
    const dontRemindAgain = decision?.dontRemindAgain === true;
    this.log("dapp_external.risk_prompt.decision", { proceed, dontRemindAgain });
    if (!proceed) return DappExternalRiskGateResult.declined;
    if (!(await this.isSessionCurrent(session))) return this.accountChangedResult();
    if (!dontRemindAgain) return DappExternalRiskGateResult.open;
    try {
      await session.disableReminder();
    } catch (error) {
      this.log("dapp_external.risk_preference.write_error", { errorType: errorTypeName(error) }, "warning");
      return (await this.isSessionCurrent(session))
        ? DappExternalRiskGateResult.openChoiceUnsaved
        : this.accountChangedResult();
    }
    return (await this.isSessionCurrent(session)) ? DappExternalRiskGateResult.open : this.accountChangedResult();
  }

  private async isSessionCurrent(session: DappExternalRiskPreferenceSession): Promise<boolean> {
    try {
      return await session.isCurrent();
    } catch (error) {
      this.log("dapp_external.risk_preference.scope_check_error", { errorType: errorTypeName(error) }, "warning");
      return false;
    }
  }

  private accountChangedResult(error?: unknown): DappExternalRiskGateResult {
    this.log(
      "dapp_external.risk_prompt.account_changed",
      error === undefined ? {} : { errorType: errorTypeName(error) },
      "warning",
    );
    return DappExternalRiskGateResult.accountChanged;
  }
}
