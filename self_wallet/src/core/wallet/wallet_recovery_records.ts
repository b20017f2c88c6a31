import { FormatError } from "@quillmere/foundation/state_error";
import type { ZorvaWalletRestoreCompletion } from "@quillmere/zorva_wallet/zorva_flow_records";
import type { WalletFactorType } from "./wallet_initialization_policy";

/** A security factor of the signed-in user, by the wallet service's user id. */
export interface WalletRecoveryFactor {
  readonly id: string;
  readonly type: WalletFactorType;
  readonly configured: boolean;
}

/** A wallet's key readiness in the form the embedded wallet's screens read too. */
export interface WalletRecoveryState {
  readonly walletReadyState: "ready" | "recovery_required";
  readonly isPasswordEncrypted: false;
}

/** What a completed restore leaves behind: a signing cool-down and whether the device signs now. */
export class WalletRestoreOutcome {
  constructor(
    readonly cooldownEndsAt: Date | null = null,
    readonly canSign: boolean | null = null,
  ) {
    Object.freeze(this);
  }

  static fromCompletion(completion: ZorvaWalletRestoreCompletion): WalletRestoreOutcome {
    return new WalletRestoreOutcome(completion.cooldownEndsAt, completion.canSign);
  }

  equals(other: WalletRestoreOutcome): boolean {
    return this.cooldownEndsAt?.getTime() === other.cooldownEndsAt?.getTime() && this.canSign === other.canSign;
  }

  toString(): string {
    const ends = this.cooldownEndsAt === null ? "null" : this.cooldownEndsAt.toISOString();
    return `WalletRestoreOutcome(cooldownEndsAt: ${ends}, canSign: ${this.canSign === null ? "null" : this.canSign})`;
  }
}

const invalidTotp = "Invalid TOTP status";

/** The authenticator part of the engine's security state. */
export class WalletTotpStatus {
  private constructor(
    readonly configured: boolean,
    readonly pendingOnThisDevice: boolean,
  ) {
    Object.freeze(this);
  }

  /** Reads the "totp" object of the whole security state. */
  static fromSecurityState(state: unknown): WalletTotpStatus {
    const totp =
      typeof state === "object" && state !== null && !Array.isArray(state)
        ? (state as Record<string, unknown>).totp
        : undefined;
    if (typeof totp !== "object" || totp === null || Array.isArray(totp)) throw new FormatError(invalidTotp);
    const { configured, pendingOnThisDevice } = totp as Record<string, unknown>;
    if (typeof configured !== "boolean" || typeof pendingOnThisDevice !== "boolean") throw new FormatError(invalidTotp);
    return new WalletTotpStatus(configured, pendingOnThisDevice);
  }
}
