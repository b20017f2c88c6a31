/*
 * Builds the fixtures for the wallet recovery tests: a user, wallets, security states, flow
 * endings, receipts, and a WalletRecovery wired to a fake host and engine. The fakes read a
 * mutable script and state at call time and append to a shared log, so a test steers behaviour by
 * assignment and checks order by reading the log. Recovery and the store helper share one storage
 * container, which lets a test plant a request id beforehand or inspect what was left behind.
 */
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import {
  type ZorvaFlowPhase,
  type ZorvaFlowRequest,
  ZorvaFlowResult,
  ZorvaFlowSnapshot,
  ZorvaWalletRestoreCompletion,
} from "@quillmere/zorva_wallet/zorva_flow_records";
import { ChainAccount } from "./chain_account";
import { evmAccountId } from "./wallet_evm_request";
import { WalletRecord } from "./wallet_record";
import { WalletRecovery, type WalletRecoveryHost } from "./wallet_recovery";
import type { WalletUser } from "./wallet_runtime_context";
import { walletSecureContainer } from "./wallet_scoped_record_store";
import type { WalletSecurityEngine } from "./wallet_security_engine";
import { WalletSecurityRequestStore, walletSecurityRequestsContainer } from "./wallet_security_request_store";

type JsonMap = Record<string, unknown>;

/**
 * One frozen object serves as the signed-in user and also supplies the user and device ids of the
 * store helper, so both address the same stored records.
 */
export const recoveryUser: WalletUser = Object.freeze({
  userId: "0b5e7c2a-1d3f-4a6b-8c9d-0e1f2a3b4c5d",
  subject: "u-mira",
  sessionId: "s1",
  deviceId: "d1",
  email: null,
  identities: [],
});

export const providerWalletId = "0b0b0b0b-0000-4000-8000-000000000001";
export const keyA = "0c0c0c0c-0000-4000-8000-00000000000a";
export const keyB = "0c0c0c0c-0000-4000-8000-00000000000b";

/** A wallet with an account on 1 and 137, each with its key, and the keys ready here. */
export function recoveryWallet(
  overrides: { keys?: readonly string[]; ready?: readonly string[]; status?: string; provider?: string } = {},
) {
  const keys = overrides.keys ?? [keyA, keyB];
  const provider = overrides.provider ?? providerWalletId;
  // The first key goes on chain 1 and every later one on 137. Passing only keyA gives one account
  // on eip155:1, while a third key would repeat the account id of the second.
  const accounts = keys.map((keyId, index) =>
    ChainAccount.fromJson({
      id: evmAccountId(provider, index === 0 ? 1 : 137),
      walletId: provider,
      networkKey: `eip155:${index === 0 ? 1 : 137}`,
      profile: "EVM_ECDSA",
      address: "0x1111111111111111111111111111111111111111",
      keyId,
    }),
  );
  // Ready keys default to all keys, so a plain wallet needs no restore; pass a shorter ready list
  // to get one that does. With an empty key list there is no first account, and the active id
  // becomes "none".
  return new WalletRecord({
    walletId: "0a0a0a0a-0000-4000-8000-000000000001",
    chain: "EVM",
    address: "0x1111111111111111111111111111111111111111",
    status: overrides.status ?? "ACTIVE",
    providerWalletId: provider,
    activeAccountId: accounts[0]?.id ?? "none",
    accounts,
    readyKeyIds: overrides.ready ?? keys,
    addresses: [],
  });
}

/** The engine's security state with the given factors; the rest as a fresh user has it. */
export function securityState(
  factors: { pin?: boolean; totp?: boolean; totpPending?: boolean } = {},
  overrides: JsonMap = {},
): JsonMap {
  const pin = factors.pin ?? false;
  const totp = factors.totp ?? false;
  // The readiness flags follow the factors: totp alone gives securityCodeReady true but
  // recoveryReady false. Overrides are spread last and replace whole top-level entries, so an
  // overriding totp object must bring all its own fields.
  return {
    pin: { configured: pin },
    totp: { configured: totp, pendingOnThisDevice: factors.totpPending ?? false },
    securityCodeReady: pin || totp,
    email: { configured: false, available: true },
    passkey: { configured: false, available: false },
    recoveryReady: pin,
    recoveryPolicy: { mode: "ANY", methods: ["SECURITY_CODE"] },
    emailUpdateRequired: false,
    ...overrides,
  };
}

/** The closing snapshot of a flow of `request`. */
export function flowEnd(
  request: ZorvaFlowRequest,
  phase: ZorvaFlowPhase,
  extra: { errorCode?: string; securityRevision?: number | null; restoredKeyIds?: readonly string[] } = {},
): ZorvaFlowSnapshot {
  // Only a completed restoreWallet flow carries a restore result. It lists both kit keys unless
  // the test names others, so a wallet with different keys needs restoredKeyIds set.
  const walletRestore =
    phase === "completed" && request.kind === "restoreWallet"
      ? ZorvaWalletRestoreCompletion.fromJson({
          walletId: request.walletId,
          restoredKeyIds: [...(extra.restoredKeyIds ?? [keyA, keyB])],
          localReady: true,
        })
      : null;
  // An omitted securityRevision is filled in: 1 for a completed flow that is not a restore,
  // otherwise null. An explicit null is kept, which is how a test produces a completed flow
  // lacking its revision.
  return new ZorvaFlowSnapshot({
    flowId: "f-1",
    clientRequestId: request.clientRequestId,
    revision: 3,
    phase,
    errorCode: extra.errorCode ?? null,
    securityRevision:
      extra.securityRevision === undefined
        ? phase === "completed" && walletRestore === null
          ? 1
          : null
        : extra.securityRevision,
    walletRestore,
  });
}

/**
 * Enrolling and resuming share one receipt kind, since both concern the same enrollment. A
 * restoreWallet request has no entry here, so its receipt would have an undefined kind.
 */
const receiptKinds: Readonly<Record<string, string>> = {
  changePin: "PIN_CHANGE",
  enrollTotp: "TOTP_ENROLLMENT",
  resumeTotp: "TOTP_ENROLLMENT",
  resetPin: "PIN_RESET",
  resetTotp: "TOTP_RESET",
};

/** A receipt of `request` with the wire status and its own keys. */
export function receipt(request: ZorvaFlowRequest, status: string, reasonCode?: string): ZorvaFlowResult {
  // The receipt is assembled as wire JSON and passed through the real parser, so each status has
  // to bring the fields added for it below.
  const json: JsonMap = { clientRequestId: request.clientRequestId, kind: receiptKinds[request.kind], status };
  if (status === "COMPLETED") json.result = { configured: true, securityRevision: 2 };
  if (status === "AWAITING_CODE") Object.assign(json, { enrollmentId: keyA, expiresAt: "2030-01-01T00:00:00Z" });
  if (status === "AWAITING_AUTHORIZATION")
    Object.assign(json, {
      resetId: keyA,
      targetId: keyA,
      expiresAt: "2030-01-01T00:00:00Z",
      recoveryPolicy: { mode: "ANY", methods: ["EMAIL"] },
      availableMethods: ["EMAIL"],
    });
  if (status === "UNAVAILABLE") json.reasonCode = reasonCode;
  return ZorvaFlowResult.fromJson(json);
}

/**
 * Lives at module level, so two kits in the same test file never hand out the same id.
 */
let counter = 0;

/** A fresh lower-case UUID of the kit. */
export function kitId(): string {
  counter += 1;
  // The count is written in hex and padded to the twelve digits of the last group: the tenth id
  // ends in 00000000000a.
  return `00000000-0000-4000-8000-${counter.toString(16).padStart(12, "0")}`;
}

/**
 * `WalletRecovery` over a host whose epoch, user and wallets the test sets and a scripted engine
 * that records every flow, receipt query, device check and disposal.
 */
export function recoveryKit(options: { wallet?: WalletRecord; storage?: MemorySecureStorage } = {}) {
  // The host reads these through getters and ensureCurrent, so changing the epoch or clearing the
  // user during an operation acts as a session change at the next check.
  const state = { epoch: 1, current: true, user: recoveryUser as WalletUser | null };
  let wallet = options.wallet ?? recoveryWallet();
  const log: string[] = [];
  const script = {
    security: securityState() as JsonMap | (() => JsonMap),
    /** Ends each presented flow; a completed one by default. */
    flow: (request: ZorvaFlowRequest): ZorvaFlowSnapshot | Promise<ZorvaFlowSnapshot> => flowEnd(request, "completed"),
    receipt: (request: ZorvaFlowRequest): ZorvaFlowResult | Promise<ZorvaFlowResult> => receipt(request, "UNKNOWN"),
    deviceCheck: async (_strategy: string): Promise<void> => {},
    startFlow: async (_request: ZorvaFlowRequest): Promise<void> => {},
    /** The wallet the next inventory refresh lists. */
    afterRefresh: null as WalletRecord | null,
    loading: null as Promise<void> | null,
  };
  const flows: ZorvaFlowRequest[] = [];
  const queries: ZorvaFlowRequest[] = [];
  const wallets = {
    initializationRequirement: null as string | null,
    requireWallet(walletId: string): WalletRecord {
      if (walletId !== wallet.walletId) throw new ZorvaException("WALLET_NOT_FOUND");
      return wallet;
    },
    // The wallet is swapped only when a replacement is scripted. From then on requireWallet,
    // keyStatus and the kit's wallet getter all see the new one.
    async refresh(): Promise<void> {
      log.push("refresh");
      if (script.afterRefresh !== null) wallet = script.afterRefresh;
    },
    loadInProgress: (_epoch: number) => script.loading,
  };
  const host: WalletRecoveryHost = {
    get epoch() {
      return state.epoch;
    },
    options: {
      zorvaApiBase: new URL("https://zorva.example.com/"),
      appOrigin: "https://app.example.com",
      tenantId: "6f1c2a9e-3b7d-4c51-9e08-2d4f6a8b0c13",
    },
    auth: {
      get currentUser() {
        return state.user;
      },
    },
    wallets,
    ensureCurrent(epoch: number) {
      if (epoch !== state.epoch || !state.current || state.user === null) throw new ZorvaException("SESSION_CHANGED");
    },
    // The session is checked on both sides of the device prompt, because it may change while the
    // prompt is open. The entry is logged before the script runs, so a rejected check still
    // appears in the log.
    async verifySensitiveAction(epoch, checkOptions = {}) {
      host.ensureCurrent(epoch);
      const strategy = checkOptions.strategy ?? "biometricOnly";
      log.push(`device:${strategy}`);
      await script.deviceCheck(strategy);
      host.ensureCurrent(epoch);
    },
  };
  const engine: WalletSecurityEngine = {
    securityStatus: async () => {
      log.push("status");
      const value = script.security;
      return typeof value === "function" ? value() : value;
    },
    // Logs only how many keys were asked about, and answers from the current wallet, so a refresh
    // can change which keys are ready.
    keyStatus: async (keyIds) => {
      log.push(`keys:${keyIds.length}`);
      return new Set(keyIds.filter((k) => wallet.readyKeyIds.has(k)));
    },
    async startFlow(request) {
      log.push(`start:${request.kind}`);
      // The hook runs before the request is recorded. A hook that throws therefore leaves "start"
      // in the log but nothing in flows.
      await script.startFlow(request);
      flows.push(request);
      return {
        present: async () => {
          log.push(`present:${request.kind}`);
          return script.flow(request);
        },
        dispose: async () => {
          log.push(`dispose:${request.kind}`);
        },
      };
    },
    async queryResult(request) {
      log.push(`query:${request.kind}`);
      // Recorded before the receipt script runs, so a query whose script throws is still counted.
      queries.push(request);
      return script.receipt(request);
    },
    revokeSecurityFactor: async (method, id) => {
      // Swaps the signed-in user's id for "user" to keep expected logs readable; another id would
      // appear as it is.
      log.push(`revoke:${method}:${id === recoveryUser.userId ? "user" : id}`);
    },
    newSecurityRequestId: kitId,
  };
  // Passing the storage of an earlier kit lets a new one start with the records that kit left, as
  // after a restart.
  const storage = options.storage ?? new MemorySecureStorage();
  const container = walletSecureContainer(walletSecurityRequestsContainer, storage);
  const recovery = new WalletRecovery(host, engine, container);
  /** A store of the purpose as another object would open it. */
  const store = (purpose: "restore" | "totp" | "change_pin" | "reset_pin" | "reset_totp") =>
    new WalletSecurityRequestStore(
      {
        zorvaApiBase: host.options.zorvaApiBase,
        origin: host.options.appOrigin,
        tenantId: host.options.tenantId,
        userId: recoveryUser.userId,
        deviceId: recoveryUser.deviceId,
        purpose,
        walletId: purpose === "restore" ? wallet.providerWalletId : null,
      },
      container,
    );
  return {
    recovery,
    state,
    script,
    log,
    flows,
    queries,
    wallets,
    storage,
    store,
    // A getter is needed because refresh reassigns the variable; a plain property would keep
    // returning the wallet the kit began with.
    get wallet() {
      return wallet;
    },
  };
}
