import type { BaseWallet } from "./wallet_sdk";
import type { StoredMfaDevice } from "./wallet_security";

/** A signature in progress when the SDK page reloads fails with this. */
export const pageReloadedFailure = "The wallet page reloaded before the signature finished";

/** A wallet as the client half keeps it: its key is with the key holder alone. */
export interface StoredWallet {
  readonly id: string;
  readonly address: string;
  chainId: number;
  /** Whether the SDK's service knows the wallet; one it missed is registered at the next sign-in. */
  registered?: boolean;
  /**
   * The wallet is the user's, found through the service, but its key is on the device that made
   * it: this one cannot sign with it until the key is brought here (imported for the same address).
   */
  keyElsewhere?: boolean;
}

export interface StoredUser {
  wallets: StoredWallet[];
  primaryWalletId: string | null;
}

/** What an earlier build kept with each user: the wallets' keys and the authenticators, now the key holder's. */
export interface LegacyStoredUser {
  wallets: (StoredWallet & { privateKey?: unknown })[];
  mfaDevices?: StoredMfaDevice[];
}

export function sameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export function toBaseWallet(wallet: StoredWallet): BaseWallet {
  return {
    id: wallet.id,
    address: wallet.address,
    chain: "EVM",
    key: "dynamicwaas",
    isAuthenticated: true,
    eip7702: false,
    additionalAddresses: [],
  };
}

/** The sign-in failures a debug switch forces; their texts load with the operations. */
export type ForcedSignInFailure =
  "network" | "keychain" | "bridgeHandlerMissing" | "invalidExternalAuth" | "sessionIdentityMismatch";

export interface StoredSession {
  readonly token: string;
  readonly externalUserId: string;
  readonly userId: string;
  readonly sessionId: string;
  readonly email: string | null;
}

export interface StoredState {
  session: StoredSession | null;
  users: Record<string, StoredUser>;
}
