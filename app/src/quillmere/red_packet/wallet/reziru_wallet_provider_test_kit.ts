import { keccak256 } from "viem";
import { privateKeyToAccount } from "viem/accounts";
import { describe, expect, test } from "vitest";
import type { ReziruRequestBinding } from "../reziru_request_binding";
import type { ReziruRpcClient } from "../reziru_rpc_client";
import type { ReziruUnsignedTransaction, ReziruWalletProvider } from "./reziru_wallet_provider";
import {
  type ReziruBroadcastResult,
  ReziruSignedApproval,
  ReziruSignedEvmTransaction,
  ReziruWalletAccount,
  ReziruWalletRef,
  ReziruWalletSelection,
} from "./reziru_wallet_records";

/** Switches that make the kit provider misbehave the ways a real wallet can. */
export interface ReziruKitSwitches {
  skipPersist: boolean;
  answerOtherHash: boolean;
  stopAfterSigning: boolean;
  failBroadcast: boolean;
}

/** A provider over a local viem account: it really signs, and sends through the client it is given. */
export class ReziruKitWalletProvider {
  readonly kind = "dynamicWallet" as const;
  readonly switches: ReziruKitSwitches = {
    skipPersist: false,
    answerOtherHash: false,
    stopAfterSigning: false,
    failBroadcast: false,
  };
  readonly signed: string[] = [];
  readonly broadcasts: string[] = [];
  private readonly account;
  readonly wallet: ReziruWalletRef;

  constructor(
    privateKey: `0x${string}`,
    private readonly chainId: number,
    private readonly client: ReziruRpcClient,
  ) {
    this.account = privateKeyToAccount(privateKey);
    const entry = new ReziruWalletAccount({
      provider: this.kind,
      accountId: "kit",
      address: this.account.address,
      chainId,
    });
    this.wallet = new ReziruWalletRef({
      kind: this.kind,
      walletId: "kit",
      providerWalletId: "kit",
      accounts: new Map([[chainId, entry]]),
      display: { label: this.account.address, address: this.account.address },
    });
  }

  async loadWallets(): Promise<ReziruWalletSelection> {
    return new ReziruWalletSelection([this.wallet], new Set());
  }

  async createReadClient(): Promise<ReziruRpcClient> {
    return this.client;
  }

  async withSignedEvmTransaction<T>(request: {
    action: (signed: ReziruSignedEvmTransaction, client: ReziruRpcClient) => Promise<T>;
    ensureActive: () => void;
    transaction: ReziruUnsignedTransaction;
  }): Promise<T> {
    request.ensureActive();
    const signed = await this.sign(request.transaction);
    if (this.switches.stopAfterSigning) throw new Error("kit wallet stopped after signing");
    const result = this.switches.skipPersist ? (signed as T) : await request.action(signed, this.client);
    request.ensureActive();
    return result;
  }

  async withSignedErc20Approval<T>(request: {
    action: (signed: ReziruSignedApproval, client: ReziruRpcClient) => Promise<T>;
    ensureActive: () => void;
    intent: { tokenAddress: string; spenderAddress: string; amountRaw: string };
    transaction: ReziruUnsignedTransaction;
  }): Promise<T> {
    return this.withSignedEvmTransaction({
      ...request,
      action: (signed, client) =>
        request.action(ReziruSignedApproval.parse({ transaction: signed, ...request.intent }), client),
    });
  }

  async broadcastSignedTransaction(
    ensureActive: () => void,
    signed: ReziruSignedEvmTransaction,
  ): Promise<ReziruBroadcastResult> {
    ensureActive();
    this.broadcasts.push(signed.rawTransaction);
    if (this.switches.failBroadcast) return "unknown";
    const answer = await this.client.request({ method: "eth_sendRawTransaction", params: [signed.rawTransaction] });
    return typeof answer === "string" && answer.toLowerCase() === signed.transactionHash ? "submitted" : "unknown";
  }

  private async sign(transaction: ReziruUnsignedTransaction): Promise<ReziruSignedEvmTransaction> {
    const nonce = Number(
      await this.client.request({ method: "eth_getTransactionCount", params: [this.account.address, "pending"] }),
    );
    const raw = await this.account.signTransaction({
      type: "legacy",
      chainId: this.chainId,
      nonce,
      to: transaction.to as `0x${string}`,
      value: transaction.value,
      data: transaction.data as `0x${string}`,
      gas: transaction.gasLimit,
      gasPrice: transaction.gasPrice,
    });
    this.signed.push(raw);
    const hash = this.switches.answerOtherHash ? keccak256("0x00") : keccak256(raw);
    return ReziruSignedEvmTransaction.parse({
      chainId: this.chainId,
      nonce,
      rawTransaction: raw,
      transactionHash: hash,
      walletAddress: this.account.address,
    });
  }
}

export interface ReziruProviderConformanceSetup {
  readonly provider: ReziruWalletProvider;
  readonly wallet: ReziruWalletRef;
  readonly transaction: ReziruUnsignedTransaction;
  /** How many signatures the wallet has produced so far. */
  readonly signatures: () => number;
  readonly broadcasts: () => readonly string[];
}

/** What every wallet provider guarantees around signing, written once and run against each provider. */
export function describeReziruWalletProviderConformance(
  name: string,
  setup: () => Promise<ReziruProviderConformanceSetup>,
): void {
  const binding = {} as ReziruRequestBinding;
  const sign = (
    kit: ReziruProviderConformanceSetup,
    ensureActive: () => void,
    action: (signed: ReziruSignedEvmTransaction) => Promise<string>,
  ) =>
    kit.provider.withSignedEvmTransaction({
      action,
      binding,
      chainId: [...kit.wallet.accounts.keys()][0] ?? 1,
      ensureActive,
      intent: {},
      transaction: kit.transaction,
      wallet: kit.wallet,
    });

  describe(`${name} keeps the provider contract`, () => {
    test("a failing check before signing signs nothing", async () => {
      const kit = await setup();
      const stop = () => {
        throw new Error("cancelled");
      };
      await expect(sign(kit, stop, async () => "ran")).rejects.toThrow("cancelled");
      expect(kit.signatures()).toBe(0);
    });

    test("the action runs on the checked signature even when the send was cancelled while signing, and the later check fails the call", async () => {
      const kit = await setup();
      let checks = 0;
      const cancelAfterFirst = () => {
        checks += 1;
        if (checks > 1) throw new Error("cancelled");
      };
      let persisted: ReziruSignedEvmTransaction | null = null;
      await expect(
        sign(kit, cancelAfterFirst, async (signed) => {
          persisted = signed;
          return "ran";
        }),
      ).rejects.toThrow("cancelled");
      const kept = persisted as ReziruSignedEvmTransaction | null;
      expect(kept?.transactionHash).toBe(keccak256(kept?.rawTransaction as `0x${string}`));
    });

    test("an action's failure passes on and signing never broadcasts", async () => {
      const kit = await setup();
      const failure = new Error("journal full");
      await expect(
        sign(
          kit,
          () => {},
          async () => {
            throw failure;
          },
        ),
      ).rejects.toBe(failure);
      expect(kit.broadcasts()).toEqual([]);
    });

    test("a broadcast sends exactly the signed bytes", async () => {
      const kit = await setup();
      const signed = await sign(
        kit,
        () => {},
        async (transaction) => transaction.rawTransaction,
      );
      const parsed = ReziruSignedEvmTransaction.parse({
        chainId: [...kit.wallet.accounts.keys()][0] ?? 1,
        nonce: 0,
        rawTransaction: signed,
        transactionHash: keccak256(signed as `0x${string}`),
        walletAddress: kit.wallet.address,
      });
      await kit.provider.broadcastSignedTransaction(() => {}, parsed, kit.wallet);
      expect(kit.broadcasts()).toEqual([signed]);
    });
  });
}
