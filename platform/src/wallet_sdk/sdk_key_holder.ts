import type { Clock } from "@quillmere/foundation/clock";
import type { SupportedLocaleTag } from "@quillmere/foundation/l10n/text_locale";
import type { SecureStorage } from "../storage/secure_storage";
import type { OverlayLook } from "./dynamic_sdk_overlay_dialog";
import type { SdkOverlay } from "./sdk_overlay";
import type { TransportMessage } from "./wallet_sdk";
import type { StoredMfaDevice } from "./wallet_security";

/**
 * The SDK's key-holding half: its wallets' keys and the users' authenticators, every signature,
 * and the SDK's own screens that show or take a secret (step-up, codes, the key reveal). The
 * SDK's client half asks it by wallet and user; no key ever comes back, only addresses,
 * signatures and the answers of its security rules. Every answer is plain data, so the half can
 * live in a frame of an origin of its own.
 */
export interface SdkKeyHolder {
  /** A new key for the user's wallet; answers its address. */
  generateKey(user: string, walletId: string): Promise<string>;
  /** Takes the user's key for a wallet, once it derives `expectedAddress`; answers the address. */
  importKey(user: string, walletId: string, privateKey: string, expectedAddress: string): Promise<string>;
  /** Forgets a wallet's key (the service refused the wallet). */
  dropKey(user: string, walletId: string): Promise<void>;
  /** Signs a transaction's signing hash, given with the unsigned transaction (hex bytes) it was computed from. */
  signRawHash(
    user: string,
    walletId: string,
    hash: string,
    unsignedTransaction: string,
    zeroOneRecovery: boolean,
  ): Promise<string>;
  /** `requester` names the site the app signs for (null: the app's own signature), for the window that shows it. */
  signPersonal(user: string, walletId: string, message: string, requester?: string | null): Promise<string>;
  signTypedData(user: string, walletId: string, payload: unknown, requester?: string | null): Promise<string>;
  /**
   * The wallet's signature over the service's registration text of `user` and the wallet id
   * (`walletRegistrationMessage`), with which the service lists it; the holder writes the text
   * itself, so no other message is signed this way, and signs only with a key it holds for `user`.
   */
  signRegistration(user: string, walletId: string): Promise<string>;
  /** Signs a transaction the client filled in; answers it serialized, for the client to broadcast. */
  signTransaction(user: string, walletId: string, transaction: PreparedTransaction): Promise<string>;
  /** One rule of the user's step-up and authenticators (`label` names the user in a new device's address). */
  security(user: SecurityUser, operation: SecurityOperation, args: readonly unknown[]): Promise<unknown>;
  /** The screens speak `language`, the app's (English when absent). */
  promptStepUp(
    user: SecurityUser,
    scopes: readonly string[],
    look: OverlayLook,
    language?: SupportedLocaleTag,
  ): Promise<string | null>;
  promptMfaAuth(
    user: SecurityUser,
    look: OverlayLook,
    language?: SupportedLocaleTag,
  ): Promise<{ readonly mfaToken: string }>;
  /** Shows the wallet's key in the SDK's own screen until the user closes it. */
  revealKey(user: SecurityUser, walletId: string, look: OverlayLook, language?: SupportedLocaleTag): Promise<void>;
  /** Ends an open screen as closed (the SDK page reloaded). */
  closeFlow(): Promise<void>;
  /** Ends every step-up grant and elevated access (the SDK page reloaded, or the user signed out). */
  forgetGrants(): Promise<void>;
  /** A host message of the SDK's transport, for the screens that wait for the host's acknowledgement. */
  deliver(message: TransportMessage): Promise<void>;
}

/**
 * The step-up's code mailed to the session's user, which the wallet service sends and checks:
 * the factor of a person with no authenticator.
 */
export interface StepUpMailedCodes {
  /** Mails a code; answers the address it went to, or null when the user has none. */
  send(): Promise<string | null>;
  check(code: string): Promise<boolean>;
}

export interface SecurityUser {
  readonly id: string;
  readonly label: string;
}

export type SecurityOperation =
  | "isStepUpRequired"
  | "devices"
  | "addTotpDevice"
  | "verifyDevice"
  | "authenticate"
  | "deleteDevice"
  | "expireElevatedAccess";

/** A transaction with every field filled, amounts as decimal text so it crosses as plain data. */
export interface PreparedTransaction {
  readonly chainId: number;
  readonly nonce: number;
  readonly gas: string;
  readonly to?: string;
  readonly value?: string;
  readonly data?: string;
  readonly gasPrice?: string;
  readonly maxFeePerGas?: string;
  readonly maxPriorityFeePerGas?: string;
}

/** Keys and authenticators an earlier build kept with the rest of the SDK's state. */
export interface LegacySecrets {
  readonly keys: readonly { readonly user: string; readonly walletId: string; readonly privateKey: string }[];
  readonly devices: Readonly<Record<string, readonly StoredMfaDevice[]>>;
}

/** What a key holder gets of the SDK it serves. */
export interface KeyHolderContext {
  readonly storage: SecureStorage;
  readonly clock: Clock;
  /** The SDK's overlay in this page, where an in-page holder draws its screens. */
  readonly overlay: SdkOverlay;
  /** A message of the holder's screens for the SDK's transport. */
  readonly post: (message: TransportMessage) => void;
  /** The holder's screens show or hide. */
  readonly setVisible: (visible: boolean) => void;
  /**
   * The SDK's session token (the wallet service's) while someone is signed in or signing in, else
   * null: a holder in a frame of its own acts only for the user the service says it names.
   */
  readonly session: () => string | null;
  /** The step-up's mailed codes, for the session's user. */
  readonly mailedCodes: StepUpMailedCodes;
  /** What an earlier build kept in this page's storage, moved into the holder once and then deleted here. */
  readonly legacy: { read(): Promise<LegacySecrets | null>; clear(): Promise<void> };
}

export type KeyHolderFactory = (context: KeyHolderContext) => Promise<SdkKeyHolder>;

let installed: KeyHolderFactory | null = null;

/** The host's key holder for every SDK made after this (the SDK's own frame, in a browser). */
export function setSdkKeyHolderFactory(factory: KeyHolderFactory | null): void {
  installed = factory;
}

export function installedSdkKeyHolderFactory(): KeyHolderFactory | null {
  return installed;
}
