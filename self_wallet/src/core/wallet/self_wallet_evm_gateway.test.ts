/*
 * Drives the red-packet signing gateway from error mapping through nonce choice, signing,
 * persisting and broadcasting to recovery after a restart. `fakeEngine` plays both signer and
 * chain, and `build` puts a gateway with a fresh coordinator on top of it. A test signs through
 * the gateway, gets a persistence handle, turns it into a receipt with `markPersisted`, and only
 * that receipt can be broadcast. The engine's call log and the list of RPC methods show how far a
 * refused request got. Sharing one engine between two builds stands for a process restart.
 */
import { EvmSenderScopeKey, EvmTransactionCoordinator } from "@quillmere/foundation/evm_transaction_coordinator";
import { FormatError } from "@quillmere/foundation/state_error";
import { PlatformException } from "@quillmere/platform/channels/platform_exception";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { ZorvaSignedApproval, ZorvaSignedEvmTransaction } from "@quillmere/zorva_wallet/zorva_signed_results";
import { keccak256, toHex } from "viem";
import { describe, expect, test } from "vitest";
import { ChainAccount } from "./chain_account";
import {
  mapSelfWalletEvmError,
  SelfWalletEvmException,
  selfWalletEvmErrorKindForCode,
} from "./self_wallet_evm_exception";
import {
  pendingNonceViaReadBridge,
  type SelfWalletEvmGateway,
  SelfWalletEvmPersistedReceipt,
  type SelfWalletEvmRuntimePort,
  walletRuntimeEvmGateway,
} from "./self_wallet_evm_gateway";
import { WalletRecord } from "./wallet_record";
import type {
  SelfWalletEvmAccountRef,
  SelfWalletEvmEngine,
  SelfWalletEvmSignRequest,
} from "./wallet_runtime_evm_signer";
import { WalletRequestUncertain } from "./wallet_transaction_uncertain";

/**
 * Mixed case on purpose: the engine below answers with the lowercase form and the scope keys are
 * built from it, so the suite also covers addresses that differ only in case.
 */
const address = "0xAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAa";
const providerWalletId = "0c6a1f2e-5b3d-4e7a-9c81-2f4d6b8a0e13";
/**
 * `walletId` is the app's id and `providerWalletId` the engine's. `accountId` has to equal the id
 * of `chainAccount` below, or the gateway refuses the reference as an account mismatch.
 */
const account: SelfWalletEvmAccountRef = {
  walletId: "wallet-1",
  providerWalletId,
  accountId: `${providerWalletId}:eip155:137`,
  chainId: 137,
  address,
};
const chainAccount = ChainAccount.fromJson({
  id: account.accountId,
  walletId: providerWalletId,
  networkKey: "eip155:137",
  profile: "EVM_ECDSA",
  address,
  keyId: "key-1",
});
const wallet = new WalletRecord({
  walletId: "wallet-1",
  chain: "EVM",
  address,
  status: "ACTIVE",
  providerWalletId,
  activeAccountId: chainAccount.id,
  accounts: [chainAccount],
  readyKeyIds: ["key-1"],
  addresses: [],
});

let uuidSeq = 0;
/**
 * The counter is shared by the whole file and never reset, so no two requests get the same id. The
 * tenth call ends in "00000000000a", as the count is written in hex and padded to twelve digits.
 */
function uuid(): string {
  uuidSeq += 1;
  return `00000000-0000-4000-8000-${uuidSeq.toString(16).padStart(12, "0")}`;
}

const reziruContext = {
  kind: "REZIRU_CREATE",
  scenario: "DIRECT_RED_PACKET",
  targetDisplayName: "Mira",
  targetDisplayId: "mira",
  assetSymbol: "POL",
  assetDecimals: 18,
  amountRaw: "1000",
  nativeFeeRaw: "2100000",
  deadline: "2027-01-01T00:00:00Z",
};

/**
 * A null nonce leaves the choice to the gateway, and each call draws a new `clientRequestId`, so
 * two calls are two separate requests. The fee fits its cap exactly: 100,000 gas at 21 is
 * 2,100,000. Overrides are spread last and win over the defaults.
 */
function signRequest(overrides: Partial<SelfWalletEvmSignRequest> = {}): SelfWalletEvmSignRequest {
  return {
    to: "0x5555555555555555555555555555555555555555",
    value: "1000",
    data: "0x12345678",
    maxNativeFeeRaw: "2100000",
    nonce: null,
    clientRequestId: uuid(),
    gasLimit: 100_000,
    gasPriceRaw: null,
    maxFeePerGasRaw: "21",
    maxPriorityFeePerGasRaw: "1",
    reziruContext,
    ...overrides,
  };
}

/**
 * An engine and chain in one: signs deterministic bytes per request, remembers what it signed,
 * and mines a broadcast once per hash. `pendingCount` lags when `lagging` is set.
 */
function fakeEngine() {
  // `signed` holds what the engine has signed, by client request id; `mined` holds what was
  // broadcast. The gap between the two is what the nonce and recovery tests rely on.
  const signed = new Map<string, ZorvaSignedEvmTransaction>();
  const mined: ZorvaSignedEvmTransaction[] = [];
  const calls: string[] = [];
  // Switches a test may flip between calls, plus a count of signatures that shows whether a
  // resumed request was signed a second time.
  const state = { breakHash: false, approvalNeeded: true, signatures: 0 };
  function sign(clientRequestId: string, nonce: string): ZorvaSignedEvmTransaction {
    state.signatures += 1;
    // The bytes depend on the request id and nonce alone, so the same pair gives the same hash,
    // and a different nonce gives a different transaction.
    const raw = toHex(`tx:${clientRequestId}:${nonce}`);
    // With `breakHash` set the reported hash belongs to other bytes, which the gateway can find
    // out only by hashing the raw transaction itself.
    const hash = state.breakHash ? keccak256(toHex("other")) : keccak256(raw);
    const transaction = ZorvaSignedEvmTransaction.fromJson({
      operationId: uuid(),
      clientRequestId,
      rawTransaction: raw,
      transactionHash: hash,
      networkKey: "eip155:137",
      walletAddress: address.toLowerCase(),
      nonce: Number(nonce),
    });
    signed.set(clientRequestId, transaction);
    return transaction;
  }
  const engine: SelfWalletEvmEngine = {
    async signReziruCreate(request) {
      calls.push(`signReziruCreate:${request.nonce}`);
      return sign(request.clientRequestId, String(request.nonce));
    },
    async signErc20Approval(request) {
      calls.push(`signErc20Approval:${request.nonce}`);
      // Null is the engine's answer when the allowance already suffices. Nothing is signed then,
      // so the signature count stays as it was.
      if (!state.approvalNeeded) return null;
      const transaction = sign(request.clientRequestId, String(request.nonce));
      return ZorvaSignedApproval.fromJson({
        ...transaction.toJson(),
        approvalStatus: "EXECUTED",
        approvals: [
          {
            version: 1,
            flowId: uuid(),
            requestId: request.clientRequestId,
            callIndex: 0,
            networkKey: "eip155:137",
            tokenAddress: request.approvalContext.tokenAddress,
            spender: request.approvalContext.spender,
            symbol: "USDT",
            decimals: 6,
            requiredAmountRaw: request.approvalContext.requiredAmountRaw,
            businessRequestId: request.approvalContext.businessRequestId,
            originalAmountRaw: "0",
            currentAllowanceRaw: "0",
            initialAmountRaw: null,
            mode: "BUSINESS",
          },
        ],
        approvalRaw: request.approvalContext.requiredAmountRaw,
      });
    },
    // Reads back the stored transaction without calling `sign`, so a recovery leaves
    // `state.signatures` unchanged. An unknown request throws NOT_FOUND.
    async recoverSignedEvmTransaction(_account, clientRequestId) {
      calls.push("recover");
      const found = signed.get(clientRequestId);
      if (found === undefined) throw new ZorvaException("NOT_FOUND");
      return found;
    },
    async broadcastOwnedEvmTransaction(request) {
      calls.push("broadcast");
      // A hash already mined is not added again, so broadcasting the same transaction twice still
      // counts once in the pending nonce. The answer is "submitted" in both cases.
      if (!mined.some((t) => t.transactionHash === request.transactionHash)) {
        const transaction = [...signed.values()].find((t) => t.transactionHash === request.transactionHash);
        if (transaction !== undefined) mined.push(transaction);
      }
      return "submitted";
    },
    async accountRequestStatus() {
      return null;
    },
    async stopUnsignedTransactionRequest() {
      throw new ZorvaException("NOT_FOUND");
    },
  };
  return { engine, signed, mined, calls, state };
}

/**
 * Passing `engine` keeps the signed and mined transactions while the gateway and coordinator are
 * new, which is the state after a restart. `pending` lists unresolved requests that the port
 * reports for the account.
 */
function build(options: { pending?: WalletRequestUncertain[]; engine?: ReturnType<typeof fakeEngine> } = {}) {
  const fake = options.engine ?? fakeEngine();
  const rpc: string[] = [];
  const port: SelfWalletEvmRuntimePort = {
    coordinator: new EvmTransactionCoordinator(),
    engine: fake.engine,
    userWallets: () => [wallet],
    requireWallet: (id) => {
      if (id !== wallet.walletId) throw new ZorvaException("WALLET_NOT_FOUND");
      return wallet;
    },
    // Whatever the method, the answer is the number of mined transactions in hex. A transaction
    // that was signed but not broadcast is therefore not counted, and the chain's answer lags
    // behind the local cursor.
    callReadOnly: async (_chainId, method) => {
      rpc.push(method);
      return toHex(fake.mined.length);
    },
    pendingForAccount: async () => options.pending ?? [],
    existingTransaction: (outcome) => outcome,
  };
  return { gateway: walletRuntimeEvmGateway(port), fake, rpc, port };
}

/**
 * An activity check that passes because it does not throw; tests of a cancelled send give a
 * throwing one in its place.
 */
const active = () => undefined;

/**
 * The action just returns its two arguments, so a test can go on with the signed transaction and
 * its persistence handle after the signing call has ended.
 */
async function signCreate(gateway: SelfWalletEvmGateway, request = signRequest()) {
  return gateway.withSignedEvmTransaction(
    account,
    async (signed, persistence) => ({ signed, persistence }),
    active,
    request,
  );
}

/**
 * Returns the mapped exception for closer checks. If the promise resolves, control reaches the
 * throw at the end, so a call that wrongly succeeds fails the test.
 */
async function caught(promise: Promise<unknown>): Promise<SelfWalletEvmException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(SelfWalletEvmException);
    return error as SelfWalletEvmException;
  }
  throw new Error("expected a failure");
}

describe("error kinds", () => {
  test.each([
    ["CANCELLED", "cancelled"],
    ["IDENTITY_MISMATCH", "sessionChanged"],
    ["CONFLICT", "walletBusy"],
    ["SIGNED_RESULT_RECOVERY_REQUIRED", "recoveryRequired"],
    ["ASSERTION_UNAVAILABLE", "networkRetry"],
    ["RPC_TIMEOUT", "chainUnavailable"],
    ["FEE_CAP_REQUIRED", "feeCapRequired"],
    ["APPROVAL_REQUEST_CONFLICT", "approvalRequestConflict"],
    ["SECURITY_SETUP_REQUIRED", "securitySetupRequired"],
    ["WALLET_PROVISION_PENDING", "walletProvisionPending"],
    ["RECOVERED_TRANSACTION_BYTES_INVALID", "reziruCallInvalid"],
    ["BROADCAST_RESULT_UNKNOWN", "signedResultUnknown"],
    ["PROVIDER_DEFAULT_CONFLICT", "providerDefaultConflict"],
    ["rpc_timeout", "unknown"],
    ["SOMETHING_NEW", "unknown"],
  ])("%s is %s", (code, kind) => {
    expect(selfWalletEvmErrorKindForCode(code)).toBe(kind);
  });

  // The first two rows differ only in whether a kind lists the code. The `FormatError` has no
  // engine code and gets INVALID_NATIVE_RESPONSE, and the plain `Error` falls through to UNKNOWN.
  test.each([
    { error: new ZorvaException("RPC_TIMEOUT"), kind: "chainUnavailable", code: "RPC_TIMEOUT" },
    { error: new ZorvaException("SOMETHING_NEW"), kind: "unknown", code: "SOMETHING_NEW" },
    {
      error: new PlatformException({ code: "BROADCAST_UNKNOWN" }),
      kind: "signedResultUnknown",
      code: "BROADCAST_UNKNOWN",
    },
    { error: new FormatError("bad"), kind: "reziruCallInvalid", code: "INVALID_NATIVE_RESPONSE" },
    { error: new Error("boom"), kind: "unknown", code: "UNKNOWN" },
  ])("maps $code with its cause", ({ error, kind, code }) => {
    const mapped = mapSelfWalletEvmError(error);
    expect([mapped.kind, mapped.code, mapped.cause]).toEqual([kind, code, error]);
    expect(String(mapped)).toBe(`SelfWalletEvmException(${kind}: ${code})`);
    // Compared by identity: mapping a mapped exception must not produce a second wrapper.
    expect(mapSelfWalletEvmError(mapped)).toBe(mapped);
  });
});

describe("the pending nonce read", () => {
  const key = new EvmSenderScopeKey(137, address.toLowerCase());
  // A number is taken as it is and a hex string is parsed: "0x1f" is 16 + 15 = 31.
  test.each([
    { answer: 7, nonce: 7 },
    { answer: "0x1f", nonce: 31 },
  ])("reads $answer as $nonce", async ({ answer, nonce }) => {
    await expect(pendingNonceViaReadBridge(async () => answer)(key)).resolves.toBe(nonce);
  });

  // A decimal string is refused although it looks usable, since only the "0x" form is accepted as
  // text; a bare "0x" has no digits to read.
  test.each([{ answer: "31" }, { answer: "0x" }, { answer: "0xzz" }, { answer: null }])(
    "refuses $answer",
    async ({ answer }) => {
      const error = await caught(pendingNonceViaReadBridge(async () => answer)(key));
      expect([error.kind, error.code]).toEqual(["reziruCallInvalid", "INVALID_NATIVE_RESPONSE"]);
    },
  );
});

describe("signing a red-packet create", () => {
  // The empty RPC list is the point here: a nonce chosen by the caller is used without asking the
  // chain for its count.
  test("a request with nonce 7 is signed at 7 without any RPC", async () => {
    const { gateway, rpc, fake } = build();
    const { signed } = await signCreate(gateway, signRequest({ nonce: "7" }));
    expect(signed.nonce).toBe(7);
    expect(rpc).toEqual([]);
    expect(fake.calls).toEqual(["signReziruCreate:7"]);
  });

  test("a request without nonce uses the chain's pending count, then the local cursor", async () => {
    const { gateway, rpc } = build();
    expect((await signCreate(gateway)).signed.nonce).toBe(0);
    // Nothing mined: the lagging pending count still says 0, the cursor says 1.
    expect((await signCreate(gateway)).signed.nonce).toBe(1);
    // The count is read for the second send too, even though the cursor is already ahead of it;
    // the higher of 0 and 1 is the one signed.
    expect(rpc).toEqual(["eth_getTransactionCount", "eth_getTransactionCount"]);
  });

  // The engine had already signed at nonce 0 when the gateway refused the result, so that nonce
  // counts as used and the next send is expected at 1, not at 0 again.
  test("a hash that does not match the raw bytes is refused and the next send takes the next nonce", async () => {
    const { gateway, fake } = build();
    fake.state.breakHash = true;
    const error = await caught(signCreate(gateway));
    expect([error.kind, error.code]).toEqual(["reziruCallInvalid", "REZIRU_CALL_INVALID"]);
    fake.state.breakHash = false;
    expect((await signCreate(gateway)).signed.nonce).toBe(1);
  });

  // An unresolved transfer blocks the account before the engine is called. The outcome itself
  // becomes the cause, so a caller can get at it, and the sender scope must be free again
  // afterwards.
  test("a pending transfer of the account means nothing is signed", async () => {
    const pending = new WalletRequestUncertain({} as never, true);
    const { gateway, fake } = build({ pending: [pending] });
    const error = await caught(signCreate(gateway));
    expect([error.kind, error.code, error.cause]).toEqual(["walletBusy", "CONFLICT", pending]);
    expect(fake.calls).toEqual([]);
    expect(gateway.isSenderScopeActive(account)).toBe(false);
  });

  // Two failures at different stages: the activity check throws before the engine is reached, the
  // action throws after signing. `toBe` requires the very same error object, so neither may be
  // wrapped in a `SelfWalletEvmException`, and the scope is released after both.
  test("the caller's own failures pass unchanged: a cancelled send, a failing action", async () => {
    const { gateway, fake } = build();
    const cancelled = new Error("send cancelled");
    await expect(
      gateway.withSignedEvmTransaction(
        account,
        async () => null,
        () => {
          throw cancelled;
        },
        signRequest(),
      ),
    ).rejects.toBe(cancelled);
    expect(fake.calls).toEqual([]);
    const journalDown = new Error("journal unavailable");
    await expect(
      gateway.withSignedEvmTransaction(account, async () => Promise.reject(journalDown), active, signRequest()),
    ).rejects.toBe(journalDown);
    expect(gateway.isSenderScopeActive(account)).toBe(false);
  });

  // WALLET_NOT_FOUND is turned into ACCOUNT_MISMATCH, as is an account id the wallet does not
  // hold. SESSION_CHANGED and WALLET_SYNC_REQUIRED keep their own code and kind, so a caller can
  // tell a retry from a wrong account.
  test.each([
    {
      name: "an account the runtime does not hold",
      accountId: "other",
      runtime: null,
      kind: "unknown",
      code: "ACCOUNT_MISMATCH",
    },
    {
      name: "a wallet the runtime does not hold",
      accountId: null,
      runtime: "WALLET_NOT_FOUND",
      kind: "unknown",
      code: "ACCOUNT_MISMATCH",
    },
    {
      name: "a runtime whose session ended",
      accountId: null,
      runtime: "SESSION_CHANGED",
      kind: "sessionChanged",
      code: "SESSION_CHANGED",
    },
    {
      name: "a runtime not synchronised yet",
      accountId: null,
      runtime: "WALLET_SYNC_REQUIRED",
      kind: "networkRetry",
      code: "WALLET_SYNC_REQUIRED",
    },
  ])("$name is refused before the engine with $code", async ({ accountId, runtime, kind, code }) => {
    const { gateway, fake, port } = build();
    if (runtime !== null) {
      // Replaces the lookup after the gateway was built, which works only as long as the gateway
      // reads `requireWallet` from the port at call time.
      (port as { requireWallet: SelfWalletEvmRuntimePort["requireWallet"] }).requireWallet = () => {
        throw new ZorvaException(runtime);
      };
    }
    const error = await caught(
      gateway.withSignedEvmTransaction(
        { ...account, accountId: accountId ?? account.accountId },
        async () => null,
        active,
        signRequest(),
      ),
    );
    expect([error.kind, error.code]).toEqual([kind, code]);
    expect(fake.calls).toEqual([]);
  });

  // The caller already holds the sender scope and hands it over through `within`, so both signings
  // finish inside it. Nothing is mined between them, so the second nonce, 1, comes from the
  // cursor.
  test("a nested signing inside the caller's live scope runs at once", async () => {
    const { gateway, port } = build();
    const key = new EvmSenderScopeKey(137, address.toLowerCase());
    const nonces = await port.coordinator.withSenderScope(key, async (scope) => {
      const first = await gateway.withSignedEvmTransaction(account, async (s) => s.nonce, active, signRequest(), {
        within: scope,
      });
      const second = await gateway.withSignedEvmTransaction(account, async (s) => s.nonce, active, signRequest(), {
        within: scope,
      });
      return [first, second];
    });
    expect(nonces).toEqual([0, 1]);
  });
});

describe("signing an ERC-20 approval", () => {
  // Only the nonce varies between the approval tests; the business request and the client request
  // each get an id of their own.
  const approval = (nonce: string | null) => ({
    tokenAddress: "0x6666666666666666666666666666666666666666",
    spender: "0x5555555555555555555555555555555555555555",
    requiredAmountRaw: "5",
    businessRequestId: uuid(),
    nonce,
    clientRequestId: uuid(),
    maxNativeFeeRaw: "2100000",
  });

  // `Number` would accept all four texts, reading "07" as 7 and " 1" as 1, so the gateway has to
  // check the spelling and not just convert. The refusal comes before any engine call.
  test.each(["07", "-1", "1.0", " 1"])("nonce %j never reaches the engine", async (nonce) => {
    const { gateway, fake } = build();
    const error = await caught(gateway.withSignedErc20Approval(account, async () => null, active, approval(nonce)));
    expect([error.kind, error.code]).toEqual(["reziruCallInvalid", "INVALID_REQUEST"]);
    expect(fake.calls).toEqual([]);
  });

  // Approvals and creates of one sender draw on the same cursor: the approval takes 0, and the
  // create that follows takes 1 although nothing was mined.
  test("an approval without nonce is signed at the resolved nonce and moves the cursor for the next create", async () => {
    const { gateway, fake } = build();
    const signed = await gateway.withSignedErc20Approval(account, async (approval) => approval, active, approval(null));
    expect([signed.transaction.nonce, signed.approvalRaw, signed.approvals.length]).toEqual([0, "5", 1]);
    expect(Object.isFrozen(signed.approvals[0])).toBe(true);
    expect((await signCreate(gateway)).signed.nonce).toBe(1);
    expect(fake.calls).toEqual(["signErc20Approval:0", "signReziruCreate:1"]);
  });

  // The engine's null answer becomes a failure, because there is no signed transaction to hand to
  // the action. The code is not in the kind table, so the gateway must set this kind itself.
  test("an allowance that already suffices is an approval conflict", async () => {
    const { gateway, fake } = build();
    fake.state.approvalNeeded = false;
    const error = await caught(gateway.withSignedErc20Approval(account, async () => null, active, approval("3")));
    expect([error.kind, error.code]).toEqual(["approvalRequestConflict", "APPROVAL_NOT_REQUIRED"]);
  });
});

describe("persisting and broadcasting", () => {
  test("markPersisted twice runs its step once and gives one receipt", async () => {
    const { gateway } = build();
    const { persistence } = await signCreate(gateway);
    let runs = 0;
    const step = async () => {
      runs += 1;
    };
    // Both calls start before the step has finished, so the second has to join the running step;
    // the third call, made later, gets the finished receipt.
    const [a, b] = await Promise.all([persistence.markPersisted(step), persistence.markPersisted(step)]);
    expect(await persistence.markPersisted(step)).toBe(a);
    expect(b).toBe(a);
    expect(runs).toBe(1);
  });

  // A failure must not be remembered as the result. The step's own error reaches the caller,
  // `receipt` stays null, and a second attempt can still produce one.
  test("a failed persist step leaves no receipt and may run again", async () => {
    const { gateway } = build();
    const { persistence } = await signCreate(gateway);
    await expect(persistence.markPersisted(async () => Promise.reject(new Error("disk full")))).rejects.toThrow(
      "disk full",
    );
    expect(persistence.receipt).toBeNull();
    const receipt = await persistence.markPersisted(async () => undefined);
    expect(persistence.receipt).toBe(receipt);
  });

  // The activity check runs once more before the broadcast, so a user who cancels after the record
  // was saved still stops the transaction from being sent.
  test("the caller's own activity failure reaches it unchanged, and nothing is broadcast", async () => {
    const { gateway, fake } = build();
    const { persistence } = await signCreate(gateway);
    const receipt = await persistence.markPersisted(async () => undefined);
    const cancelled = new Error("the user cancelled");
    await expect(
      gateway.broadcastOwned(receipt, async () => {
        throw cancelled;
      }),
    ).rejects.toBe(cancelled);
    expect(fake.calls.filter((call) => call.startsWith("broadcast"))).toEqual([]);
  });

  // A receipt is bound to the gateway that made it. Each `build` has its own engine here, so the
  // empty call log shows that this gateway did nothing at all.
  test("a receipt of another gateway is refused", async () => {
    const other = build();
    const { gateway, fake } = build();
    const { persistence } = await signCreate(other.gateway);
    const receipt = await persistence.markPersisted(async () => undefined);
    const error = await caught(gateway.broadcastOwned(receipt, active));
    expect([error.kind, error.code]).toEqual(["reziruCallInvalid", "INVALID_REQUEST"]);
    expect(fake.calls).toEqual([]);
  });

  test("only the gateway makes receipts: a constructed one is refused, and a look-alike cannot broadcast", async () => {
    const { gateway, fake } = build();
    const { persistence } = await signCreate(gateway);
    const receipt = await persistence.markPersisted(async () => undefined);
    const Receipt = SelfWalletEvmPersistedReceipt as unknown as new (...args: unknown[]) => unknown;
    // Each `Symbol()` call makes a distinct value, so a symbol with a plausible description does
    // not pass for the key the constructor expects.
    expect(() => new Receipt(Symbol("persisted receipt"), gateway, receipt.account, receipt.transaction)).toThrow();
    // This object passes `instanceof` and carries the right gateway, account and transaction, so
    // the refusal below has to rest on something other than prototype and fields.
    const lookAlike = Object.assign(Object.create(SelfWalletEvmPersistedReceipt.prototype), {
      gateway,
      account: receipt.account,
      transaction: receipt.transaction,
    });
    const error = await caught(gateway.broadcastOwned(lookAlike, active));
    expect([error.kind, error.code]).toEqual(["reziruCallInvalid", "INVALID_REQUEST"]);
    expect(fake.calls.filter((call) => call.startsWith("broadcast"))).toEqual([]);
  });

  // The engine's NOT_FOUND is an ordinary answer here: it becomes null instead of a failure, and
  // the persist step is skipped because there is no transaction to record.
  test("recoverPersisted of an unknown request runs no step", async () => {
    const { gateway } = build();
    let ran = false;
    const receipt = await gateway.recoverPersisted(account, uuid(), active, async () => {
      ran = true;
    });
    expect(receipt).toBeNull();
    expect(ran).toBe(false);
  });
});

describe("reads and activation", () => {
  // Sending raw bytes through the read path would go round the receipt, so it is refused before
  // the port is asked. An ordinary read passes, and "0x0" is the count with nothing mined.
  test("eth_sendRawTransaction is refused", async () => {
    const { gateway, rpc } = build();
    const error = await caught(gateway.callReadOnly(137, "eth_sendRawTransaction", ["0x00"]));
    expect([error.kind, error.code]).toEqual(["reziruCallInvalid", "INVALID_REQUEST"]);
    expect(rpc).toEqual([]);
    await expect(gateway.callReadOnly(137, "eth_getTransactionCount", [address, "pending"])).resolves.toBe("0x0");
  });

  // The code matches the account lookup failures above but the kind does not: there
  // ACCOUNT_MISMATCH comes with `unknown`, here with `reziruCallInvalid`. Branching on the code
  // alone would mix the two up.
  test("activating another chain than the account's is an account mismatch", async () => {
    const { gateway } = build();
    const error = await caught(gateway.activateChain(account, 56, active, async () => undefined));
    expect([error.kind, error.code]).toEqual(["reziruCallInvalid", "ACCOUNT_MISMATCH"]);
  });
});

describe("a red-packet create interrupted and resumed", () => {
  // The halt falls either between saving the record and broadcasting, or after the broadcast. Both
  // must end the same way, because a resumed process cannot tell which of them happened.
  test.each([
    { name: "halted after its page record", broadcastBeforeHalt: false },
    { name: "halted after broadcast", broadcastBeforeHalt: true },
  ])("$name leaves one signature, one transaction, the nonce up by one", async ({ broadcastBeforeHalt }) => {
    const fake = fakeEngine();
    const journal = new Map<string, string>();
    const request = signRequest();
    const first = build({ engine: fake });
    await first.gateway.withSignedEvmTransaction(
      account,
      async (signed, persistence) => {
        const receipt = await persistence.markPersisted(async () => {
          journal.set(request.clientRequestId, signed.transactionHash);
        });
        if (broadcastBeforeHalt) await first.gateway.broadcastOwned(receipt, active);
      },
      active,
      request,
    );
    // A new process: a new gateway and coordinator, the journal and the engine survive.
    const second = build({ engine: fake });
    // Recovery asks the engine for the transaction it signed earlier instead of signing anew. The
    // step checks that its hash is the one journalled before the halt, then yields a receipt that
    // belongs to the second gateway.
    const receipt = await second.gateway.recoverPersisted(account, request.clientRequestId, active, async (signed) => {
      expect(journal.get(request.clientRequestId)).toBe(signed.transactionHash);
    });
    expect(receipt).not.toBeNull();
    // In the second case this sends the same hash again; the chain mines it once, so repeating the
    // broadcast is harmless.
    await second.gateway.broadcastOwned(receipt as never, active);
    expect(fake.state.signatures).toBe(1);
    expect(fake.mined).toHaveLength(1);
    // The new coordinator has no cursor from the first process. The one mined transaction makes
    // the chain's count 1, and that alone puts the next create at nonce 1.
    expect(fake.mined[0]?.nonce).toBe(0);
    // The next create of the account takes the next nonce.
    expect((await signCreate(second.gateway)).signed.nonce).toBe(1);
  });
});
