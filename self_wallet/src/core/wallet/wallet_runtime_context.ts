import type { Clock, Scheduler } from "@quillmere/foundation/clock";
import type { ZorvaWallet } from "@quillmere/zorva_wallet/zorva_wallet";
import type { WalletSecurityTextKey } from "../../l10n/wallet_security_text";
import type { WalletBusinessSnapshot } from "./wallet_business_snapshot";
import type { WalletProvisionRecord, WalletProvisionSource } from "./wallet_provision_store";
import type { WalletRecord } from "./wallet_record";
import type { WalletRuntimeOptions } from "./wallet_runtime_options";

export type WalletPhaseCallback = (phase: string) => void;

/** The signed-in user of the wallet service. */
export interface WalletUser {
  readonly userId: string;
  readonly subject: string;
  readonly sessionId: string;
  readonly deviceId: string;
  readonly email: string | null;
  readonly identities: readonly WalletIdentity[];
}

export enum WalletIdentityKind {
  externalUser = "WalletIdentityKind.externalUser",
}

export interface WalletIdentity {
  readonly kind: WalletIdentityKind;
  readonly subject: string;
}

/** The fetch the runtime's backend requests go through. */
export type WalletHttpFetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * What the runtime's parts reach of the runtime and of each other. Every part is written
 * against this shape alone, so the parts never import one another.
 */
export interface WalletRuntimeContext {
  readonly options: WalletRuntimeOptions;
  readonly sdk: ZorvaWallet;
  readonly epoch: number;
  readonly disposed: boolean;
  readonly http: { readonly fetch: WalletHttpFetch; readonly scheduler: Scheduler; readonly clock: Clock };
  /** Advances the session epoch by one and answers the new value. */
  advanceEpoch(): number;
  ensureCurrent(epoch: number): void;
  _ensureEpoch(epoch: number): void;
  start(options?: { onPhase?: WalletPhaseCallback }): Promise<void>;
  clearSession(options?: { allUiSessions?: boolean }): Promise<void>;
  /** Forgets which RPC overrides this session applied. */
  forgetAppliedRpcOverrides(): void;
  /** Resumes delivering the session's stored backend writes. */
  resumeOutbox(): void;
  /** Checks the device's owner before a sensitive action. */
  verifySensitiveAction(
    epoch: number,
    options?: { strategy?: string; reasonKey?: WalletSecurityTextKey },
  ): Promise<void>;
  /** Wallet creations and imports with their crash-safe records. */
  readonly provision: {
    pendingProvision(kind: "CREATE" | "IMPORT"): Promise<WalletProvisionRecord | null>;
    createWallet(options?: {
      acknowledge?: boolean;
      groupId?: string | null;
      source?: WalletProvisionSource;
    }): Promise<WalletRecord>;
  };
  readonly auth: {
    readonly currentUser: WalletUser | null;
    readonly failedPhase: string | null;
    _clear(): void;
  };
  readonly wallets: {
    readonly userWallets: readonly WalletRecord[];
    initializationRequirement: string | null;
    refresh(options?: {
      failBusinessSyncOnError?: boolean;
      onPhase?: WalletPhaseCallback;
      openingRead?: boolean;
    }): Promise<void>;
    ensureInitialWallet(options?: {
      allowBootstrapCreate?: boolean;
      onPhase?: WalletPhaseCallback;
      refreshFirst?: boolean;
    }): Promise<void>;
    _offerOpeningRead(epoch: number): void;
    _forgetSettledLoad(): void;
    _clear(): void;
  };
  readonly metadata: {
    backendAccessToken: string | null;
    request(
      method: string,
      path: string,
      options?: {
        body?: Readonly<Record<string, unknown>>;
        onResponse?: (status: number) => void;
        idempotencyKey?: string;
      },
    ): Promise<Record<string, unknown>>;
    reconcile(): Promise<WalletBusinessSnapshot>;
    _dropSnapshot(): void;
    _clear(): void;
  };
  readonly businessSync: {
    readonly isReady: boolean;
    requireMapping(): void;
    _reset(): void;
    _fail(error: unknown, epoch: number, phase?: string, elapsedMs?: number): void;
  };
}
