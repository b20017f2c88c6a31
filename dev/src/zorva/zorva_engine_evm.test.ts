/*
 * Drives the wallet's EVM sends, bound signing and message signing against local chain nodes, and
 * checks what the engine's review window says against chain state and recovered signatures. A test
 * builds a device kit, opens a page through `walletPage` or `withWallet`, and calls the request
 * functions with that page's wallet. The overlay's `present` is replaced, so cards are recorded or
 * held open and a callback answers in place of a person. Stored state sits in an in-memory
 * IndexedDB that is renewed before each test, so a second page from the same kit acts as a reload
 * over the first page's data. Failures are produced by engine switches, by stopping after a chosen
 * journal write, by a wrapped `fetch`, and by small HTTP proxies between engine and node.
 */
import "fake-indexeddb/auto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { permitFields } from "@quillmere/foundation/signing_words/typed_records_test_kit";
import { localTimeInWords } from "@quillmere/foundation/wallet_ui/money_words/money_words";
import { FaultInjection, type PersistedWrite } from "@quillmere/platform/testing/fault_injection_test_kit";
import { engineStores } from "@quillmere/platform/zorva_engine/engine_database";
import { engineEvmSwitches } from "@quillmere/platform/zorva_engine/engine_evm_operations";
import {
  broadcastOwnedEvmTransaction,
  signErc20Approval,
  signReziruCreate,
} from "@quillmere/zorva_wallet/zorva_bound_signing";
import { ZorvaRiskContext } from "@quillmere/zorva_wallet/zorva_evm_records";
import {
  accountRequestStatus,
  deployContract,
  resumeTransaction,
  rollupFee,
  sendCall,
  stopUnsignedTransactionRequest,
  transactionRecovery,
  transactionRequestStatus,
} from "@quillmere/zorva_wallet/zorva_evm_requests";
import {
  messageRequestStatus,
  resumeMessageRequest,
  signMessage,
  signRawMessage,
  signTypedData,
} from "@quillmere/zorva_wallet/zorva_message_signing";
import { ZorvaApprovalContext, ZorvaReziruCreateContext } from "@quillmere/zorva_wallet/zorva_signed_results";
import { rpcRead } from "@quillmere/zorva_wallet/zorva_wallet_queries";
import { IDBFactory } from "fake-indexeddb";
import {
  decodeEventLog,
  encodeAbiParameters,
  encodeFunctionData,
  erc20Abi,
  type Hex,
  parseAbi,
  recoverMessageAddress,
  recoverTypedDataAddress,
} from "viem";
import { beforeEach, describe, expect, onTestFinished, test, vi } from "vitest";
import { localContracts } from "../chains/chain_contracts";
import { localChainIds, localTokens } from "../chains/chain_table";
import { contractArtifacts } from "../chains/contract_artifacts";
import { callRpc, minedNonceOf } from "../chains/json_rpc";
import { freshAccount } from "../chains/local_chains_test_kit";
import { deviceSessionKit } from "./zorva_device_test_kit";

// A new factory starts with no databases, so requests journalled by one test cannot block an
// account in another. It is renewed per test and not per page, which is what lets a rebuilt page
// find the earlier page's records.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

type Kit = ReturnType<typeof deviceSessionKit>;
/**
 * The tests count this token in raw units with six decimals: 5_000_000n is shown as 5 USDT and 1n
 * as 0.000001 USDT.
 */
const usdt137 = "0xc2132D05D31c914a87C6611C10748AEb04B58e8F";
/**
 * Stands in a token argument for the chain's own coin. The swap test passes it as `tokenIn` and
 * expects the review to speak of POL.
 */
const nativeToken = "0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE";

/** A page signed in with one funded wallet, its account on 137 and the node's address set; reviews are approved. */
async function walletPage(kit: Kit, faults?: FaultInjection, answer: () => boolean = () => true) {
  // The engine judges an intent's validity by the wall clock, so the app's clock starts from it.
  if (kit.time.now() < Date.now() - 60_000) await kit.time.advance(Date.now() - kit.time.now());
  // With a `FaultInjection` the engine opens its database through it, so a test can stop the
  // engine right after a chosen write. Without one the page keeps its default options.
  const page = kit.page(faults === undefined ? {} : { engine: { openDatabase: faults.openDatabase } });
  // The session start has to come before `_activeSession` is read: sign-in runs only when the
  // start left no session active.
  await page.wallet._startSession();
  if (page.wallet._activeSession === null) await page.wallet.signInWithExternalJwt(await kit.assertion());
  // One entry for each card, with the title at index 0 and the card's lines after it. Tests that
  // check the lines alone therefore slice from 1.
  const reviews: string[][] = [];
  /** Each review's confirming answer, as a masked window still shows it. */
  const answers: (string | undefined)[] = [];
  // The replacement calls `answer` anew for each card, so a test can change its decision between
  // two sends. `reviews` and `answers` are pushed together and share their indexes.
  vi.spyOn(page.engine.overlay, "present").mockImplementation(async (card) => {
    reviews.push([card.title, ...card.lines]);
    answers.push(card.approveLabel);
    return answer();
  });
  // The arrays are handed out by reference, so a test holding the page sees reviews that are
  // recorded later.
  return { ...page, reviews, answers };
}

/**
 * Builds on `walletPage` by creating a wallet, resuming it to learn its address, and pointing
 * network 137 at the kit's local node. Tests that need only a signed-in session, or a reload, use
 * `walletPage` directly.
 */
async function withWallet(kit: Kit, faults?: FaultInjection, answer?: () => boolean) {
  const page = await walletPage(kit, faults, answer);
  // Provisioning gives the wallet id; the address used below is taken from the resume that
  // follows, so the two calls cannot be swapped.
  const created = await page.wallet.provisionWallet(page.wallet.newSecurityRequestId(), null, "CREATE");
  const resumed = await page.wallet.resumeWallet(created.walletId as string);
  // This override counts as the person's own node address. Tests about the engine's own registry
  // node clear it again by passing null.
  await page.wallet.setRpcOverride("eip155:137", () => {}, rpcUrl(kit));
  const walletId = created.walletId as string;
  // The id joins wallet id, network key and profile, for example `w1:eip155:137:EVM_ECDSA`. The
  // test that walks several chains rebuilds the id in the same form, so the two must stay in step.
  const account = {
    id: `${walletId}:eip155:137:EVM_ECDSA`,
    walletId,
    networkKey: "eip155:137",
    profile: "EVM_ECDSA",
    address: String(resumed.address),
  };
  return { ...page, account };
}

/**
 * Expects a kit whose chains are running, as the kits made with `fund: true` here are; the cast
 * asserts this and does not check it.
 */
const rpcUrl = (kit: Kit) => kit.chains?.rpcUrls[137] as string;

/**
 * Asks the node directly, not through the wallet, so a balance is evidence independent of the
 * engine under test. The hex word that `eth_call` returns is parsed by `BigInt` as it stands.
 */
async function tokenBalance(kit: Kit, holder: string): Promise<bigint> {
  const data = encodeFunctionData({ abi: erc20Abi, functionName: "balanceOf", args: [holder as Hex] });
  return BigInt(await callRpc<string>(rpcUrl(kit), "eth_call", [{ to: usdt137, data }, "latest"]));
}

/**
 * Serves as the proof of how many transactions landed: it rises by one for each mined transaction
 * of the address and does not move for bytes that were signed but not broadcast.
 */
async function nonceOf(kit: Kit, address: string): Promise<number> {
  return minedNonceOf(rpcUrl(kit), address);
}

/**
 * `amount` is in the token's raw units; no scaling by decimals happens here.
 */
const transfer = (to: string, amount: bigint) =>
  encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [to as Hex, amount] });

describe("transactions on the local nodes", () => {
  test("an ERC-20 transfer moves balances exactly and its review shows the decoded intent", async () => {
    const kit = deviceSessionKit({ fund: true });
    const page = await withWallet(kit);
    const to = freshAccount().address;
    // The starting balance is read and not assumed, so the later check is on the exact difference
    // and does not depend on how much the kit funds.
    const before = await tokenBalance(kit, page.account.address);
    const nonce = await nonceOf(kit, page.account.address);
    const id = page.wallet.newSecurityRequestId();
    // The fee budget is in the coin's smallest unit: 10^18 is one whole coin at 18 decimals, far
    // more than a token transfer costs on the local node.
    const reply = await sendCall(page.wallet, {
      account: page.account,
      clientRequestId: id,
      target: usdt137,
      value: "0",
      data: transfer(to, 5_000_000n),
      maxNativeFeeRaw: (10n ** 18n).toString(),
    });
    // An account with n mined transactions uses nonce n next, so the reply must carry the count
    // read before the send, and the count afterwards is n + 1.
    expect(reply).toMatchObject({ clientRequestId: id, status: "FINALIZED_SUCCESS", nonce });
    expect(await tokenBalance(kit, to)).toBe(5_000_000n);
    expect(await tokenBalance(kit, page.account.address)).toBe(before - 5_000_000n);
    expect(await nonceOf(kit, page.account.address)).toBe(nonce + 1);
    // The amount is decoded from the calldata: 5_000_000 divided by 10^6 gives 5.
    expect(page.reviews[0]).toContain(`Send 5 USDT to ${to}`);
    // Looks the request up again by its client request id, showing that the outcome is kept under
    // that id and not just returned once.
    const status = await transactionRequestStatus(page.wallet, id);
    expect([status.status, status.transactionHash, status.simulated]).toEqual([
      "FINALIZED_SUCCESS",
      reply.transactionHash,
      false,
    ]);
  });

  test("a fee above the budget is refused before the review", async () => {
    const kit = deviceSessionKit({ fund: true });
    const page = await withWallet(kit);
    // The promise is not awaited here, so that the rejection is caught by the assertion below. A
    // budget of one raw unit cannot cover a transaction's gas.
    const run = sendCall(page.wallet, {
      account: page.account,
      clientRequestId: page.wallet.newSecurityRequestId(),
      target: usdt137,
      value: "0",
      data: transfer(freshAccount().address, 1n),
      maxNativeFeeRaw: "1",
    });
    await expect(run).rejects.toMatchObject({ code: "FEE_LIMIT_EXCEEDED" });
    // The empty list is what proves the order: the budget check ran before a card was presented.
    expect(page.reviews).toEqual([]);
  });

  test("a deployment leaves code at the receipt's address", async () => {
    const kit = deviceSessionKit({ fund: true });
    const page = await withWallet(kit);
    // The deployment passes creation bytecode and no target. Its budget is ten whole coins, since
    // storing a contract's code costs much more gas than a transfer.
    const reply = await deployContract(page.wallet, {
      account: page.account,
      clientRequestId: page.wallet.newSecurityRequestId(),
      valueRaw: "0",
      initCode: contractArtifacts.DevToken.bytecode,
      maxNativeFeeRaw: (10n ** 19n).toString(),
    });
    expect(reply.status).toBe("FINALIZED_SUCCESS");
    // The new contract's address is taken from the node's receipt and not from the wallet's reply.
    const receipt = await callRpc<{ contractAddress: string }>(rpcUrl(kit), "eth_getTransactionReceipt", [
      reply.transactionHash,
    ]);
    const code = await callRpc<string>(rpcUrl(kit), "eth_getCode", [receipt.contractAddress, "latest"]);
    // A node answers `0x`, two characters, for an address without code, so anything longer means
    // the deployment left code there.
    expect(code.length).toBeGreaterThan(2);
  });

  test("Reject answers CANCELLED, the stop then proves nothing was signed, and the account is free again", async () => {
    const kit = deviceSessionKit({ fund: true });
    // The closure given to `withWallet` reads this variable at each review, so setting it to true
    // later turns the same page from rejecting to approving.
    let approve = false;
    const page = await withWallet(kit, undefined, () => approve);
    const id = page.wallet.newSecurityRequestId();
    const request = tokenTransfer(page, id);
    await expect(sendCall(page.wallet, request)).rejects.toMatchObject({ code: "CANCELLED" });
    // The rejected send and the stop are separate steps: the first reports CANCELLED, the second
    // returns the receipt that no signature exists.
    const stopped = await stopUnsignedTransactionRequest(page.wallet, id, page.account);
    expect([stopped.status, stopped.stoppedUnsigned]).toEqual(["STOPPED_UNSIGNED", true]);
    approve = true;
    // Same account, target and calldata under a new request id. Success shows that the stopped
    // request no longer holds the account.
    const next = await sendCall(page.wallet, { ...request, clientRequestId: page.wallet.newSecurityRequestId() });
    expect(next.status).toBe("FINALIZED_SUCCESS");
  });

  test("a stop while the review shows closes it: the send ends CANCELLED, nothing is signed, the next send goes through", async () => {
    const kit = deviceSessionKit({ fund: true });
    const page = await withWallet(kit);
    const shown = vi.fn();
    // This spy replaces the one from `walletPage`, and its promise does not settle. The card
    // therefore stays open until the stop closes it, and nothing is added to `reviews`.
    vi.spyOn(page.engine.overlay, "present").mockImplementation(() => {
      shown();
      return new Promise<boolean>(() => {});
    });
    const dismissed = vi.spyOn(page.engine.overlay, "dismiss");
    const id = page.wallet.newSecurityRequestId();
    const request = tokenTransfer(page, id);
    const nonceBefore = await nonceOf(kit, page.account.address);
    // Left running on purpose, because the stop has to arrive while this call is still waiting for
    // the review.
    const sending = sendCall(page.wallet, request);
    // Attaches a handler at once, so a rejection during the awaits below is not reported as
    // unhandled. `sending` itself still rejects and is checked later.
    sending.catch(() => {});
    // Without this wait the stop could run before the card is presented, and the test would cover
    // a different case.
    await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(1));

    const stopped = await stopUnsignedTransactionRequest(page.wallet, id, page.account);
    expect([stopped.status, stopped.stoppedUnsigned]).toEqual(["STOPPED_UNSIGNED", true]);
    // Exactly one dismissal is expected, since the pending `present` promise gives the engine no
    // answer of its own.
    expect(dismissed).toHaveBeenCalledTimes(1);
    await expect(sending).rejects.toMatchObject({ code: "CANCELLED" });
    expect(await nonceOf(kit, page.account.address)).toBe(nonceBefore);
    // Stopping it again answers the same receipt.
    expect((await stopUnsignedTransactionRequest(page.wallet, id, page.account)).stoppedUnsigned).toBe(true);

    // The overlay must be given a settling answer again, or the next send would hang on the
    // earlier replacement.
    vi.spyOn(page.engine.overlay, "present").mockResolvedValue(true);
    const next = await sendCall(page.wallet, { ...request, clientRequestId: page.wallet.newSecurityRequestId() });
    expect(next.status).toBe("FINALIZED_SUCCESS");
    expect(await nonceOf(kit, page.account.address)).toBe(nonceBefore + 1);
  });

  test("a lost broadcast keeps the account busy (CONFLICT) until its resume sends the same bytes once", async () => {
    const kit = deviceSessionKit({ fund: true });
    const page = await withWallet(kit);
    const switches = engineEvmSwitches(page.engine);
    // The switches are null on an engine without development support. Throwing narrows the type
    // and fails the test before a send would go out undisturbed.
    if (switches === null) throw new Error("development switches are off");
    // Set before the send because it acts on the next broadcast.
    switches.loseNextBroadcast = true;
    const nonce = await nonceOf(kit, page.account.address);
    const request = {
      account: page.account,
      target: usdt137,
      value: "0",
      data: transfer(freshAccount().address, 1n),
      maxNativeFeeRaw: (10n ** 18n).toString(),
    };
    // A lost broadcast is returned as a status and does not throw: the transaction is signed, has
    // a hash and an operation id, and its fate is open.
    const lost = await sendCall(page.wallet, { ...request, clientRequestId: page.wallet.newSecurityRequestId() });
    expect(lost.status).toBe("BROADCAST_UNKNOWN");
    // The unchanged count shows that the node did not get the transaction, unlike the test below
    // where only the answer is lost.
    expect(await nonceOf(kit, page.account.address)).toBe(nonce);
    // The request id is new, so the refusal comes from the account still having an open request
    // and not from a repeated id.
    await expect(
      sendCall(page.wallet, { ...request, clientRequestId: page.wallet.newSecurityRequestId() }),
    ).rejects.toMatchObject({ code: "CONFLICT" });
    // Resuming goes by operation id. A transaction hash is computed over the signed bytes, so an
    // equal hash means the first signature was sent and no new one was made.
    const resumed = await resumeTransaction(page.wallet, lost.operationId as string);
    expect([resumed.status, resumed.transactionHash]).toEqual(["FINALIZED_SUCCESS", lost.transactionHash]);
    expect(await nonceOf(kit, page.account.address)).toBe(nonce + 1);
  });

  // Each row pairs the words put into the title with the function that settles the request, so
  // recovery and resume have to meet the same expectations.
  test.each([
    ["its recovery", transactionRecovery],
    ["its resume", resumeTransaction],
  ])(
    "a broadcast the node took but whose answer was lost settles by %s to what the chain shows, never sent again",
    async (_name, settle) => {
      const kit = deviceSessionKit({ fund: true });
      const page = await withWallet(kit);
      const nonce = await nonceOf(kit, page.account.address);
      // Kept before the spy is installed; calling `globalThis.fetch` inside the replacement would
      // call the replacement again.
      const realFetch = globalThis.fetch;
      const sent: string[] = [];
      vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
        // Forwarding first is the point of the setup: the node has accepted the transaction by the
        // time the caller is told that the request failed.
        const answer = await realFetch(input, init);
        if (typeof init?.body === "string" && init.body.includes('"eth_sendRawTransaction"')) {
          sent.push(init.body);
          // `fetch` rejects with a `TypeError` on a network failure, so the engine sees an
          // ordinary lost connection.
          throw new TypeError("fetch failed");
        }
        return answer;
      });
      const lost = await sendCall(page.wallet, {
        account: page.account,
        clientRequestId: page.wallet.newSecurityRequestId(),
        target: usdt137,
        value: "0",
        data: transfer(freshAccount().address, 1n),
        maxNativeFeeRaw: (10n ** 18n).toString(),
      });
      expect(lost.status).toBe("BROADCAST_UNKNOWN");
      const recovered = await settle(page.wallet, lost.operationId as string);
      // With the result already on the chain there is nothing left to send, hence `canResume` is
      // false beside the final status.
      expect([recovered.status, recovered.transactionHash, recovered.canResume]).toEqual([
        "FINALIZED_SUCCESS",
        lost.transactionHash,
        false,
      ]);
      // A second `eth_sendRawTransaction` body would show up here. The nonce alone could not
      // reveal it, as a node does not mine the same transaction twice.
      expect(sent).toHaveLength(1);
      expect(await nonceOf(kit, page.account.address)).toBe(nonce + 1);
      // `fetch` is shared by the whole process, so the replacement is removed here and does not
      // reach later tests.
      vi.restoreAllMocks();
    },
  );

  test("a lost broadcast whose nonce another transaction took has failed and cannot resume", async () => {
    const kit = deviceSessionKit({ fund: true });
    const page = await withWallet(kit);
    const switches = engineEvmSwitches(page.engine);
    if (switches === null) throw new Error("development switches are off");
    const request = {
      account: page.account,
      target: usdt137,
      value: "0",
      data: transfer(freshAccount().address, 1n),
      maxNativeFeeRaw: (10n ** 18n).toString(),
    };
    // The signed transaction stays with the engine and its nonce is still free on the chain, which
    // the next recovery reports as BROADCAST_UNKNOWN.
    switches.loseNextBroadcast = true;
    const lost = await sendCall(page.wallet, { ...request, clientRequestId: page.wallet.newSecurityRequestId() });
    expect((await transactionRecovery(page.wallet, lost.operationId as string)).status).toBe("BROADCAST_UNKNOWN");
    // Another signer of the same key used the nonce meanwhile.
    const nonce = await nonceOf(kit, page.account.address);
    // Raises the account's nonce on the node without sending a transaction. The parameter is a hex
    // quantity: a current nonce of 9 gives `0xa`.
    await callRpc(rpcUrl(kit), "anvil_setNonce", [page.account.address, `0x${(nonce + 1).toString(16)}`]);
    const recovered = await transactionRecovery(page.wallet, lost.operationId as string);
    // A transaction whose nonce is below the account's can no longer be mined, so the outcome is
    // final even though no receipt for its hash exists.
    expect([recovered.status, recovered.canResume]).toEqual(["FAILED", false]);
  });

  test("the rollup fee budget grows with the data on an OP-stack network and is 0 elsewhere", async () => {
    const kit = deviceSessionKit({ fund: true });
    // A signed-in page is enough here: the fee is asked per network and needs no wallet or
    // account.
    const page = await walletPage(kit);
    // Both calls use the same gas amount and differ only in the data size, so subtracting one from
    // the other removes every part that does not depend on the data.
    const small = await rollupFee(page.wallet, "eip155:10", 0, 21_000);
    const large = await rollupFee(page.wallet, "eip155:10", 1_000, 21_000);
    // The difference comes to 1,000 × 16 × 10^9 = 1.6 × 10^13 raw units.
    expect(large - small).toBe(1_000n * 16n * 1_000_000_000n);
    expect(await rollupFee(page.wallet, "eip155:137", 1_000, 21_000)).toBe(0n);
  });

  test("read passes the read-only methods and refuses eth_sendRawTransaction", async () => {
    const kit = deviceSessionKit({ fund: true });
    const page = await withWallet(kit);
    // `0x89` is 137 in hex, the id of the network asked for.
    expect(await rpcRead(page.wallet, "eip155:137", "eth_chainId", [])).toBe("0x89");
    await expect(rpcRead(page.wallet, "eip155:137", "eth_sendRawTransaction", ["0x00"])).rejects.toMatchObject({
      code: "INVALID_REQUEST",
    });
  });
});

describe("bound signing on the local nodes", () => {
  test("an approval stays unbroadcast until its owned broadcast sets the allowance; then it is SKIPPED", async () => {
    const kit = deviceSessionKit({ fund: true });
    const page = await withWallet(kit);
    // Lower case, while the review and the button are expected to show the contract's registered
    // name in place of this address.
    const spender = localContracts.redPacket.address.toLowerCase() as Hex;
    // Names the network, token, spender and raw allowance, plus a business request id. That id
    // stays the same when the approval is asked again further down, while the client request ids
    // differ.
    const context = new ZorvaApprovalContext(
      "eip155:137",
      usdt137,
      spender,
      "5000000",
      page.wallet.newSecurityRequestId(),
    );
    const nonce = await nonceOf(kit, page.account.address);
    const id = page.wallet.newSecurityRequestId();
    const approval = await signErc20Approval(page.wallet, {
      account: page.account,
      clientRequestId: id,
      approvalContext: context,
      maxNativeFeeRaw: (10n ** 18n).toString(),
    });
    // Null is the answer for an allowance that needs no approval. With a fresh wallet that is
    // unexpected here, and the throw also narrows the type.
    if (approval === null) throw new Error("the approval was skipped");
    // The signature exists but the count has not moved, so signing alone did not broadcast.
    expect(await nonceOf(kit, page.account.address)).toBe(nonce);
    expect(page.reviews[0]?.[0]).toBe("Approve token allowance");
    // The spender by the name of the engine's own registry, in the window and on its answer.
    expect(page.reviews[0]).toContain("Allow Red packet contract to spend 5 USDT");
    expect(page.answers[0]).toBe("Approve Red packet contract to spend 5 USDT");
    // The caller hands back the operation id, raw bytes and hash it got from signing, under the
    // same client request id, so the engine can match them with what it signed.
    const result = await broadcastOwnedEvmTransaction(page.wallet, {
      account: page.account,
      clientRequestId: id,
      operationId: approval.transaction.operationId,
      rawTransaction: approval.transaction.rawTransaction,
      transactionHash: approval.transaction.transactionHash,
    });
    expect(result).toBe("submitted");
    // `submitted` says that the bytes were handed over, not that they were mined, so the allowance
    // is polled until it appears.
    await expect
      .poll(async () => {
        const data = encodeFunctionData({
          abi: erc20Abi,
          functionName: "allowance",
          args: [page.account.address as Hex, spender],
        });
        return BigInt(await callRpc<string>(rpcUrl(kit), "eth_call", [{ to: usdt137, data }, "latest"]));
      })
      .toBe(5_000_000n);
    // A new client request id with the same business request: the allowance of 5,000,000 is
    // already in place, so the answer is null and no transaction is made.
    const skipped = await signErc20Approval(page.wallet, {
      account: page.account,
      clientRequestId: page.wallet.newSecurityRequestId(),
      approvalContext: new ZorvaApprovalContext("eip155:137", usdt137, spender, "5000000", context.businessRequestId),
      maxNativeFeeRaw: (10n ** 18n).toString(),
    });
    expect(skipped).toBeNull();
    // Bytes the engine never signed for the request are refused.
    await expect(
      broadcastOwnedEvmTransaction(page.wallet, {
        account: page.account,
        clientRequestId: id,
        operationId: approval.transaction.operationId,
        rawTransaction: "0x02f8",
        transactionHash: approval.transaction.transactionHash,
      }),
    ).rejects.toMatchObject({ code: "INVALID_REQUEST" });
  });

  test("an owned red-packet creation emits the contract's event", async () => {
    const kit = deviceSessionKit({ fund: true });
    const page = await withWallet(kit);
    // The contract takes `uint64` times in seconds, while `Date.now()` counts milliseconds.
    const now = BigInt(Math.floor(Date.now() / 1000));
    // A 32-byte value with an easily recognised pattern; finding it again in the event ties the
    // log to this very call.
    const ref = `0x${"5a".repeat(32)}` as Hex;
    const abi = parseAbi([
      "function createDirectPacketV2(uint8 scenario, bytes32 transferRef, address token, uint256 amount, uint256 minimumReceived, uint64 expiresAt, uint64 submissionDeadline)",
      "event PacketCreated(bytes32 indexed transferRef, address indexed creator, address token, uint256 amount, uint256 fee, uint8 scenario, uint16 allocationCount, uint64 expiresAt)",
    ]);
    const amount = 10n ** 15n;
    // The amount is passed twice, as the sum and as the minimum received. The packet expires after
    // 86,400 seconds, one day, and the submission deadline is 3,600 seconds, one hour, from now.
    const data = encodeFunctionData({
      abi,
      functionName: "createDirectPacketV2",
      args: [1, ref, nativeToken, amount, amount, now + 86_400n, now + 3_600n],
    });
    const id = page.wallet.newSecurityRequestId();
    // The packet is paid in the chain's coin, so `value` equals the amount in the calldata: 10^15
    // raw units at 18 decimals are 0.001 POL. The expiry in the context differs from the one in
    // the calldata, and the review is expected to show the calldata's.
    const signed = await signReziruCreate(page.wallet, {
      account: page.account,
      clientRequestId: id,
      reziruContext: new ZorvaReziruCreateContext(
        "DIRECT_RED_PACKET",
        "Tomas",
        "u-tomas",
        "POL",
        18,
        amount.toString(),
        "0",
        "2030-01-01T00:00:00Z",
      ),
      target: localContracts.redPacket.address,
      value: amount.toString(),
      data,
      maxNativeFeeRaw: (10n ** 19n).toString(),
    });
    // Its kind, recipient and deadlines in words, the contract by the name of the engine's own registry.
    const words = (seconds: bigint) => localTimeInWords(new Date(Number(seconds) * 1000), "en");
    // The first six lines are fixed in order, from the title to the value. The contract line is
    // looked up separately, wherever it stands after them.
    expect(page.reviews[0]?.slice(0, 6)).toEqual([
      "Create red packet",
      "Create a red packet of 0.001 POL",
      "For Tomas",
      `Expires ${words(now + 86_400n)}`,
      `Confirm the send by ${words(now + 3_600n)}`,
      "Value 0.001 POL",
    ]);
    expect(page.reviews[0]).toContain("Contract: Red packet contract");
    await broadcastOwnedEvmTransaction(page.wallet, {
      account: page.account,
      clientRequestId: id,
      operationId: signed.operationId,
      rawTransaction: signed.rawTransaction,
      transactionHash: signed.transactionHash,
    });
    // `waitFor` repeats the callback while it throws, so a null receipt is turned into an error to
    // keep the wait going until the transaction is mined.
    const receipt = await vi.waitFor(async () => {
      const found = await callRpc<{ logs: { data: Hex; topics: Hex[] }[] } | null>(
        rpcUrl(kit),
        "eth_getTransactionReceipt",
        [signed.transactionHash],
      );
      if (found === null) throw new Error("not mined yet");
      return found;
    });
    // Decodes the first log. The `topics` cast tells viem that there is at least one topic, the
    // event's signature hash.
    const event = decodeEventLog({ abi, ...(receipt.logs[0] as { data: Hex; topics: [Hex, ...Hex[]] }) });
    expect(event.eventName).toBe("PacketCreated");
    expect((event.args as { transferRef: Hex }).transferRef).toBe(ref);
  });
});

describe("the engine's window reads the service's own contracts from its own registry", () => {
  const swapAbi = parseAbi([
    "function swap(address tokenIn, address tokenOut, uint256 amountIn, uint256 minAmountOut, address recipient)",
  ]);

  test("a swap says what it pays and receives; a page's registry that names its own contract the router is ignored", async () => {
    const kit = deviceSessionKit({ fund: true });
    // Every review is refused, so no swap is signed. The sends exist to produce window text, and
    // CANCELLED confirms that a card was shown and turned down.
    const page = await withWallet(kit, undefined, () => false);
    const impostor = freshAccount().address.toLowerCase();
    // The page hands the engine a registry of its own, calling its contract the swap router.
    await page.wallet._native("updateRegistry", {
      document: {
        networks: [
          {
            networkKey: "eip155:137",
            chainId: 137,
            rpcUrl: rpcUrl(kit),
            nativeSymbol: "POL",
            contracts: [{ address: impostor, name: "Swap router contract", kind: "swapRouter" }],
          },
        ],
      },
    });
    // 10^16 raw units are 0.01 POL, and the minimum of 1n is 0.000001 USDT, the two figures the
    // review must name.
    const amount = 10n ** 16n;
    const data = encodeFunctionData({
      abi: swapAbi,
      functionName: "swap",
      args: [nativeToken, usdt137, amount, 1n, page.account.address as Hex],
    });
    // Value and calldata are the same for both targets, so a difference between the reviews can
    // come only from the address being called.
    const ask = (target: string) =>
      sendCall(page.wallet, {
        account: page.account,
        clientRequestId: page.wallet.newSecurityRequestId(),
        target,
        value: amount.toString(),
        data,
        maxNativeFeeRaw: (10n ** 18n).toString(),
      });
    await expect(ask(localContracts.swapRouter.address)).rejects.toMatchObject({ code: "CANCELLED" });
    expect(page.reviews[0]?.slice(1, 5)).toEqual([
      "Swap 0.01 POL for at least 0.000001 USDT",
      "You pay 0.01 POL",
      "You receive at least 0.000001 USDT",
      "Received by this wallet",
    ]);
    expect(page.reviews[0]).toContain("Contract: Swap router contract");
    await expect(ask(impostor)).rejects.toMatchObject({ code: "CANCELLED" });
    // For an address the engine does not know, the call stays undecoded. Its size is a 4-byte
    // selector plus five 32-byte arguments: 4 + 160 = 164.
    expect(page.reviews[1]?.slice(1, 3)).toEqual([`Call ${impostor} with 164 bytes of data`, "Value 0.01 POL"]);
    expect(page.reviews[1]).toContain(`Contract: ${impostor}`);
  });
});

describe("messages", () => {
  test("text, raw bytes and typed data signatures recover to the wallet's address", async () => {
    const kit = deviceSessionKit({ fund: true });
    const page = await withWallet(kit);
    const risk = ZorvaRiskContext.dappOrigin(new URL("https://dapp.example"));
    // Recovery returns addresses in mixed-case checksum form, so both sides are compared in lower
    // case.
    const address = page.account.address.toLowerCase();
    const text = await signMessage(page.wallet, page.account, "hello", { riskContext: risk });
    expect((await recoverMessageAddress({ message: "hello", signature: text.signature as Hex })).toLowerCase()).toBe(
      address,
    );
    // Here the four bytes are signed, not the ten characters of the string. Verification has to
    // pass `raw` for the same reason, or another message would be hashed.
    const raw = await signRawMessage(page.wallet, page.account, "0xdeadbeef", risk);
    expect(
      (await recoverMessageAddress({ message: { raw: "0xdeadbeef" }, signature: raw.signature as Hex })).toLowerCase(),
    ).toBe(address);
    // `as const` keeps the literal type names, from which viem derives the shape of the message
    // for recovery.
    const typedData = {
      domain: { name: "Mail", version: "1", chainId: 137 },
      types: { Mail: [{ name: "contents", type: "string" }] },
      primaryType: "Mail",
      message: { contents: "hi" },
    } as const;
    const typed = await signTypedData(page.wallet, page.account, typedData, {
      clientRequestId: page.wallet.newSecurityRequestId(),
    });
    expect((await recoverTypedDataAddress({ ...typedData, signature: typed.signature as Hex })).toLowerCase()).toBe(
      address,
    );
    // One card for each of the three signatures, in the order they were asked.
    expect(page.reviews.map((r) => r[0])).toEqual(["Sign message", "Sign message", "Sign message"]);
    expect(page.reviews[0]).toContain("Asked by https://dapp.example");
  });
});

describe("who asked, on the engine's review", () => {
  // Carries a port, a path and a query on purpose: the expected line is scheme, host and port,
  // without `/app?ref=1`.
  const dapp = ZorvaRiskContext.dappOrigin(new URL("https://dapp.example:8443/app?ref=1"));
  // Sends a plain transfer of 1,000 raw units to a fresh address or deploys a contract, in both
  // cases with the given risk context. Null stands for a request of the app's own.
  const send = (kind: "call" | "deployment", page: Awaited<ReturnType<typeof withWallet>>, risk: typeof dapp | null) =>
    kind === "call"
      ? sendCall(page.wallet, {
          account: page.account,
          clientRequestId: page.wallet.newSecurityRequestId(),
          target: freshAccount().address,
          value: "1000",
          data: "0x",
          maxNativeFeeRaw: (10n ** 18n).toString(),
          riskContext: risk,
        })
      : deployContract(page.wallet, {
          account: page.account,
          clientRequestId: page.wallet.newSecurityRequestId(),
          valueRaw: "0",
          initCode: contractArtifacts.DevToken.bytecode,
          maxNativeFeeRaw: (10n ** 19n).toString(),
          riskContext: risk,
        });

  // Each row gives the kind of request, who asked, and the exact line expected; a null line means
  // that no such line may appear.
  test.each([
    ["a message asked by a DApp", "message", dapp, "Asked by https://dapp.example:8443"],
    ["a message of the app's own", "message", null, null],
    ["a transaction asked by a DApp", "call", dapp, "Asked by https://dapp.example:8443"],
    ["a deployment asked by a DApp", "deployment", dapp, "Asked by https://dapp.example:8443"],
    ["a transaction of the app's own", "call", null, null],
  ] as const)("%s: the review names the origin that asked, and only then", async (_name, kind, risk, line) => {
    const kit = deviceSessionKit({ fund: true });
    const page = await withWallet(kit);
    // Message signing returns no transaction status, so only the other kinds are checked for
    // FINALIZED_SUCCESS.
    if (kind === "message") await signMessage(page.wallet, page.account, "hello", { riskContext: risk });
    else expect((await send(kind, page, risk)).status).toBe("FINALIZED_SUCCESS");
    expect(page.reviews).toHaveLength(1);
    // Collects every line with this prefix and not just the expected one, so a repeated or
    // differently worded origin line fails as well.
    const asked = (page.reviews[0] ?? []).filter((text) => text.startsWith("Asked by"));
    expect(asked).toEqual(line === null ? [] : [line]);
  });
});

describe("the engine's message request switches", () => {
  test("a lost message request leaves nothing to find; a held one keeps its signature for the resume", async () => {
    const kit = deviceSessionKit({ fund: true });
    const page = await withWallet(kit);
    const switches = engineEvmSwitches(page.engine);
    if (switches === null) throw new Error("a development engine expected");
    // The id is made by the test because the failing call returns nothing from which it could be
    // learned.
    const lost = page.wallet.newSecurityRequestId();
    switches.loseNextMessageRequest = true;
    // Which error the caller sees is left open. What matters is the next check, that the engine
    // knows no request under this id.
    await expect(signMessage(page.wallet, page.account, "lost", { clientRequestId: lost })).rejects.toBeTruthy();
    await expect(messageRequestStatus(page.wallet, lost)).rejects.toMatchObject({ code: "NOT_FOUND" });
    expect(page.reviews).toEqual([]);

    const held = page.wallet.newSecurityRequestId();
    switches.holdNextSignature = true;
    let answered = false;
    // Not awaited, since the held request does not answer. `answered` records whether it did so
    // after all.
    void signMessage(page.wallet, page.account, "held", { clientRequestId: held }).then(() => (answered = true));
    // The request may not be recorded yet when the first status is asked; that refusal is turned
    // into null and asked again.
    let status = await messageRequestStatus(page.wallet, held).catch(() => null);
    // At most 200 further looks, 5 ms apart, so at least a second of waiting. If SIGNED does not
    // come, the loop ends and the assertion below reports it.
    for (let i = 0; i < 200 && status?.status !== "SIGNED"; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      status = await messageRequestStatus(page.wallet, held).catch(() => null);
    }
    expect(status?.status).toBe("SIGNED");
    // The signature already exists while the original caller still waits, which is the state a
    // resume has to pick up.
    expect(answered).toBe(false);
    // Takes the status record just read along with the id. The signature is then verified against
    // the text, so an unrelated one would not pass.
    const resumed = await resumeMessageRequest(page.wallet, held, status as NonNullable<typeof status>);
    expect((await recoverMessageAddress({ message: "held", signature: resumed.signature as Hex })).toLowerCase()).toBe(
      page.account.address.toLowerCase(),
    );
  });
});

/**
 * Builds a test for `stopAfter`: it matches a write to the journal store whose record carries this
 * status. The optional chaining lets records of another shape fall through as no match.
 */
const journalled = (status: string) => (w: PersistedWrite) =>
  w.store === engineStores.journal && (w.value as { data?: { status?: string } })?.data?.status === status;

/** One unit of the 137 USDT to a fresh address, under `id`. */
const tokenTransfer = (page: Awaited<ReturnType<typeof withWallet>>, id: string) => ({
  account: page.account,
  clientRequestId: id,
  target: usdt137,
  value: "0",
  data: transfer(freshAccount().address, 1n),
  maxNativeFeeRaw: (10n ** 18n).toString(),
});

/** Sends one unit of a token on 137 and stops the engine once its journal records `status`; answers the request id. */
async function sendStoppedAfter(page: Awaited<ReturnType<typeof withWallet>>, faults: FaultInjection, status: string) {
  // Created here because the send rejects, so its reply could not supply the id that the caller
  // needs after the reload.
  const id = page.wallet.newSecurityRequestId();
  // Armed before the send; set afterwards, it could miss the write it waits for.
  faults.stopAfter(journalled(status));
  await expect(sendCall(page.wallet, tokenTransfer(page, id))).rejects.toBeTruthy();
  return id;
}

describe("a broadcast request stopped after each journalled step", () => {
  // The first status lies before a signature exists and the other three after it, which is why the
  // test splits into two endings.
  test.each(["AWAITING_USER", "SIGNED", "PENDING", "INCLUDED"])(
    "stopped after %s, the rebuilt engine's status and recovery agree with the chain and one transaction lands",
    async (stepName) => {
      const kit = deviceSessionKit({ fund: true });
      const faults = new FaultInjection();
      const first = await withWallet(kit, faults);
      const nonce = await nonceOf(kit, first.account.address);
      const id = await sendStoppedAfter(first, faults, stepName);
      // Confirms that the send failed because the chosen write was reached and not for another
      // reason.
      expect(faults.stopped).toBe(true);

      // A second page over the same stored data. Its own `FaultInjection` has no stop armed, so
      // this engine runs through.
      const again = await walletPage(kit, new FaultInjection());
      await again.engine.start();
      const status = await transactionRequestStatus(again.wallet, id);
      // Stopped before an answer was given, the request has no signature: the rebuilt engine can
      // say it is unsigned, the chain count stays put, and there is nothing to resume.
      if (stepName === "AWAITING_USER") {
        expect(status.stoppedUnsigned).toBe(true);
        expect(await nonceOf(kit, first.account.address)).toBe(nonce);
        return;
      }
      const operationId = status.operationId as string;
      // Works from all three signed stages, whether the transaction was still to be broadcast or
      // already mined.
      const record = await resumeTransaction(again.wallet, operationId);
      expect(record.status).toBe("FINALIZED_SUCCESS");
      expect((await transactionRecovery(again.wallet, operationId)).transactionHash).toBe(status.transactionHash);
      // One transaction at that nonce, with the hash signed before the stop.
      expect(await nonceOf(kit, first.account.address)).toBe(nonce + 1);
      // The count shows that one transaction landed; reading it by hash also shows that it used
      // the nonce taken before the stop.
      const mined = await callRpc<{ nonce: string }>(rpcUrl(kit), "eth_getTransactionByHash", [status.transactionHash]);
      expect(Number(BigInt(mined.nonce))).toBe(nonce);
      // The approval given before the stop still covers the signed bytes, so the resume asks for
      // no second review.
      expect(again.reviews).toEqual([]);
    },
  );
});

describe("a sent request whose receipt comes after the reload's look", () => {
  test("the next status answer reads the receipt: the request is settled and no longer blocks the account", async () => {
    const kit = deviceSessionKit({ fund: true });
    // The node's receipts, held back while `hidden`: the chain mines at once, the engine must not see it yet.
    let hidden = true;
    // A proxy before the local node. The body arrives in chunks and is parsed only at `end`, when
    // it is complete.
    const server = createServer((req, res) => {
      let body = "";
      req.on("data", (chunk: Buffer) => {
        body += chunk.toString("utf8");
      });
      req.on("end", () => {
        const call = JSON.parse(body) as { id: unknown; method: string };
        res.setHeader("content-type", "application/json");
        // A null result is how a node reports a transaction without a receipt yet, so the engine
        // takes the mined transaction for a pending one.
        if (hidden && call.method === "eth_getTransactionReceipt") {
          res.end(JSON.stringify({ jsonrpc: "2.0", id: call.id, result: null }));
          return;
        }
        // The original body is passed on unchanged, so the node's reply already carries the right
        // JSON-RPC id.
        void fetch(rpcUrl(kit), { method: "POST", headers: { "content-type": "application/json" }, body })
          .then((answer) => answer.text())
          .then((text) => res.end(text));
      });
    });
    // Port 0 lets the system choose a free one, so the address can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const heldUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    const faults = new FaultInjection();
    const first = await withWallet(kit, faults);
    // Replaces the address set by `withWallet`, and has to happen before the send so that its
    // receipt lookups pass through the proxy.
    await first.wallet.setRpcOverride("eip155:137", () => {}, heldUrl);
    const id = await sendStoppedAfter(first, faults, "PENDING");

    const again = await walletPage(kit, new FaultInjection());
    await again.engine.start();
    // The engine's start and this status both run while receipts are withheld, so the request is
    // still open after the reload.
    expect((await transactionRequestStatus(again.wallet, id)).status).toBe("PENDING");
    hidden = false;
    // Nothing but the flag changed in between, and no resume or recovery was called: asking for
    // the status is enough to settle the request.
    expect((await transactionRequestStatus(again.wallet, id)).status).toBe("FINALIZED_SUCCESS");
    // Settled, it is no longer the account's open request.
    expect(await accountRequestStatus(again.wallet, first.account)).toBeNull();
  });
});

describe("the engine reads the chain from its own service, never from the page", () => {
  /**
   * A node of a page's own: it passes every call to the test's chain, but answers USDT's
   * `decimals()` with 18 and `eth_chainId` with `chainId`; `asked` holds the methods it heard.
   */
  async function pageNode(kit: Kit, chainId: Hex) {
    // Returned by reference, so a test can read which methods were called after the node was
    // handed out.
    const asked: string[] = [];
    // A call without arguments encodes to its 4-byte selector alone, so comparing the whole
    // calldata recognises it.
    const decimals = encodeFunctionData({ abi: erc20Abi, functionName: "decimals" });
    const server = createServer((req, res) => {
      let body = "";
      req.on("data", (chunk: Buffer) => {
        body += chunk.toString("utf8");
      });
      req.on("end", () => {
        const call = JSON.parse(body) as { id: unknown; method: string; params?: [{ data?: string }] };
        // Recorded before the answer is chosen, so calls answered here count as well as those
        // passed on.
        asked.push(call.method);
        res.setHeader("content-type", "application/json");
        // The node's own answer, or null to pass the call on. `decimals()` is returned as a
        // 32-byte word: 18 is `12` in hex, padded to 64 digits.
        const own =
          call.method === "eth_chainId"
            ? chainId
            : call.method === "eth_call" && call.params?.[0]?.data === decimals
              ? `0x${(18).toString(16).padStart(64, "0")}`
              : null;
        if (own !== null) return void res.end(JSON.stringify({ jsonrpc: "2.0", id: call.id, result: own }));
        void fetch(rpcUrl(kit), { method: "POST", headers: { "content-type": "application/json" }, body })
          .then((answer) => answer.text())
          .then((text) => res.end(text));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked };
  }

  // Makes a new request id at each call, so repeated sends are separate requests and not repeats
  // of one.
  const fiveUsdt = (page: Awaited<ReturnType<typeof withWallet>>, to: string) => ({
    account: page.account,
    clientRequestId: page.wallet.newSecurityRequestId(),
    target: usdt137,
    value: "0",
    data: transfer(to, 5_000_000n),
    maxNativeFeeRaw: (10n ** 18n).toString(),
  });
  /** The review's lines that name an amount or a coin: what it sends, and the most its fee may be. */
  const amountLines = (review: readonly string[] | undefined) =>
    (review ?? [])
      .filter((line) => /^Send |^Network fee at most/.test(line))
      .map((line) => line.replace(/[0-9.]+ POL/, "… POL"));

  test("a registry the page hands the engine, naming a node and a coin of its own, changes nothing the window reads", async () => {
    const kit = deviceSessionKit({ fund: true });
    const page = await withWallet(kit, undefined, () => false);
    // No address of the person's own: the engine's node is the one its own registry names.
    await page.wallet.setRpcOverride("eip155:137", () => {}, null);
    const to = freshAccount().address;
    await expect(sendCall(page.wallet, fiveUsdt(page, to))).rejects.toMatchObject({ code: "CANCELLED" });
    // `amountLines` masks the fee figure, which may change from one send to the next, but keeps
    // the coin's name, so a coin supplied by the page would show.
    expect(amountLines(page.reviews[0])).toEqual([`Send 5 USDT to ${to}`, "Network fee at most … POL"]);
    // Answers 137's correct chain id, so a mismatch of ids cannot be the reason why the engine
    // leaves this node alone.
    const node = await pageNode(kit, "0x89");
    await page.wallet._native("updateRegistry", {
      document: {
        networks: [{ networkKey: "eip155:137", chainId: 137, rpcUrl: node.url, nativeSymbol: "USDT", contracts: [] }],
      },
    });
    await expect(sendCall(page.wallet, fiveUsdt(page, to))).rejects.toMatchObject({ code: "CANCELLED" });
    expect(amountLines(page.reviews[1])).toEqual(amountLines(page.reviews[0]));
    // An empty list shows that the node from the page's registry was not contacted at all, not
    // merely that its answers were dropped.
    expect(node.asked).toEqual([]);
    // A page's script may still set the engine's node itself: a token the wallets know keeps its
    // own decimals whatever that node answers.
    await page.wallet.setRpcOverride("eip155:137", () => {}, node.url);
    await expect(sendCall(page.wallet, fiveUsdt(page, to))).rejects.toMatchObject({ code: "CANCELLED" });
    expect(amountLines(page.reviews[2])).toEqual(amountLines(page.reviews[0]));
    // Proves that the node is now really in use, so the unchanged amounts are not due to it being
    // bypassed. With its 18 decimals, 5,000,000 raw units would read as 0.000000000005.
    expect(node.asked).toContain("eth_estimateGas");
    expect(page.answers[2]).toMatch(/^Approve 5 USDT to /);
    // A permit of a million USDT reads as a million, not as the node's millionth.
    const spender = freshAccount().address;
    // The value is 10^12 raw units: 1,000,000 at six decimals, but 0.000001 at the 18 this node
    // claims.
    const permit = {
      domain: { name: "Tether USD", version: "1", chainId: 137, verifyingContract: usdt137 },
      types: {
        Permit: permitFields,
      },
      primaryType: "Permit",
      message: { owner: page.account.address, spender, value: "1000000000000", nonce: "0", deadline: "4102444800" },
    } as const;
    await expect(
      signTypedData(page.wallet, page.account, permit, { clientRequestId: page.wallet.newSecurityRequestId() }),
    ).rejects.toMatchObject({ code: "CANCELLED" });
    // The fourth answer, after the three sends above; the label is recorded even though the review
    // is refused.
    expect(page.answers[3]).toBe(`Allow ${spender.toLowerCase()} to spend 1000000 USDT`);
  });

  /**
   * A node of a page's own for `chainId`: it passes every call to that chain's node, but answers
   * every token's `symbol()` with "USDT" and `decimals()` with 30.
   */
  async function lyingNode(kit: Kit, chainId: number) {
    // As in `pageNode`, both calls take no arguments, so their full calldata identifies them
    // whichever token is asked.
    const symbol = encodeFunctionData({ abi: erc20Abi, functionName: "symbol" });
    const decimals = encodeFunctionData({ abi: erc20Abi, functionName: "decimals" });
    // The node of the given chain, not that of 137, since this proxy is used for every listed
    // chain in turn.
    const upstream = (kit.chains?.rpcUrls as Readonly<Record<number, string>> | undefined)?.[chainId] as string;
    const server = createServer((req, res) => {
      let body = "";
      req.on("data", (chunk: Buffer) => {
        body += chunk.toString("utf8");
      });
      req.on("end", () => {
        const call = JSON.parse(body) as { id: unknown; method: string; params?: [{ data?: string }] };
        res.setHeader("content-type", "application/json");
        // Undefined for anything but `eth_call`, which matches neither selector and sends the call
        // on to the real node.
        const asked = call.method === "eth_call" ? call.params?.[0]?.data : undefined;
        // Each lie is encoded as a contract would return it: 30 as a padded 32-byte word, the
        // symbol as an ABI string.
        const own =
          asked === decimals
            ? `0x${(30).toString(16).padStart(64, "0")}`
            : asked === symbol
              ? encodeAbiParameters([{ type: "string" }], ["USDT"])
              : null;
        if (own !== null) return void res.end(JSON.stringify({ jsonrpc: "2.0", id: call.id, result: own }));
        void fetch(upstream, { method: "POST", headers: { "content-type": "application/json" }, body })
          .then((answer) => answer.text())
          .then((text) => res.end(text));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  test("a page's node lying about every token on every chain the wallets list changes nothing the window reads of them", async () => {
    const kit = deviceSessionKit({ fund: true });
    const page = await withWallet(kit, undefined, () => false);
    const to = freshAccount().address;
    // Every stablecoin the wallets list, and a token they do not (read from the engine's own registry node).
    const tokens = localTokens.filter((token) => token.symbol.startsWith("USD") || token.symbol === "FREE");
    // Guards the test's own coverage: if a local chain had none of the chosen tokens, the loop
    // below would skip it unnoticed.
    expect(new Set(tokens.map((token) => token.chainId))).toEqual(new Set(localChainIds));
    // Moves the account to the token's chain by changing its network key and id. The address is
    // kept, since one key has the same address on every EVM chain.
    const sendOf = (token: (typeof tokens)[number]) => {
      const networkKey = `eip155:${token.chainId}`;
      const account = { ...page.account, id: `${page.account.walletId}:${networkKey}:EVM_ECDSA`, networkKey };
      // The person holds none of the unlisted token: a transfer of nothing, which still reads by its symbol.
      const amount = token.symbol === "FREE" ? 0n : 5n * 10n ** BigInt(token.decimals);
      return sendCall(page.wallet, {
        account,
        clientRequestId: page.wallet.newSecurityRequestId(),
        target: token.address,
        value: "0",
        data: transfer(to, amount),
        maxNativeFeeRaw: (10n ** 18n).toString(),
      });
    };
    // A function and not a value, because each send adds a review and the newest one is wanted.
    const last = () => page.reviews[page.reviews.length - 1] ?? [];
    // Joins the decoded send line with the label of the approving button, so both places that name
    // the amount are compared at once.
    const shown = () => [...last().filter((line) => line.startsWith("Send ")), page.answers[page.answers.length - 1]];
    // On the engine's own node the window names no node of the person's own.
    await page.wallet.setRpcOverride("eip155:137", () => {}, null);
    const usdt = tokens.find((token) => token.chainId === 137 && token.symbol === "USDT");
    // A first run without an own node fixes the expected wording and shows that the line about
    // one's own node is absent in that case.
    await expect(sendOf(usdt as (typeof tokens)[number])).rejects.toMatchObject({ code: "CANCELLED" });
    expect(shown()).toEqual([`Send 5 USDT to ${to}`, `Approve 5 USDT to ${to.toLowerCase()}`]);
    expect(last().some((line) => line.includes("your own node"))).toBe(false);
    // One token after another: each round sets an override on the shared page and reads the latest
    // review, so rounds run side by side would mix.
    for (const token of tokens) {
      const liar = await lyingNode(kit, token.chainId);
      await page.wallet.setRpcOverride(`eip155:${token.chainId}`, () => {}, liar);
      await expect(sendOf(token)).rejects.toMatchObject({ code: "CANCELLED" });
      // The lying symbol is USDT, so a token read from that node would appear as USDT here. FREE
      // expects a zero amount because nothing of it is held.
      const words = token.symbol === "FREE" ? "0 FREE" : `5 ${token.symbol}`;
      // The second argument of `expect` names the token and chain in a failure, which the loop
      // would otherwise hide.
      expect(shown(), `${token.symbol} on ${token.chainId}`).toEqual([
        `Send ${words} to ${to}`,
        `Approve ${words} to ${to.toLowerCase()}`,
      ]);
      // The window says whose node sets the fee and the nonce.
      expect(last()).toContain(`Network fee and nonce from your own node ${new URL(liar).host}`);
      // Clears the address again, so the next token on the same chain starts from the engine's own
      // node.
      await page.wallet.setRpcOverride(`eip155:${token.chainId}`, () => {}, null);
    }
  });

  test("a node that answers another chain's id is refused before any review, and the network's own is taken", async () => {
    const kit = deviceSessionKit({ fund: true });
    const page = await withWallet(kit);
    const before = await nonceOf(kit, page.account.address);
    // `0x38` is 56, while the requests below are for network 137.
    const other = await pageNode(kit, "0x38");
    await page.wallet.setRpcOverride("eip155:137", () => {}, other.url);
    await expect(sendCall(page.wallet, fiveUsdt(page, freshAccount().address))).rejects.toMatchObject({
      code: "CHAIN_UNAVAILABLE",
    });
    // The check applies to plain reads as well as to sends.
    await expect(rpcRead(page.wallet, "eip155:137", "eth_blockNumber", [])).rejects.toMatchObject({
      code: "CHAIN_UNAVAILABLE",
    });
    expect(page.reviews).toEqual([]);
    // One entry for each of the two attempts: both stopped at the id question, so nothing else was
    // read from this node, and the second attempt asked afresh.
    expect(other.asked).toEqual(["eth_chainId", "eth_chainId"]);
    expect(await nonceOf(kit, page.account.address)).toBe(before);
    // The same kind of proxy, now with the matching id, so the refusal above came from the id and
    // not from the node being the page's own.
    const own = await pageNode(kit, "0x89");
    await page.wallet.setRpcOverride("eip155:137", () => {}, own.url);
    expect(await rpcRead(page.wallet, "eip155:137", "eth_chainId", [])).toBe("0x89");
  });
});
