import type { Clock } from "@quillmere/foundation/clock";
import type { SupportedLocaleTag } from "@quillmere/foundation/l10n/text_locale";
import type { SecureStorage } from "../storage/secure_storage";
import type { OverlayLook } from "./dynamic_sdk_overlay_dialog";
import { flowTexts } from "./dynamic_sdk_texts";
import type {
  KeyHolderContext,
  LegacySecrets,
  PreparedTransaction,
  SdkKeyHolder,
  SecurityOperation,
  SecurityUser,
  StepUpMailedCodes,
} from "./sdk_key_holder";
import type { SdkOverlay, StepUpFactor } from "./sdk_overlay";
import { WalletNotFoundError } from "./wallet_not_found_error";
import { walletRegistrationMessage } from "./wallet_registration";
import type { TransportMessage } from "./wallet_sdk";
import { type CodeAttempts, type StoredMfaDevice, WalletSecurity, WalletSecurityError } from "./wallet_security";
import {
  addressOfKey,
  signPersonalMessage,
  signPreparedTransaction,
  signRawHash,
  signTypedPayload,
} from "./wallet_signing";

interface HeldKey {
  readonly user: string;
  readonly privateKey: `0x${string}`;
}

interface HeldState {
  keys: Record<string, HeldKey>;
  devices: Record<string, StoredMfaDevice[]>;
  /** Each user's wrong codes; absent in what an earlier build sealed. */
  attempts?: Record<string, CodeAttempts>;
}

const keysKey = "keys.v1";
const exportScope = "wallet:export";
const storageOptions = { container: "dynamic_sdk" };

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The key's canonical form: 0x and 64 lower-case hex digits; null when it is none. */
export function normalizedKey(text: string): `0x${string}` | null {
  const digits = text.trim().replace(/^0x/i, "");
  return /^[0-9a-fA-F]{64}$/.test(digits) ? `0x${digits.toLowerCase()}` : null;
}

/**
 * The key-holding half kept in the same document as its store: the SDK's own frame runs it over
 * its own origin's storage, and tests run it beside the client half. Keys are sealed in the
 * secure storage it is given, each with the user it belongs to; a request for another user's
 * wallet finds no key.
 */
export class LocalKeyHolder implements SdkKeyHolder {
  private state: HeldState | null = null;
  private readonly securities = new Map<string, WalletSecurity>();
  /** The screens' look, as the latest request asked for it. */
  look: OverlayLook = "android";
  /** The screens' language, as the latest request asked for it. */
  language: SupportedLocaleTag = "en";

  constructor(
    private readonly storage: SecureStorage,
    private readonly clock: Clock,
    readonly overlay: SdkOverlay,
    /** The code mailed to the session's user, the factor of a person with no authenticator. */
    private readonly mailedCodes: StepUpMailedCodes,
    /** This device's passkey check, where the platform has one: the factor of a person with neither. */
    private readonly passkey: StepUpPasskey | null = null,
  ) {}

  private async stored(): Promise<HeldState> {
    const text = await this.storage.read(keysKey, storageOptions);
    let parsed: unknown = null;
    try {
      parsed = text === null ? null : JSON.parse(text);
    } catch {
      parsed = null;
    }
    if (!isMap(parsed) || !isMap(parsed.keys) || !isMap(parsed.devices)) return { keys: {}, devices: {} };
    if (parsed.attempts !== undefined && !isMap(parsed.attempts)) delete parsed.attempts;
    return parsed as unknown as HeldState;
  }

  private async held(): Promise<HeldState> {
    if (this.state !== null) return this.state;
    const stored = await this.stored();
    this.state ??= stored;
    return this.state;
  }

  /**
   * Seals the keys, first taking in what another document of this origin (another tab's frame)
   * sealed meanwhile: a key is never written away by a copy that did not know it.
   */
  private async seal(): Promise<void> {
    const state = await this.held();
    const stored = await this.stored();
    for (const [walletId, key] of Object.entries(stored.keys)) state.keys[walletId] ??= key;
    for (const [user, devices] of Object.entries(stored.devices)) {
      if (state.devices[user] === undefined) state.devices[user] = devices;
    }
    // Another document's lock holds here too: the later of the two ends it.
    state.attempts ??= {};
    for (const [user, kept] of Object.entries(stored.attempts ?? {})) {
      const mine = state.attempts[user];
      if (mine === undefined) state.attempts[user] = kept;
      else if ((kept.lockedUntil ?? 0) > (mine.lockedUntil ?? 0)) mine.lockedUntil = kept.lockedUntil;
    }
    await this.storage.write(keysKey, JSON.stringify(state), storageOptions);
  }

  /**
   * Takes an earlier build's keys and authenticators in, next to its own: a wallet or user it
   * already holds keeps what it holds. A malformed offer changes nothing.
   */
  async adopt(offered: unknown): Promise<"adopted" | "nothing" | "failed"> {
    if (offered === null || offered === undefined) return "nothing";
    const legacy = readLegacySecrets(offered);
    if (legacy === null) return "failed";
    const state = await this.held();
    for (const { user, walletId, privateKey } of legacy.keys) {
      const key = normalizedKey(privateKey);
      if (key !== null) state.keys[walletId] ??= { user, privateKey: key };
    }
    for (const [user, devices] of Object.entries(legacy.devices)) {
      if ((state.devices[user]?.length ?? 0) === 0) state.devices[user] = devices.map((device) => ({ ...device }));
    }
    await this.seal();
    return "adopted";
  }

  private async keyOf(user: string, walletId: string): Promise<`0x${string}`> {
    const state = await this.held();
    // A wallet another tab's frame made meanwhile is in the store, not yet in this copy.
    if (state.keys[walletId] === undefined) {
      const stored = (await this.stored()).keys[walletId];
      if (stored !== undefined) state.keys[walletId] = stored;
    }
    const key = state.keys[walletId];
    if (key === undefined || key.user !== user) throw new WalletNotFoundError("this wallet has no key here");
    return key.privateKey;
  }

  /** The address of a wallet this frame holds the key of for `user`; null for any other. */
  async addressOf(user: string, walletId: string): Promise<string | null> {
    return this.keyOf(user, walletId).then(addressOfKey, () => null);
  }

  private async keep(user: string, walletId: string, privateKey: `0x${string}`): Promise<string> {
    const state = await this.held();
    const known = state.keys[walletId];
    if (known !== undefined && known.privateKey !== privateKey) throw new Error("The wallet already has a key");
    state.keys[walletId] = { user, privateKey };
    await this.seal();
    return addressOfKey(privateKey);
  }

  async generateKey(user: string, walletId: string): Promise<string> {
    const { generatePrivateKey } = await import("viem/accounts");
    return this.keep(user, walletId, generatePrivateKey());
  }

  async importKey(user: string, walletId: string, privateKey: string, expectedAddress: string): Promise<string> {
    const key = normalizedKey(privateKey);
    if (key === null) throw new Error("Invalid private key");
    let derived: string;
    try {
      derived = addressOfKey(key);
    } catch {
      throw new Error("Invalid private key");
    }
    if (derived.toLowerCase() !== expectedAddress.toLowerCase()) throw new Error(flowTexts.importMismatch);
    return this.keep(user, walletId, key);
  }

  async dropKey(user: string, walletId: string): Promise<void> {
    const state = await this.held();
    if (state.keys[walletId]?.user !== user) return;
    delete state.keys[walletId];
    await this.seal();
  }

  async signRawHash(
    user: string,
    walletId: string,
    hash: string,
    unsignedTransaction: string,
    zeroOneRecovery: boolean,
  ): Promise<string> {
    return signRawHash(await this.keyOf(user, walletId), hash, unsignedTransaction, zeroOneRecovery);
  }

  async signPersonal(user: string, walletId: string, message: string): Promise<string> {
    return signPersonalMessage(await this.keyOf(user, walletId), message);
  }

  async signRegistration(user: string, walletId: string): Promise<string> {
    return signPersonalMessage(await this.keyOf(user, walletId), walletRegistrationMessage(user, walletId));
  }

  async signTypedData(user: string, walletId: string, payload: unknown): Promise<string> {
    return signTypedPayload(await this.keyOf(user, walletId), payload);
  }

  async signTransaction(user: string, walletId: string, transaction: PreparedTransaction): Promise<string> {
    return signPreparedTransaction(await this.keyOf(user, walletId), transaction);
  }

  private async securityOf(user: SecurityUser): Promise<WalletSecurity> {
    const known = this.securities.get(user.id);
    if (known !== undefined) return known;
    const state = await this.held();
    state.devices[user.id] ??= [];
    state.attempts ??= {};
    state.attempts[user.id] ??= { failures: 0, lockedUntil: null };
    const security = new WalletSecurity(state.devices[user.id] ?? [], this.clock, user.label, state.attempts[user.id]);
    this.securities.set(user.id, security);
    return security;
  }

  async security(user: SecurityUser, operation: SecurityOperation, args: readonly unknown[]): Promise<unknown> {
    const security = await this.securityOf(user);
    const text = (index: number) => (typeof args[index] === "string" ? (args[index] as string) : undefined);
    switch (operation) {
      case "isStepUpRequired":
        return security.isStepUpRequired(text(0) ?? "");
      case "devices":
        return security.devices();
      case "expireElevatedAccess":
        security.expireElevatedAccess();
        return null;
      case "addTotpDevice":
        return this.sealAfter(() => security.addTotpDevice());
      case "verifyDevice":
        return this.sealAfter(() => security.verifyDevice(text(0) ?? "", text(1)));
      case "authenticate":
        return this.sealAfter(() => security.authenticate(text(0) ?? "", text(1)));
      case "deleteDevice":
        return this.sealAfter(() => security.deleteDevice(text(0) ?? "", text(1) ?? null));
    }
  }

  /** Runs a change of the authenticators and seals them after it, whether it passed or not (a code is used once). */
  private async sealAfter<T>(change: () => T): Promise<T> {
    try {
      return change();
    } finally {
      await this.seal();
    }
  }

  /**
   * Asks the person a factor they have before it grants the scopes: their authenticator's code
   * where one is set, else a code mailed to their address, else this device's passkey. A tap on
   * Continue alone grants nothing.
   */
  async promptStepUp(
    user: SecurityUser,
    scopes: readonly string[],
    look: OverlayLook,
    language: SupportedLocaleTag = "en",
  ): Promise<string | null> {
    const security = await this.securityOf(user);
    const factor = await this.stepUpFactor(security, user);
    this.look = look;
    this.language = language;
    return this.overlay.run(
      { kind: "stepUp", scopes: [...scopes], factor, error: null },
      async (code) => {
        switch (factor.kind) {
          case "authenticator":
            await this.sealAfter(() => security.checkAnyDevice(code));
            break;
          case "email":
            if (!/^\d{6}$/.test(code.trim()) || !(await this.mailedCodes.check(code.trim()))) {
              throw new WalletSecurityError("invalid_code", flowTexts.wrongMailedCode);
            }
            break;
          case "passkey":
            await (this.passkey as StepUpPasskey).check(user);
            break;
        }
        return security.grant(scopes);
      },
      { closed: flowTexts.stepUpClosed, cancelled: flowTexts.stepUpCancelled },
    );
  }

  private async stepUpFactor(security: WalletSecurity, user: SecurityUser): Promise<StepUpFactor> {
    if (security.hasVerifiedDevice) return { kind: "authenticator" };
    let destination: string | null;
    try {
      destination = await this.mailedCodes.send();
    } catch {
      throw new Error(flowTexts.codeNotSent);
    }
    if (destination !== null) return { kind: "email", destination };
    if (this.passkey !== null && (await this.passkey.available(user))) return { kind: "passkey" };
    throw new Error(flowTexts.noStepUpFactor);
  }

  async promptMfaAuth(
    user: SecurityUser,
    look: OverlayLook,
    language: SupportedLocaleTag = "en",
  ): Promise<{ readonly mfaToken: string }> {
    const security = await this.securityOf(user);
    this.look = look;
    this.language = language;
    return this.overlay.run({ kind: "mfa", error: null }, (code) => this.sealAfter(() => security.authenticate(code)), {
      closed: flowTexts.mfaClosed,
      cancelled: flowTexts.mfaCancelled,
    });
  }

  /**
   * Shows a wallet's key in the holder's own screen, after its own check every time: a fresh
   * "wallet:export" step-up is spent by the reveal it allows, and without one the holder asks
   * for it itself first, whatever the page says it checked.
   */
  async revealKey(
    user: SecurityUser,
    walletId: string,
    look: OverlayLook,
    language: SupportedLocaleTag = "en",
  ): Promise<void> {
    const privateKey = await this.keyOf(user.id, walletId);
    const security = await this.securityOf(user);
    if (security.isStepUpRequired(exportScope)) {
      try {
        await this.promptStepUp(user, [exportScope], look, language);
      } catch {
        throw new Error(flowTexts.revealCancelled);
      }
    }
    security.spendGrant(exportScope);
    this.look = look;
    this.language = language;
    await this.overlay.run({ kind: "reveal", address: addressOfKey(privateKey), privateKey }, async () => undefined, {
      closed: flowTexts.revealCancelled,
      cancelled: flowTexts.revealCancelled,
      closeResolves: true,
    });
  }

  async closeFlow(): Promise<void> {
    this.overlay.close();
  }

  async forgetGrants(): Promise<void> {
    this.securities.clear();
  }

  async deliver(_message: TransportMessage): Promise<void> {}
}

/** Reads an offer of an earlier build's secrets; null when it is malformed. */
export function readLegacySecrets(value: unknown): LegacySecrets | null {
  if (!isMap(value) || !Array.isArray(value.keys) || !isMap(value.devices)) return null;
  const keys: LegacySecrets["keys"][number][] = [];
  for (const entry of value.keys) {
    if (!isMap(entry)) return null;
    const { user, walletId, privateKey } = entry;
    if (typeof user !== "string" || typeof walletId !== "string" || typeof privateKey !== "string") return null;
    keys.push({ user, walletId, privateKey });
  }
  const devices: Record<string, StoredMfaDevice[]> = {};
  for (const [user, list] of Object.entries(value.devices)) {
    if (!Array.isArray(list)) return null;
    const read: StoredMfaDevice[] = [];
    for (const device of list) {
      if (!isMap(device) || typeof device.id !== "string" || typeof device.secret !== "string") return null;
      read.push({
        id: device.id,
        secret: device.secret,
        verified: device.verified === true,
        alias: typeof device.alias === "string" ? device.alias : null,
        lastStep: typeof device.lastStep === "number" ? device.lastStep : null,
      });
    }
    devices[user] = read;
  }
  return { keys, devices };
}

/** This device's passkey, as a step-up's factor. */
export interface StepUpPasskey {
  /** Whether the platform can ask a passkey of this user here. */
  available(user: SecurityUser): Promise<boolean>;
  /** Asks it; fails when the person declined or the answer did not verify. */
  check(user: SecurityUser): Promise<void>;
}

/** The key holder beside the client half, over the page's own storage: tests, and builds with no frame. */
export async function localKeyHolder(context: KeyHolderContext): Promise<LocalKeyHolder> {
  const holder = new LocalKeyHolder(context.storage, context.clock, context.overlay, context.mailedCodes);
  const legacy = await context.legacy.read();
  if (legacy !== null && (await holder.adopt(legacy)) === "adopted") await context.legacy.clear();
  return holder;
}
