import { StateError } from "@quillmere/foundation/state_error";
import type { WalletSensitiveAction } from "@quillmere/foundation/wallet_gates/wallet_sensitive_action_gate";
import { findLostBroadcast, type LostBroadcastFinding } from "@quillmere/foundation/wallet_transfer/lost_broadcast";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { type Hex, parseTransaction } from "viem";
import { AppConfig } from "../../core/config/app_config";
import { AuthTokenStore, type StoredAuthSession } from "../../core/security/auth_token_store";
import { type MembershipOrder, membershipPaymentKey, validateMembershipOrder } from "./fusion_membership_order";
import {
  type FusionPaymentEntry,
  type FusionPaymentRecord,
  type FusionPaymentStage,
  readPaymentRecord,
  readPendingRecord,
} from "./fusion_payment_records";

export const fusionPendingText = "此钱包有未确认会员付款，请返回原会员订单核对同一笔交易";

/** The secure-storage key of a wallet's unconfirmed membership payment on one chain. */
export function fusionPendingKey(environment: string, userId: string, address: string, chainId: number): string {
  return `quillmere.fusion.pending.${environment}.${userId}.${address.toLowerCase()}.${chainId}`;
}

/** The stages the membership page hears, in the order they run. */
export type FusionPaymentProgress =
  "preflight" | "approve_pending" | "approve_confirming" | "pay_pending" | "pay_submitted";

export interface FusionPaymentResult {
  readonly txHash: string;
  readonly payerAddress: string;
  readonly chainId: 56;
  readonly approvalTxHash?: string;
}

export const fusionPaymentTexts = {
  walletUnavailable: "请先登录钱包并选择 EVM 主钱包",
  inProgress: "这笔付款正在处理中",
  wrongNetwork: "付款钱包与 RPC 网络不匹配",
  resumeOther: "请先恢复原会员订单的付款",
  lowBalance: "付款代币余额不足",
  lowAllowance: "授权确认后额度不足",
  expired: "付款请求已过期",
  failedBefore: "原交易已失败，请返回会员页面重新下单",
  rawMissing: "交易签名恢复数据缺失",
  hashMismatch: "广播交易哈希不匹配",
  receiptUnknown: "交易回执状态未知，原交易记录已保留",
  notConfirmed: "原交易尚未确认，再次确认将核对同一笔交易",
  changed: "登录或付款钱包已变化",
} as const;

const chainId = 56;
const receiptRounds = 60;
const receiptIntervalMs = 2000;

/** A JSON-RPC client of one chain through the SDK; disposed when the run ends. */
export interface FusionRpcClient {
  request(args: { method: string; params: readonly unknown[] }): Promise<unknown>;
  dispose(): void;
}

/** A transaction with its fee and gas known, ready to sign. */
export interface FusionFundedTransaction {
  readonly from: string;
  readonly to: string;
  readonly data: string;
  readonly value: bigint;
  readonly gasPrice: bigint;
  readonly gasLimit: bigint;
}

/**
 * What the payment needs of the embedded wallet: its session service, the biometric gate, the
 * fee funding of the red-packet engine, the signing road and the sender lock (wired by the wallet).
 */
export interface FusionPaymentWallet {
  /** The wallet service's primary EVM wallet, made ready, with the caller's guard run around it. */
  requirePrimaryEvm(guard: () => Promise<unknown>): Promise<BaseWallet>;
  requireBiometric(action: WalletSensitiveAction): Promise<void>;
  fundedTransaction(request: {
    readonly from: string;
    readonly to: string;
    readonly data: string;
    readonly client: FusionRpcClient;
    /** "fusion." and the stage. */
    readonly label: string;
  }): Promise<FusionFundedTransaction>;
  /** Signs once without broadcasting, under the sender lock; `onSigned` keeps the bytes. */
  sign(input: {
    readonly sdk: DynamicSdkApi;
    readonly wallet: BaseWallet;
    readonly transaction: FusionFundedTransaction;
    readonly onSigned: (signed: { readonly rawTransaction: string; readonly transactionHash: string }) => Promise<void>;
  }): Promise<void>;
  /** Runs the action under the wallet's sender lock on chain 56. */
  withLock<T>(address: string, action: () => Promise<T>): Promise<T>;
  rpcClient(sdk: DynamicSdkApi, chainId: number): FusionRpcClient;
}

export interface FusionPaymentDeps {
  readonly storage: () => SecureStorage;
  readonly environmentName: () => string;
  readonly readSession: () => Promise<StoredAuthSession | null>;
  readonly sessionGeneration: () => number;
  readonly sameSessionToken: (a: string | null | undefined, b: string | null | undefined) => boolean;
  readonly sdk: () => DynamicSdkApi;
  /** Absent where only `assertNoPending` is used (the signing road itself). */
  readonly wallet: FusionPaymentWallet | null;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  readonly delay: (ms: number) => Promise<void>;
  /** The payment keys being paid (the process's own set; a test's new process brings its own). */
  readonly active: Set<string>;
}

/** Payment keys being paid in this process: one run per order, user, wallet and environment. */
const activeKeys = new Set<string>();

function productionDeps(): FusionPaymentDeps {
  const tokens = new AuthTokenStore();
  return {
    storage: secureStorage,
    environmentName: () => AppConfig.environmentName,
    readSession: () => tokens.read(),
    sessionGeneration: () => AuthTokenStore.sessionGeneration,
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    sdk: () => DynamicSDK.instance,
    wallet: null,
    now: () => Date.now(),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    active: activeKeys,
  };
}

const hexWord = (address: string) => address.slice(2).toLowerCase().padStart(64, "0");

function quantity(answer: unknown): bigint {
  if (typeof answer !== "string" || !/^0x[0-9a-fA-F]*$/.test(answer))
    throw new StateError("RPC answer is not a number");
  return answer === "0x" ? 0n : BigInt(answer);
}

/** What one run of `pay` holds between its steps. */
interface PaymentRun {
  readonly order: MembershipOrder;
  readonly key: string;
  readonly pendingKey: string;
  readonly userId: string;
  readonly payer: BaseWallet;
  readonly client: FusionRpcClient;
  readonly sdk: DynamicSdkApi;
  readonly wallet: FusionPaymentWallet;
  readonly onProgress: (stage: FusionPaymentProgress) => void;
  readonly check: () => Promise<void>;
  record: FusionPaymentRecord;
}

/**
 * Pays a membership order of the web shell's membership pages in USDT on BNB Smart Chain from the
 * embedded wallet's primary EVM wallet, once: every signed transaction is stored before it is
 * broadcast, and a pending record per user, wallet and chain holds every other signature of that
 * wallet there until the transaction's outcome is known. Running the same order again resumes it.
 */
export class FusionPaymentService {
  private readonly deps: FusionPaymentDeps;

  constructor(deps: Partial<FusionPaymentDeps> = {}) {
    this.deps = { ...productionDeps(), ...deps };
  }

  /**
   * Completes when no membership payment of the wallet waits for its receipt on the chain. One
   * whose nonce another transaction of the wallet took can never land: it is released first, so
   * neither the wallet's other signatures nor its next order wait on it for good.
   */
  async assertNoPending(userId: string, address: string, chain: number): Promise<void> {
    const environment = this.deps.environmentName();
    const key = fusionPendingKey(environment, userId, address, chain);
    const stored = await this.deps.storage().read(key);
    if (stored === null) return;
    let released = false;
    try {
      const pending = readPendingRecord(stored);
      if (pending !== null) released = await this.releaseIfNonceTaken(key, pending, address, chain);
    } catch {
      // Unreadable, or a chain that cannot be asked: the payment keeps its hold.
    }
    if (!released) throw new StateError(fusionPendingText);
  }

  /**
   * A pending payment whose raw transaction's nonce the sender's mined nonce has passed while its
   * hash stays unknown is failed: its pending record and its stage of the order are dropped, so
   * the order signs that stage anew. True when it was released.
   */
  private async releaseIfNonceTaken(
    pendingKey: string,
    pending: {
      readonly paymentKey: string;
      readonly stage: FusionPaymentStage;
      readonly hash: string;
      readonly raw: string;
    },
    sender: string,
    chain: number,
    reader?: FusionRpcClient,
  ): Promise<boolean> {
    const client = reader ?? (await this.chainReader(chain));
    let finding: LostBroadcastFinding;
    try {
      const { nonce } = parseTransaction(pending.raw as Hex);
      if (nonce === undefined) return false;
      finding = await findLostBroadcast((method, params) => client.request({ method, params }), {
        hash: pending.hash,
        sender,
        nonce,
      });
    } finally {
      if (reader === undefined) client.dispose();
    }
    if (finding !== "nonceTaken") return false;
    const storage = this.deps.storage();
    const record = readPaymentRecord(await storage.read(pending.paymentKey));
    const entry = record[pending.stage];
    if (entry !== undefined && entry.hash.toLowerCase() === pending.hash.toLowerCase()) {
      const { [pending.stage]: _dropped, ...rest } = record;
      await storage.write(pending.paymentKey, JSON.stringify(rest));
    }
    await storage.delete(pendingKey);
    return true;
  }

  /** A read client of the chain, through the payment wallet where there is one. */
  private async chainReader(chain: number): Promise<FusionRpcClient> {
    const sdk = this.deps.sdk();
    if (this.deps.wallet !== null) return this.deps.wallet.rpcClient(sdk, chain);
    const client = await sdk.createPublicClient(chain);
    return {
      request: (args) => (client.request as unknown as FusionRpcClient["request"])(args),
      dispose: () => client.dispose(),
    };
  }

  validate(order: unknown): MembershipOrder {
    return validateMembershipOrder(order);
  }

  /** The embedded wallet's primary EVM wallet. */
  prepareWallet(guard: () => Promise<unknown>): Promise<BaseWallet> {
    return this.walletDeps().requirePrimaryEvm(guard);
  }

  private walletDeps(): FusionPaymentWallet {
    const wallet = this.deps.wallet;
    if (wallet === null) throw new StateError(fusionPaymentTexts.walletUnavailable);
    return wallet;
  }

  async pay(
    order: unknown,
    walletId: string,
    onProgress: (stage: FusionPaymentProgress) => void,
    guard: () => Promise<unknown>,
  ): Promise<FusionPaymentResult> {
    const { deps } = this;
    const valid = this.validate(order);
    const walletDeps = this.walletDeps();
    const prepared = await this.prepareWallet(guard);
    const session = await deps.readSession();
    const generation = deps.sessionGeneration();
    const userId = session?.userId?.trim() ?? "";
    const sdk = deps.sdk();
    const sdkUserId = sdk.auth.authenticatedUser.value?.userId ?? "";
    const primary = sdk.wallets.primaryWallet.value;
    const chain = primary?.chain.toUpperCase();
    if (
      session === null ||
      userId === "" ||
      sdkUserId === "" ||
      primary === null ||
      primary.id !== prepared.id ||
      primary.id !== walletId ||
      (chain !== "EVM" && chain !== "ETH")
    ) {
      throw new StateError(fusionPaymentTexts.walletUnavailable);
    }
    const environment = deps.environmentName();
    const key = membershipPaymentKey(environment, userId, primary.address, valid.paymentContract, valid.callData);
    const active = deps.active;
    if (active.has(key)) throw new StateError(fusionPaymentTexts.inProgress);
    active.add(key);
    let client: FusionRpcClient | null = null;
    try {
      client = walletDeps.rpcClient(sdk, chainId);
      const check = async () => {
        await guard();
        const now = await deps.readSession();
        const wallets = sdk.wallets.userWallets.value;
        const current = sdk.wallets.primaryWallet.value;
        if (
          deps.sessionGeneration() !== generation ||
          now?.userId?.trim() !== userId ||
          !deps.sameSessionToken(now?.accessToken, session.accessToken) ||
          sdk.auth.authenticatedUser.value?.userId !== sdkUserId ||
          current?.id !== primary.id ||
          !wallets.some((w) => w.id === primary.id && w.address.toLowerCase() === primary.address.toLowerCase())
        ) {
          throw new StateError(fusionPaymentTexts.changed);
        }
      };
      const run: PaymentRun = {
        order: valid,
        key,
        pendingKey: fusionPendingKey(environment, userId, primary.address, chainId),
        userId,
        payer: primary,
        client,
        sdk,
        wallet: walletDeps,
        onProgress,
        check,
        record: {},
      };
      await check();
      await walletDeps.requireBiometric("transfer");
      await check();
      await this.switchTo56(run);
      await this.loadRecords(run);
      onProgress("preflight");
      if (run.record.payment === undefined) {
        if ((await this.tokenRead(run, `0x70a08231${hexWord(primary.address)}`)) < valid.amount) {
          throw new StateError(fusionPaymentTexts.lowBalance);
        }
        if ((await this.allowance(run)) < valid.amount || run.record.approval !== undefined) {
          onProgress("approve_pending");
          await this.send(run, "approval", valid.usdtAddress, valid.approvalCallData);
          if ((await this.allowance(run)) < valid.amount) throw new StateError(fusionPaymentTexts.lowAllowance);
        }
      }
      onProgress("pay_pending");
      const txHash = await this.send(run, "payment", valid.paymentContract, valid.callData);
      const approval = run.record.approval;
      return {
        txHash,
        payerAddress: primary.address,
        chainId,
        ...(approval === undefined ? {} : { approvalTxHash: approval.hash }),
      };
    } finally {
      client?.dispose();
      active.delete(key);
    }
  }

  private async switchTo56(run: PaymentRun): Promise<void> {
    await run.sdk.wallets.switchNetwork({ wallet: run.payer, chainId });
    const network = await run.sdk.wallets.getNetwork(run.payer);
    const rpc = await run.client.request({ method: "eth_chainId", params: [] });
    if (network !== chainId || typeof rpc !== "string" || quantity(rpc) !== BigInt(chainId)) {
      throw new StateError(fusionPaymentTexts.wrongNetwork);
    }
  }

  /** The order's record, with the pending transaction of this wallet copied in when it is this order's. */
  private async loadRecords(run: PaymentRun): Promise<void> {
    const storage = this.deps.storage();
    run.record = readPaymentRecord(await storage.read(run.key));
    const pending = readPendingRecord(await storage.read(run.pendingKey));
    if (pending === null) return;
    if (pending.paymentKey !== run.key) {
      // Another order's payment holds the wallet, unless its nonce went to another transaction.
      if (await this.releaseIfNonceTaken(run.pendingKey, pending, run.payer.address, chainId, run.client)) return;
      throw new StateError(fusionPaymentTexts.resumeOther);
    }
    if (run.record[pending.stage] === undefined) {
      run.record = { ...run.record, [pending.stage]: { raw: pending.raw, hash: pending.hash } };
      await storage.write(run.key, JSON.stringify(run.record));
    }
  }

  private async tokenRead(run: PaymentRun, data: string): Promise<bigint> {
    return quantity(
      await run.client.request({ method: "eth_call", params: [{ to: run.order.usdtAddress, data }, "latest"] }),
    );
  }

  private allowance(run: PaymentRun): Promise<bigint> {
    return this.tokenRead(run, `0xdd62ed3e${hexWord(run.payer.address)}${hexWord(run.order.paymentContract)}`);
  }

  private async writeRecord(run: PaymentRun, stage: FusionPaymentStage, entry: FusionPaymentEntry): Promise<void> {
    run.record = { ...run.record, [stage]: entry };
    await this.deps.storage().write(run.key, JSON.stringify(run.record));
  }

  private async deletePendingOf(run: PaymentRun, hash: string): Promise<void> {
    const storage = this.deps.storage();
    const pending = readPendingRecord(await storage.read(run.pendingKey));
    if (pending !== null && pending.hash.toLowerCase() === hash.toLowerCase()) await storage.delete(run.pendingKey);
  }

  /** One stage's transaction: signed once, broadcast while the chain does not know it, then its receipt. */
  private async send(run: PaymentRun, stage: FusionPaymentStage, to: string, data: string): Promise<string> {
    const { deps } = this;
    await run.check();
    const signedBefore = run.record[stage];
    if (signedBefore !== undefined && "raw" in signedBefore) {
      // Signed and never seen on the chain, its nonce since taken: this stage signs again.
      const pending = { paymentKey: run.key, stage, hash: signedBefore.hash, raw: signedBefore.raw };
      if (await this.releaseIfNonceTaken(run.pendingKey, pending, run.payer.address, chainId, run.client)) {
        run.record = readPaymentRecord(await deps.storage().read(run.key));
      }
    }
    if (run.record[stage] === undefined) {
      if (deps.now() / 1000 >= run.order.deadline) throw new StateError(fusionPaymentTexts.expired);
      const funded = await run.wallet.fundedTransaction({
        from: run.payer.address,
        to,
        data,
        client: run.client,
        label: `fusion.${stage}`,
      });
      await run.wallet.sign({
        sdk: run.sdk,
        wallet: run.payer,
        transaction: funded,
        onSigned: async (signed) => {
          await run.check();
          const entry = { raw: signed.rawTransaction, hash: signed.transactionHash };
          await deps.storage().write(run.pendingKey, JSON.stringify({ paymentKey: run.key, stage, ...entry }));
          await this.writeRecord(run, stage, entry);
        },
      });
    }
    const entry = run.record[stage];
    if (entry === undefined) throw new StateError(fusionPaymentTexts.rawMissing);
    const hash = entry.hash;
    if ("failed" in entry) throw new StateError(fusionPaymentTexts.failedBefore);
    if ("confirmed" in entry) {
      await this.deletePendingOf(run, hash);
      return hash;
    }
    await run.wallet.withLock(run.payer.address, async () => {
      await run.check();
      const known = async () =>
        (await run.client.request({ method: "eth_getTransactionByHash", params: [hash] })) !== null;
      if (await known()) return;
      if (typeof entry.raw !== "string") throw new StateError(fusionPaymentTexts.rawMissing);
      let returned: unknown;
      try {
        returned = await run.client.request({ method: "eth_sendRawTransaction", params: [entry.raw] });
      } catch (failure) {
        // The node may have taken the bytes and lost only its answer.
        if (await known()) return;
        throw failure;
      }
      // A proxy's empty answer says nothing of the bytes: the node's look-up does.
      if (returned === null && (await known())) return;
      if (typeof returned !== "string" || returned.toLowerCase() !== hash.toLowerCase()) {
        throw new StateError(fusionPaymentTexts.hashMismatch);
      }
    });
    run.onProgress(stage === "approval" ? "approve_confirming" : "pay_submitted");
    const succeeded = await this.receipt(run, hash);
    await this.writeRecord(run, stage, succeeded ? { hash, confirmed: true } : { hash, failed: true });
    await this.deletePendingOf(run, hash);
    if (!succeeded) throw new StateError(fusionPaymentTexts.failedBefore);
    return hash;
  }

  private async receipt(run: PaymentRun, hash: string): Promise<boolean> {
    for (let round = 0; round < receiptRounds; round += 1) {
      await run.check();
      const receipt = (await run.client.request({ method: "eth_getTransactionReceipt", params: [hash] })) as {
        status?: unknown;
      } | null;
      if (receipt !== null && receipt !== undefined) {
        if (receipt.status === "0x1" || receipt.status === 1 || receipt.status === "success") return true;
        if (receipt.status === "0x0" || receipt.status === 0 || receipt.status === "reverted") return false;
        throw new StateError(fusionPaymentTexts.receiptUnknown);
      }
      await this.deps.delay(receiptIntervalMs);
    }
    throw new StateError(fusionPaymentTexts.notConfirmed);
  }
}
