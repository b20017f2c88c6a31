import {
  EvmSenderScopeKey,
  type EvmTransactionCoordinator,
  evmTransactionCoordinator,
} from "@quillmere/foundation/evm_transaction_coordinator";
import { decodeFunctionData, erc20Abi, type Hex, keccak256, parseTransaction } from "viem";
import { privateKeyToAccount } from "viem/accounts";
import { describe, expect, test } from "vitest";
import { ReziruRequestBinding } from "../send_core/reziru_request_binding";
import type { ReziruRpcClient } from "../send_core/reziru_rpc_client";
import { ReziruProviderException } from "../send_core/reziru_send_errors";
import type {
  ReziruEnsureActive,
  ReziruSignErc20ApprovalRequest,
  ReziruSignEvmTransactionRequest,
  ReziruUnsignedTransaction,
  ReziruWalletProvider,
} from "./reziru_wallet_provider";
import { generateReziruZorvaRequestId } from "./reziru_wallet_provider_registry";
import {
  type ReziruApprovalIntent,
  type ReziruBroadcastResult,
  type ReziruNativePendingRequest,
  type ReziruRecoveredTransaction,
  ReziruSignedApproval,
  ReziruSignedEvmTransaction,
  type ReziruSignedRecoveryOperation,
  ReziruWalletAccount,
  type ReziruWalletProviderKind,
  ReziruWalletRef,
  ReziruWalletSelection,
} from "./reziru_wallet_records";

/** Thrown by the kit wallet where a real one would have died: the process is gone, nothing after runs. */
export class ReziruKitWalletStopped extends Error {
  override readonly name = "ReziruKitWalletStopped";
  constructor(readonly moment: "afterSigning" | "afterBroadcast") {
    super(`The kit wallet stopped ${moment === "afterSigning" ? "after signing" : "after its broadcast"}`);
  }
}

/** Switches that make the kit wallet misbehave the ways a real wallet (or its process) can. */
export interface ReziruKitSwitches {
  /** Returns the signature without ever running the action that persists it. */
  skipPersist: boolean;
  /** Runs the action, then returns another signed transaction than the one it handed over. */
  answerOtherHash: boolean;
  /** Dies right after signing, before the action runs. */
  stopAfterSigning: boolean;
  /** Loses the broadcast: nothing reaches the node and the answer is `unknown`. */
  failBroadcast: boolean;
  /** Sends the bytes, then dies before answering. */
  stopAfterBroadcast: boolean;
  /**
   * The node's refusal of the bytes: "dropped" keeps nothing of them, "kept" answers the refusal
   * though it took them (a gateway's error over a node that has them); either answer is `refused`.
   */
  refuseBroadcast: "no" | "dropped" | "kept";
}

export interface ReziruKitWalletOptions {
  readonly privateKey: Hex;
  readonly chainId: number;
  /** The node it reads nonces from and sends to; also the read client it hands to actions. */
  readonly client: ReziruRpcClient;
  readonly kind?: ReziruWalletProviderKind;
  readonly coordinator?: EvmTransactionCoordinator;
}

/**
 * A wallet provider over a local viem account: it really signs legacy transactions for the given
 * chain, under the sender lock of the given coordinator, and sends through the given client. It
 * keeps nothing signed (like the embedded wallet) and its owner check is a flag the test turns off.
 */
export class ReziruKitWalletProvider implements ReziruWalletProvider {
  readonly kind: ReziruWalletProviderKind;
  readonly switches: ReziruKitSwitches = {
    skipPersist: false,
    answerOtherHash: false,
    stopAfterSigning: false,
    failBroadcast: false,
    stopAfterBroadcast: false,
    refuseBroadcast: "no",
  };
  /** Every signed raw transaction, in order. */
  readonly signed: string[] = [];
  /** Every raw transaction handed to the node, in order. */
  readonly broadcasts: string[] = [];
  /** Whether the owner and the wallet are still current; a test turns it off to play a session change. */
  current = true;
  readonly wallet: ReziruWalletRef;
  readonly owner = "kit-owner";
  private readonly account;
  private readonly chainId: number;
  private readonly client: ReziruRpcClient;
  readonly coordinator: EvmTransactionCoordinator;

  constructor(options: ReziruKitWalletOptions) {
    this.kind = options.kind ?? "dynamicWallet";
    this.chainId = options.chainId;
    this.client = options.client;
    this.coordinator = options.coordinator ?? evmTransactionCoordinator();
    this.account = privateKeyToAccount(options.privateKey);
    const entry = new ReziruWalletAccount({
      provider: this.kind,
      accountId: "kit",
      address: this.account.address,
      keyId: this.kind === "zorvaSelfWallet" ? "kit-key" : null,
      chainId: options.chainId,
    });
    this.wallet = new ReziruWalletRef({
      kind: this.kind,
      walletId: "kit",
      providerWalletId: "kit",
      accounts: new Map([[options.chainId, entry]]),
      display: { label: this.account.address, address: this.account.address },
    });
  }

  get senderKey(): EvmSenderScopeKey {
    return new EvmSenderScopeKey(this.chainId, this.account.address.toLowerCase());
  }

  async ensureReady(): Promise<void> {
    this.requireCurrent();
  }

  async loadWallets(): Promise<ReziruWalletSelection> {
    return new ReziruWalletSelection([this.wallet], new Set());
  }

  async activateChain(chainId: number, ensureActive: ReziruEnsureActive): Promise<void> {
    this.requireCurrent();
    ensureActive();
    if (chainId !== this.chainId) throw new ReziruProviderException("chainUnavailable");
  }

  async createReadClient(): Promise<ReziruRpcClient> {
    return this.client;
  }

  withSignedEvmTransaction<T>(request: ReziruSignEvmTransactionRequest<T>): Promise<T> {
    return this.withSigned(request.ensureActive, request.transaction, (signed) => request.action(signed, this.client));
  }

  withSignedErc20Approval<T>(request: ReziruSignErc20ApprovalRequest<T>): Promise<T> {
    return this.withSigned(request.ensureActive, request.transaction, (signed) =>
      request.action(ReziruSignedApproval.parse({ transaction: signed, ...request.intent }), this.client),
    );
  }

  async broadcastSignedTransaction(
    ensureActive: ReziruEnsureActive,
    signed: ReziruSignedEvmTransaction,
    _wallet?: ReziruWalletRef,
  ): Promise<ReziruBroadcastResult> {
    this.requireCurrent();
    ensureActive();
    if (this.switches.failBroadcast) return "unknown";
    this.broadcasts.push(signed.rawTransaction);
    if (this.switches.refuseBroadcast !== "no") {
      if (this.switches.refuseBroadcast === "kept") {
        await this.client.request({ method: "eth_sendRawTransaction", params: [signed.rawTransaction] });
      }
      return "refused";
    }
    let answer: unknown;
    try {
      answer = await this.client.request({ method: "eth_sendRawTransaction", params: [signed.rawTransaction] });
    } catch {
      return "unknown";
    }
    if (this.switches.stopAfterBroadcast) throw new ReziruKitWalletStopped("afterBroadcast");
    return typeof answer === "string" && answer.toLowerCase() === signed.transactionHash ? "submitted" : "unknown";
  }

  async recoverSignedTransaction(): Promise<ReziruRecoveredTransaction | null> {
    return null;
  }

  async nativePendingRequest(): Promise<ReziruNativePendingRequest | null> {
    return null;
  }

  async stopUnsignedNativeRequest(): Promise<boolean> {
    return false;
  }

  private requireCurrent(): void {
    if (!this.current) throw new ReziruProviderException("sessionChanged");
  }

  private withSigned<T>(
    ensureActive: ReziruEnsureActive,
    transaction: ReziruUnsignedTransaction,
    action: (signed: ReziruSignedEvmTransaction) => Promise<T>,
  ): Promise<T> {
    return this.coordinator.withLock(this.senderKey, async (scope) => {
      this.requireCurrent();
      ensureActive();
      const { nonce } = await scope.resolveNonce(async () =>
        Number(
          await this.client.request({ method: "eth_getTransactionCount", params: [this.account.address, "pending"] }),
        ),
      );
      const raw = await this.account.signTransaction({
        type: "legacy",
        chainId: this.chainId,
        nonce,
        to: transaction.to as Hex,
        value: transaction.value,
        data: transaction.data as Hex,
        gas: transaction.gasLimit,
        gasPrice: transaction.gasPrice,
      });
      scope.markSubmitted(nonce);
      this.signed.push(raw);
      if (this.switches.stopAfterSigning) throw new ReziruKitWalletStopped("afterSigning");
      const signed = ReziruSignedEvmTransaction.parse({
        chainId: this.chainId,
        nonce,
        rawTransaction: raw,
        transactionHash: keccak256(raw),
        walletAddress: this.account.address,
      });
      if (this.switches.skipPersist) return signed as T;
      const result = await action(signed);
      ensureActive();
      if (this.switches.answerOtherHash) {
        const other = "0x00";
        return ReziruSignedEvmTransaction.parse({
          ...signed,
          rawTransaction: other,
          transactionHash: keccak256(other),
        }) as T;
      }
      return result;
    });
  }
}

/** A JSON-RPC client straight to a node's address, for tests that read or send outside any wallet. */
export function reziruNodeClient(rpcUrl: string, chainId: number): ReziruRpcClient {
  let id = 1;
  return {
    chainId,
    dispose() {},
    async request({ method, params }) {
      const response = await fetch(rpcUrl, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ jsonrpc: "2.0", id: id++, method, params }),
      });
      const answer = (await response.json()) as { result?: unknown; error?: { message: string } };
      if (answer.error) throw new Error(answer.error.message);
      return answer.result ?? null;
    },
  };
}

/** A binding with fresh ids for one send of the wallet on the chain. */
export function reziruKitBinding(chainId: number, walletAddress: string): ReziruRequestBinding {
  const hex = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join("");
  return new ReziruRequestBinding({
    reziruClientRequestId: hex,
    zorvaCreateRequestId: generateReziruZorvaRequestId(),
    zorvaApproveRequestId: generateReziruZorvaRequestId(),
    chainId,
    walletAddress,
  });
}

/**
 * What the conformance suite needs of one provider under test. `setup` is called once per test, so
 * each test may use a wallet of its own; every transaction must be signable and fundable as given.
 */
export interface ReziruProviderConformanceSetup {
  readonly provider: ReziruWalletProvider;
  /** A wallet the provider listed for `owner`, with an account on `chainId`. */
  readonly wallet: ReziruWalletRef;
  readonly owner: string;
  readonly chainId: number;
  readonly binding: ReziruRequestBinding;
  /** A plain transaction from the wallet's address that the node accepts once signed. */
  readonly transaction: ReziruUnsignedTransaction;
  /** An ERC-20 approval and the transaction that carries it. */
  readonly approval: { readonly intent: ReziruApprovalIntent; readonly transaction: ReziruUnsignedTransaction };
  /** The chain itself, read around the provider to see what reached it. */
  readonly chain: ReziruRpcClient;
  /** The coordinator whose sender lock the provider signs under (the process-wide one in production). */
  readonly coordinator: EvmTransactionCoordinator;
  /** How many signatures the wallet has produced so far. */
  readonly signatures: () => number;
  /** Makes the owner or the wallet stop being current: signs out, switches the account, drops the lease. */
  readonly leaveSession: () => Promise<void>;
  /** True for a provider whose back end keeps a signed result that the action never persisted. */
  readonly keepsSignedResults: boolean;
  /**
   * For a provider that broadcasts only what the current owner's journal durably holds: writes that
   * record for the signed transaction. Absent for a provider that broadcasts without a journal.
   */
  readonly persistForBroadcast?: (
    signed: ReziruSignedEvmTransaction,
    operation: ReziruSignedRecoveryOperation,
  ) => Promise<void>;
  /**
   * How the provider reports an action that failed while the session moved on (set by `leaveSession`
   * inside the action): "passedOn" keeps the action's own failure, "sessionFailure" replaces it by a
   * failure of the wallet session (the embedded wallet). Absent: not checked.
   */
  readonly actionFailureOnSessionChange?: "passedOn" | "sessionFailure";
  /** Makes the next broadcast's outcome unknowable (the node unreachable, the answer lost); absent: not checked. */
  readonly loseNextBroadcast?: () => void;
  /**
   * For a provider that needs its leased back end still live between signature and action (the
   * self-custody approval path): makes the lease stale right after the next signature. Absent: not checked.
   */
  readonly loseLeaseAfterNextSignature?: () => void;
  readonly dispose?: () => Promise<void>;
}

type Operation = ReziruSignedRecoveryOperation;

const operations: readonly Operation[] = ["create", "erc20Approval"];

/** One signing call of either kind; the action sees the signed transaction (of the approval, for approvals). */
function signWith<T>(
  kit: ReziruProviderConformanceSetup,
  operation: Operation,
  ensureActive: ReziruEnsureActive,
  action: (signed: ReziruSignedEvmTransaction, approval: ReziruSignedApproval | null) => Promise<T>,
): Promise<T> {
  if (operation === "create") {
    return kit.provider.withSignedEvmTransaction({
      action: (signed) => action(signed, null),
      binding: kit.binding,
      chainId: kit.chainId,
      ensureActive,
      // A whole send intent: a self-custody wallet's engine refuses to sign a create it cannot show.
      intent: {
        scenario: "GROUP_RANDOM_RED_PACKET",
        targetDisplayName: "Conformance group",
        targetDisplayId: "conformance-group",
        assetSymbol: "USDT",
        assetDecimals: 18,
        amountRaw: "1",
        nativeFeeRaw: "0",
        deadline: new Date(Date.now() + 3_600_000).toISOString(),
      },
      transaction: kit.transaction,
      wallet: kit.wallet,
    });
  }
  return kit.provider.withSignedErc20Approval({
    action: (approval) => action(approval.transaction, approval),
    binding: kit.binding,
    ensureActive,
    intent: kit.approval.intent,
    transaction: kit.approval.transaction,
    wallet: kit.wallet,
  });
}

async function knownToChain(kit: ReziruProviderConformanceSetup, hash: string): Promise<boolean> {
  return (await kit.chain.request({ method: "eth_getTransactionByHash", params: [hash] })) !== null;
}

const stopped = (reason: string) => () => {
  throw new Error(reason);
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * What every red-packet wallet provider guarantees around signing and broadcast, written once and
 * run against each provider: checks before any signature, the per-sender lock, the checked signed
 * transaction handed to the action even when the send was cancelled meanwhile, the check after
 * the action, failures passed on, no broadcast while signing, signed results kept or not, and a
 * broadcast of exactly the given bytes after the same checks.
 */
export function describeReziruWalletProviderConformance(
  name: string,
  setup: () => Promise<ReziruProviderConformanceSetup>,
): void {
  const withKit = async (body: (kit: ReziruProviderConformanceSetup) => Promise<void>) => {
    const kit = await setup();
    try {
      await body(kit);
    } finally {
      await kit.dispose?.();
    }
  };

  describe(`${name} keeps the provider contract`, () => {
    describe.each(operations)("signing (%s)", (operation) => {
      test("a session that moved on signs nothing and runs no action", () =>
        withKit(async (kit) => {
          await kit.leaveSession();
          let ran = false;
          await expect(
            signWith(
              kit,
              operation,
              () => {},
              async () => {
                ran = true;
              },
            ),
          ).rejects.toThrow();
          expect(ran).toBe(false);
          expect(kit.signatures()).toBe(0);
        }));

      test("a failing check before signing signs nothing and runs no action", () =>
        withKit(async (kit) => {
          let ran = false;
          await expect(
            signWith(kit, operation, stopped("cancelled"), async () => {
              ran = true;
            }),
          ).rejects.toThrow("cancelled");
          expect(ran).toBe(false);
          expect(kit.signatures()).toBe(0);
        }));

      test("signing waits for the sender's lock and the action runs inside it", () =>
        withKit(async (kit) => {
          const key = new EvmSenderScopeKey(kit.chainId, kit.wallet.accountFor(kit.chainId).normalizedAddress);
          let release!: () => void;
          const held = new Promise<void>((resolve) => {
            release = resolve;
          });
          let holding!: () => void;
          const taken = new Promise<void>((resolve) => {
            holding = resolve;
          });
          const other = kit.coordinator.withLock(key, async () => {
            holding();
            await held;
          });
          await taken;
          let lockedDuringAction = false;
          const signing = signWith(
            kit,
            operation,
            () => {},
            async () => {
              lockedDuringAction = kit.coordinator.isActive(key);
            },
          );
          await sleep(50);
          expect(kit.signatures()).toBe(0);
          release();
          await other;
          await signing;
          expect(kit.signatures()).toBe(1);
          expect(lockedDuringAction).toBe(true);
        }));

      test("two signings of one sender at once never share a nonce", () =>
        withKit(async (kit) => {
          const both = await Promise.allSettled([
            signWith(
              kit,
              operation,
              () => {},
              async (signed) => signed.nonce,
            ),
            signWith(
              kit,
              operation,
              () => {},
              async (signed) => signed.nonce,
            ),
          ]);
          // A wallet may refuse the second while the first is open; it may never sign both at one nonce.
          const nonces = both.flatMap((result) => (result.status === "fulfilled" ? [result.value] : []));
          expect(nonces.length).toBeGreaterThanOrEqual(1);
          expect(new Set(nonces).size).toBe(nonces.length);
          expect(kit.signatures()).toBe(nonces.length);
        }));

      test("the action gets the checked signature of the wallet's sender at the chain's next nonce", () =>
        withKit(async (kit) => {
          const sender = kit.wallet.accountFor(kit.chainId).normalizedAddress;
          const pending = Number(
            await kit.chain.request({ method: "eth_getTransactionCount", params: [sender, "pending"] }),
          );
          const seen = await signWith(
            kit,
            operation,
            () => {},
            async (signed, approval) => ({ signed, approval }),
          );
          const { signed, approval } = seen;
          expect(signed.transactionHash).toBe(keccak256(signed.rawTransaction as Hex));
          expect(signed.chainId).toBe(kit.chainId);
          expect(signed.walletAddress.toLowerCase()).toBe(sender);
          expect(signed.nonce).toBe(pending);
          const decoded = parseTransaction(signed.rawTransaction as Hex);
          expect(decoded.nonce).toBe(pending);
          expect(decoded.chainId).toBe(kit.chainId);
          if (operation === "erc20Approval") {
            const { intent } = kit.approval;
            expect(approval).toMatchObject({
              tokenAddress: intent.tokenAddress,
              spenderAddress: intent.spenderAddress,
              amountRaw: intent.amountRaw,
            });
            expect(decoded.to?.toLowerCase()).toBe(intent.tokenAddress.toLowerCase());
            const call = decodeFunctionData({ abi: erc20Abi, data: decoded.data ?? "0x" });
            expect(call.functionName).toBe("approve");
            expect(String(call.args?.[0]).toLowerCase()).toBe(intent.spenderAddress.toLowerCase());
            expect(call.args?.[1]).toBe(BigInt(intent.amountRaw));
          }
          expect(await knownToChain(kit, signed.transactionHash)).toBe(false);
        }));

      test("a send cancelled while the wallet signs still persists the signature, and then the call fails", () =>
        withKit(async (kit) => {
          const cancelledOnceSigned = () => {
            if (kit.signatures() > 0) throw new Error("cancelled while signing");
          };
          let persisted: ReziruSignedEvmTransaction | null = null;
          await expect(
            signWith(kit, operation, cancelledOnceSigned, async (signed) => {
              persisted = signed;
            }),
          ).rejects.toThrow("cancelled while signing");
          const kept = persisted as ReziruSignedEvmTransaction | null;
          expect(kept?.transactionHash).toBe(keccak256(kept?.rawTransaction as Hex));
          expect(kit.signatures()).toBe(1);
        }));

      test("a check failing after the action fails the call", () =>
        withKit(async (kit) => {
          let persisted = false;
          const afterPersist = () => {
            if (persisted) throw new Error("session moved after persisting");
          };
          await expect(
            signWith(kit, operation, afterPersist, async () => {
              persisted = true;
              return "result";
            }),
          ).rejects.toThrow("session moved after persisting");
        }));

      test("the action's failure passes on, and signing never broadcasts", () =>
        withKit(async (kit) => {
          const failure = new Error("journal full");
          let hash = "";
          await expect(
            signWith(
              kit,
              operation,
              () => {},
              async (signed) => {
                hash = signed.transactionHash;
                throw failure;
              },
            ),
          ).rejects.toBe(failure);
          expect(await knownToChain(kit, hash)).toBe(false);
        }));

      test("an action failing while the session moved on fails as the provider declares", (context) =>
        withKit(async (kit) => {
          // A provider that declares nothing here is reported as skipped, not as passed.
          if (kit.actionFailureOnSessionChange === undefined) return context.skip();
          const failure = new Error("journal write refused");
          const outcome = await signWith(
            kit,
            operation,
            () => {},
            async () => {
              await kit.leaveSession();
              throw failure;
            },
          ).catch((error: unknown) => error);
          if (kit.actionFailureOnSessionChange === "passedOn") expect(outcome).toBe(failure);
          else expect(outcome).not.toBe(failure);
          expect(outcome).toBeInstanceOf(Error);
        }));

      test("a lease lost between signature and action keeps the signature for recovery", (context) =>
        withKit(async (kit) => {
          if (kit.loseLeaseAfterNextSignature === undefined) return context.skip();
          kit.loseLeaseAfterNextSignature();
          let ran = false;
          await expect(
            signWith(
              kit,
              operation,
              () => {},
              async () => {
                ran = true;
              },
            ),
          ).rejects.toThrow();
          expect(ran).toBe(false);
          expect(kit.signatures()).toBe(1);
          const recovered = await kit.provider.recoverSignedTransaction(kit.binding, kit.owner, operation);
          expect(recovered?.transaction.transactionHash).toMatch(/^0x[0-9a-f]{64}$/);
        }));

      test("a signature whose action did not persist it is kept only by a back end that keeps signed results", () =>
        withKit(async (kit) => {
          let hash = "";
          await expect(
            signWith(
              kit,
              operation,
              () => {},
              async (signed) => {
                hash = signed.transactionHash;
                throw new Error("the journal write was lost");
              },
            ),
          ).rejects.toThrow("the journal write was lost");
          const recovered = await kit.provider.recoverSignedTransaction(kit.binding, kit.owner, operation);
          if (kit.keepsSignedResults) expect(recovered?.transaction.transactionHash).toBe(hash);
          else expect(recovered).toBeNull();
        }));
    });

    describe("broadcast", () => {
      const signOnce = (kit: ReziruProviderConformanceSetup) =>
        signWith(
          kit,
          "create",
          () => {},
          async (signed) => signed,
        );

      test("sends exactly the signed bytes and reports them submitted", () =>
        withKit(async (kit) => {
          const signed = await signOnce(kit);
          await kit.persistForBroadcast?.(signed, "create");
          expect(await kit.provider.broadcastSignedTransaction(() => {}, signed, kit.wallet)).toBe("submitted");
          const found = (await kit.chain.request({
            method: "eth_getTransactionByHash",
            params: [signed.transactionHash],
          })) as { hash: string; nonce: string } | null;
          expect(found?.hash.toLowerCase()).toBe(signed.transactionHash);
          expect(Number(found?.nonce)).toBe(signed.nonce);
        }));

      test.each([
        ["a failing check", "check"],
        ["a session that moved on", "session"],
      ] as const)("%s sends nothing", (_name, failing) =>
        withKit(async (kit) => {
          const signed = await signOnce(kit);
          await kit.persistForBroadcast?.(signed, "create");
          if (failing === "session") await kit.leaveSession();
          const ensureActive = failing === "check" ? stopped("cancelled") : () => {};
          await expect(kit.provider.broadcastSignedTransaction(ensureActive, signed, kit.wallet)).rejects.toThrow();
          expect(await knownToChain(kit, signed.transactionHash)).toBe(false);
        }),
      );

      test("a broadcast whose outcome cannot be known is reported unknown", (context) =>
        withKit(async (kit) => {
          if (kit.loseNextBroadcast === undefined) return context.skip();
          const signed = await signOnce(kit);
          await kit.persistForBroadcast?.(signed, "create");
          kit.loseNextBroadcast();
          expect(await kit.provider.broadcastSignedTransaction(() => {}, signed, kit.wallet)).toBe("unknown");
        }));

      test("a provider that broadcasts only journaled bytes refuses bytes its journal lacks", async (context) => {
        await withKit(async (kit) => {
          if (kit.persistForBroadcast === undefined) return context.skip();
          const signed = await signOnce(kit);
          await expect(kit.provider.broadcastSignedTransaction(() => {}, signed, kit.wallet)).rejects.toMatchObject({
            failure: "signedResultUnknown",
          });
          expect(await knownToChain(kit, signed.transactionHash)).toBe(false);
        });
      });
    });
  });
}
