import { afterEach, describe, expect, test } from "vitest";
import { parseReziruSubmissionDeadline, ReziruSendRecovery, withReziruEvmSenderLock } from "./reziru_send_recovery";
import {
  fakeSession,
  memoryJournal,
  ReziruFakeBackend,
  ReziruFakeChain,
  ReziruFakeProvider,
  watchSessionHolds,
} from "./reziru_send_test_kit";
import {
  owner,
  providerAccount,
  providerWallet,
  registeredRecord,
  requestId,
  signedBytes,
  signedHash,
  signedRecord,
  wallet,
  zorvaDraftRecord,
} from "./send_core/reziru_pending_transfer_record_test_kit";
import { ReziruPendingTransferStore } from "./send_core/reziru_pending_transfer_store";
import type { JsonMap } from "./send_core/reziru_request_binding";
import { ReziruApiException, ReziruSendCancellation } from "./send_core/reziru_send_errors";
import { ReziruSignedEvmTransaction } from "./wallet/reziru_wallet_records";

// The lock state is reset through the class itself, not through an instance, so a lock left held
// by one test could otherwise stall the next one.
afterEach(() => ReziruPendingTransferStore.resetLocksForTests());

const deadline = Date.parse("2026-12-28T06:00:00Z");

/**
 * The default clock stands at 05:40, twenty minutes before the 06:00 deadline, so resume tests run
 * inside the submission window unless they pass their own time. With self set, the provider poses
 * as the self-custody wallet and carries the provider wallet and account ids from the record kit.
 */
function setup(options: { record?: JsonMap; now?: number; self?: boolean } = {}) {
  // Kept in an object because the journal and the recovery both read it through closures;
  // assigning clock.now moves time for both at once, even in the middle of a test.
  const clock = { now: options.now ?? Date.parse("2026-12-28T05:40:00Z") };
  const chain = new ReziruFakeChain();
  const provider = options.self
    ? new ReziruFakeProvider(chain, "zorvaSelfWallet", wallet, { walletId: providerWallet, accountId: providerAccount })
    : new ReziruFakeProvider(chain, "dynamicWallet", wallet, { walletId: "w-1", accountId: "a-1" });
  const backend = new ReziruFakeBackend();
  const session = fakeSession();
  const journal = memoryJournal(() => clock.now);
  const events: string[] = [];
  const recovery = new ReziruSendRecovery({
    provider,
    journal,
    backend,
    session,
    now: () => clock.now,
    // Events are flattened to "event:reason", with nothing after the colon when no reason is
    // given, so tests can match them as plain strings.
    log: (event, fields) => events.push(`${event}:${fields.reason ?? ""}`),
  });
  const cancellation = new ReziruSendCancellation(() => true);
  const resume = () => recovery.resume(cancellation, requestId, owner);
  // Looks only at what the journal still lists for this owner, so undefined means the record has
  // been archived or retired, or was never saved.
  const stored = async () => (await journal.read(owner)).find((record) => record.clientRequestId === requestId);
  return { clock, chain, provider, backend, session, journal, recovery, resume, stored, events, cancellation };
}

async function seeded(record: JsonMap = signedRecord(), now?: number, self = false) {
  const kit = setup({ now, self });
  await kit.journal.save(owner, record);
  return kit;
}

/**
 * Follows the cause chain down to the innermost Error, so a test can name the original failure
 * however many layers wrapped it. A cause that is not an Error ends the walk.
 */
function rootMessage(error: unknown): string {
  let current = error as Error & { cause?: unknown };
  while (current.cause instanceof Error) current = current.cause as Error & { cause?: unknown };
  return current.message;
}

async function failure(pending: Promise<unknown>): Promise<string> {
  try {
    await pending;
  } catch (error) {
    return rootMessage(error);
  }
  // Placed after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the message under test.
  throw new Error("expected a failure");
}

describe("resuming a signed send", () => {
  test("registers, broadcasts, reports and archives once; a second resume answers from the history alone", async () => {
    const kit = await seeded();
    const answer = await kit.resume();
    expect(answer.transferId).toBe("t-1");
    expect(kit.chain.sent).toEqual([signedBytes]);
    expect(kit.backend.keys()).toEqual([`${requestId}.create`, `${requestId}.submission.submitted`]);
    expect(await kit.journal.read(owner)).toEqual([]);
    // The count is taken between the two runs, so an unchanged number afterwards shows that the
    // second resume made no recorded wallet call, although the journal no longer lists the record.
    const calls = kit.provider.calls.length;
    expect((await kit.resume()).transferId).toBe(answer.transferId);
    expect(kit.provider.calls.length).toBe(calls);
    expect(kit.backend.keys().length).toBe(2);
  });

  test("a lost create answer repeats the identical body under the same key", async () => {
    const kit = await seeded();
    // The backend has stored the transfer but the caller never learns of it, so createResult stays
    // unset and the next run has to send create again. Same key and same body let the backend
    // recognise the repeat: two bodies received, one transfer held.
    kit.backend.dropNextReply = true;
    expect(await failure(kit.resume())).toBe("reply lost");
    expect((await kit.stored())?.createResult).toBeUndefined();
    await kit.resume();
    const bodies = kit.backend.bodies.get(`${requestId}.create`) ?? [];
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toEqual(bodies[0]);
    expect(kit.backend.transfers.size).toBe(1);
  });

  test("a transaction the chain already knows is never broadcast again", async () => {
    const kit = await seeded();
    // Puts the transaction on the chain before recovery starts. The lookup ahead of the broadcast
    // finds it, and the report still says OK as if this run had sent it.
    kit.chain.send(signedBytes);
    await kit.resume();
    expect(kit.provider.calls).not.toContain("broadcast");
    expect(kit.backend.bodies.get(`${requestId}.submission.submitted`)?.[0]?.walletResultCode).toBe("OK");
  });

  // The status is part of the idempotency key, so the later success goes out under its own key
  // instead of colliding with the failed report. That is why three keys are expected, with create
  // appearing once: the second run reuses the saved registration.
  test("not found after the broadcast reports UNKNOWN and keeps the record; once mined the next run reports SUBMITTED", async () => {
    const kit = await seeded();
    kit.provider.broadcastFault = "drop";
    expect(await failure(kit.resume())).toBe("Broadcast not confirmed; resume the same transaction");
    const failed = await kit.stored();
    expect(failed?.reportedSubmissionStatus).toBe("BROADCAST_FAILED");
    expect(failed?.lastSubmission).toMatchObject({ walletResultCode: "UNKNOWN" });
    kit.provider.broadcastFault = null;
    await kit.resume();
    expect(kit.backend.keys()).toEqual([
      `${requestId}.create`,
      `${requestId}.submission.broadcast_failed`,
      `${requestId}.submission.submitted`,
    ]);
    expect(await kit.journal.read(owner)).toEqual([]);
  });

  test("a broadcast failing on the network and then found reports OK", async () => {
    const kit = await seeded();
    kit.provider.broadcastFault = "network";
    kit.chain.lookupAnswer = (() => {
      let calls = 0;
      // The first lookup, made before the broadcast, finds nothing; from the second on, the
      // queried hash is echoed back as found. The network error alone therefore doesn't decide the
      // result, the lookup after it does.
      return (hash: string) => (++calls > 1 ? { hash } : null);
    })();
    await kit.resume();
    expect(kit.backend.bodies.get(`${requestId}.submission.submitted`)?.[0]?.walletResultCode).toBe("OK");
  });

  test("a stop after the submission entry was saved reports the same entry under the same key", async () => {
    const kit = await seeded();
    kit.backend.dropNextReply = false;
    // The original method is captured and bound before being replaced; the wrapper would otherwise
    // call itself, or lose the backend as its receiver.
    const submit = kit.backend.submit.bind(kit.backend);
    let first = true;
    kit.backend.submit = async (request) => {
      if (first) {
        first = false;
        await submit(request);
        throw new Error("reply lost");
      }
      return submit(request);
    };
    await expect(kit.resume()).rejects.toThrow();
    // Moving the clock a minute makes the comparison below meaningful: an entry rebuilt on the
    // second run with a fresh time would differ from the first, while the saved one is identical.
    kit.clock.now += 60_000;
    await kit.resume();
    const bodies = kit.backend.bodies.get(`${requestId}.submission.submitted`) ?? [];
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toEqual(bodies[0]);
  });
});

describe("a self-custody record without its provider ids", () => {
  const record = () => {
    const draft = zorvaDraftRecord();
    const signed = signedRecord();
    return {
      ...draft,
      nonce: signed.nonce,
      signedTransaction: signed.signedTransaction,
      preSignedTxHash: signed.preSignedTxHash,
      createRequest: signed.createRequest,
    };
  };
  // Only the nonce varies; bytes, hash and wallet stay those of the signed record. Nonce 7 is
  // accepted as matching, and 8 is refused on that single difference.
  const recovered = (nonce: number) => ({
    transaction: ReziruSignedEvmTransaction.parse({
      chainId: 56,
      nonce,
      rawTransaction: signedBytes,
      transactionHash: signedHash,
      walletAddress: wallet,
      operationId: "op-1",
      zorvaRequestId: "223e4567-e89b-42d3-a456-426614174000",
    }),
  });

  test("recovers the signature from the wallet before anything is sent", async () => {
    const kit = await seeded(record(), undefined, true);
    kit.provider.recovered = recovered(7);
    await kit.resume();
    expect(kit.provider.calls.indexOf("recover create")).toBeLessThan(kit.provider.calls.indexOf("broadcast"));
    expect(kit.chain.sent).toEqual([signedBytes]);
  });

  test("its wallet steps, recovery and broadcast, run under one held wallet session, released after", async () => {
    const kit = await seeded(record(), undefined, true);
    kit.provider.recovered = recovered(7);
    // The watch has to be in place before resume runs. The expected triple reads as one hold
    // taken, none left open, and no wallet step made outside it.
    const watch = watchSessionHolds(kit.provider);
    await kit.resume();
    expect(kit.chain.sent).toEqual([signedBytes]);
    expect([watch.taken, watch.open, watch.outside]).toEqual([1, 0, []]);
  });

  test("a recovered signature with another nonce stops the run with the record kept", async () => {
    const kit = await seeded(record(), undefined, true);
    kit.provider.recovered = recovered(8);
    expect(await failure(kit.resume())).toBe("Recovered transaction does not match the Reziru record");
    // No create key either: the recovered signature is compared with the record before
    // registration, so a mismatch leaves the backend untouched.
    expect(kit.backend.keys()).toEqual([]);
    expect(await kit.stored()).toBeDefined();
  });
});

describe("hash mismatches and malformed lookups", () => {
  test("a broadcast answered with another hash is looked up by the signed hash and, once mined, finishes once", async () => {
    const kit = await seeded();
    kit.provider.broadcastFault = "otherHash";
    await kit.resume();
    expect(kit.backend.keys()).toEqual([`${requestId}.create`, `${requestId}.submission.submitted`]);
    expect(kit.backend.bodies.get(`${requestId}.submission.submitted`)).toHaveLength(1);
    expect(await kit.journal.read(owner)).toEqual([]);
  });

  test.each([
    ["before the broadcast", true],
    ["after the broadcast", false],
  ])("a malformed lookup answer %s keeps the record and reports nothing", async (_name, immediately) => {
    const kit = await seeded();
    let calls = 0;
    // With the flag true the first lookup is already malformed. With it false the first returns
    // null, which lets the broadcast go ahead, and the second is malformed. Neither counts as
    // found or as not found, so no status is reported, while create has been sent in both cases.
    kit.chain.lookupAnswer = () => (immediately || ++calls > 1 ? { hash: "0x1234" } : null);
    expect(await failure(kit.resume())).toBe("Transaction lookup returned an invalid result");
    const record = await kit.stored();
    expect(record?.lastSubmission).toBeUndefined();
    expect(record?.reportedSubmissionStatus).toBeUndefined();
    expect(kit.backend.keys()).toEqual([`${requestId}.create`]);
  });

  test("another receipt hash at registration saves nothing", async () => {
    const kit = await seeded();
    const create = kit.backend.create.bind(kit.backend);
    // The backend really accepts the create; only the hash in its answer is altered. The receipt
    // must be checked before it is stored, or a later run would trust a registration for a
    // different transaction.
    kit.backend.create = async (request) => ({ ...(await create(request)), preSignedTxHash: `0x${"9".repeat(64)}` });
    expect(await failure(kit.resume())).toBe("Registration receipt does not match the signed transaction");
    expect((await kit.stored())?.createResult).toBeUndefined();
  });
});

describe("session and wallet checks", () => {
  test.each([
    [
      "the user signs out",
      (kit: ReturnType<typeof setup>) => {
        kit.session.current = null;
      },
    ],
    [
      "the generation moves",
      (kit: ReturnType<typeof setup>) => {
        kit.session.gen += 1;
      },
    ],
    [
      "the wallet disappears",
      (kit: ReturnType<typeof setup>) => {
        kit.provider.wallets = () => [];
      },
    ],
  ])("when %s during the run, nothing more is sent", async (_name, change) => {
    const kit = await seeded();
    const create = kit.backend.create.bind(kit.backend);
    // The change lands after the backend accepted the create but before recovery sees the answer.
    // Checks made only at the start would miss it, so session and wallet have to be checked again
    // before the broadcast.
    kit.backend.create = async (request) => {
      const answer = await create(request);
      change(kit);
      return answer;
    };
    await expect(kit.resume()).rejects.toThrow();
    expect(kit.chain.sent).toEqual([]);
    expect(kit.backend.keys()).toEqual([`${requestId}.create`]);
  });

  test("a stored session that cannot be read in time stops the run before anything is sent", async () => {
    const kit = await seeded();
    const recovery = new ReziruSendRecovery({
      provider: kit.provider,
      journal: kit.journal,
      backend: kit.backend,
      session: {
        ...kit.session,
        read: (() => {
          let reads = 0;
          // The first read answers normally and later ones never settle, so only the limit, cut to
          // 5 ms here, can end the run.
          return () => (++reads > 1 ? new Promise(() => {}) : kit.session.read());
        })(),
      },
      log: () => {},
      sessionReadLimitMs: 5,
    });
    expect(await failure(recovery.resume(kit.cancellation, requestId, owner))).toBe(
      "Reading the stored session timed out",
    );
    expect(kit.backend.keys()).toEqual([]);
  });

  test("no session at the start fails before anything is sent", async () => {
    const kit = await seeded();
    kit.session.current = null;
    expect(await failure(kit.resume())).toBe("Sign in to the wallet again");
    expect(kit.backend.keys()).toEqual([]);
  });

  test("an unknown id that was never submitted is not found", async () => {
    const kit = setup();
    expect(await failure(kit.resume())).toBe("Recovery record not found");
  });

  test("a create refused for good saves the code and status before failing", async () => {
    const kit = await seeded();
    kit.backend.refuseCreate = new ReziruApiException("SUBMISSION_DEADLINE_EXPIRED", 410);
    await expect(kit.resume()).rejects.toThrow();
    // Both fields are kept because retirement later decides on them: the same code is treated
    // differently under 410 and 409.
    expect(await kit.stored()).toMatchObject({
      registrationRejection: "SUBMISSION_DEADLINE_EXPIRED",
      registrationRejectionStatus: 410,
    });
  });
});

describe("retiring a refused send", () => {
  const afterDeadline = deadline + 1_000;
  // 121 seconds past the deadline. In the rows below a 409 is refused at 1 second and accepted at
  // 121, while a 410 passes at 1 second already.
  const afterGrace = deadline + 121_000;

  async function rejected(code: string, status: number | null, now: number) {
    const kit = await seeded(signedRecord({ registrationRejection: code, registrationRejectionStatus: status }), now);
    // Block time is in seconds and the clock in milliseconds, hence the division. Keeping the two
    // in step means the chain's own deadline check passes unless a test sets the block time back.
    kit.chain.blockTimestamp = Math.floor(now / 1000);
    return kit;
  }

  test.each([
    ["410 expiry just after the deadline", "SUBMISSION_DEADLINE_EXPIRED", 410, afterDeadline, null],
    [
      "409 expiry just after the deadline",
      "SUBMISSION_DEADLINE_EXPIRED",
      409,
      afterDeadline,
      "Only an explicitly rejected, expired send can be retired",
    ],
    ["409 expiry after the grace", "SUBMISSION_DEADLINE_EXPIRED", 409, afterGrace, null],
    [
      "stale config just after the deadline",
      "CLIENT_TRANSACTION_CONFIG_STALE",
      409,
      afterDeadline,
      "Only an explicitly rejected, expired send can be retired",
    ],
    ["stale config after the grace", "CLIENT_TRANSACTION_CONFIG_STALE", 409, afterGrace, null],
  ])("%s", async (_name, code, status, now, expected) => {
    const kit = await rejected(code, status, now);
    // Success becomes null and failure its root message, so one expected column covers both
    // outcomes. The record must be gone exactly when that column is null.
    const outcome = kit.recovery.retireRejected(requestId, owner).then(() => null, rootMessage);
    expect(await outcome).toBe(expected);
    expect((await kit.stored()) === undefined).toBe(expected === null);
  });

  test("a block not yet past the deadline refuses", async () => {
    const kit = await rejected("SUBMISSION_DEADLINE_EXPIRED", 410, afterDeadline);
    // The local clock is one second past the deadline but the latest block sits exactly on it, and
    // that is still refused: block time must be strictly later, since the chain's clock decides
    // whether the transaction could still count.
    kit.chain.blockTimestamp = Math.floor(deadline / 1000);
    expect(await failure(kit.recovery.retireRejected(requestId, owner))).toBe("On-chain deadline not yet passed");
  });

  test("a mined create refuses, a reverted one is retired and logged", async () => {
    const mined = await rejected("SUBMISSION_DEADLINE_EXPIRED", 410, afterDeadline);
    mined.chain.send(signedBytes);
    expect(await failure(mined.recovery.retireRejected(requestId, owner))).toBe("Original transaction exists on chain");
    const reverted = await rejected("SUBMISSION_DEADLINE_EXPIRED", 410, afterDeadline);
    // Set before the send so that the transaction lands as reverted. A reverted transaction moved
    // no funds, so unlike a mined success it does not block retirement.
    reverted.chain.revert = true;
    reverted.chain.send(signedBytes);
    await reverted.recovery.retireRejected(requestId, owner);
    expect(reverted.events).toContain("reziru.retire.observation:retire_tx_reverted");
    expect(reverted.events).toContain("reziru.retire.finish:completed");
  });

  test("a registered send or an absent id is not retired", async () => {
    const kit = await seeded(registeredRecord({ registrationRejection: "SUBMISSION_DEADLINE_EXPIRED" }), afterDeadline);
    expect(await failure(kit.recovery.retireRejected(requestId, owner))).toBe(
      "Only an explicitly rejected, expired send can be retired",
    );
    // Nothing is seeded here, and the call must simply resolve; a rejection would fail the test,
    // so no expect is needed.
    await setup().recovery.retireRejected(requestId, owner);
  });
});

describe("helpers", () => {
  // Ten digits are taken as seconds and multiplied by 1000, thirteen as milliseconds already, so
  // both numeric rows give 1766901600000. Zero, words and empty text give null rather than a date.
  test.each([
    ["1766901600", 1_766_901_600_000],
    ["1766901600000", 1_766_901_600_000],
    ["2026-12-28T06:00:00Z", Date.parse("2026-12-28T06:00:00Z")],
    ["0", null],
    ["soon", null],
    ["", null],
  ])("deadline %s", (text, expected) => {
    expect(parseReziruSubmissionDeadline(text)).toBe(expected);
  });

  test("the sender lock refuses bad input and serialises one sender", async () => {
    // The call sits in an arrow function and toThrow is used without rejects, because bad input
    // throws at once instead of returning a rejected promise.
    expect(() => withReziruEvmSenderLock(0, wallet, async () => 1)).toThrow("Invalid chain ID");
    expect(() => withReziruEvmSenderLock(56, "0xAbCdEfabcdefabcdefabcdefabcdefabcdef1234", async () => 1)).toThrow(
      "Invalid address checksum",
    );
    const order: string[] = [];
    let release!: () => void;
    const first = withReziruEvmSenderLock(56, wallet, () =>
      new Promise<void>((resolve) => (release = resolve)).then(() => void order.push("a")),
    );
    // The same address in upper case, with the 0x prefix restored. It must share the first
    // caller's lock; if letter case counted, one sender could run two sends side by side.
    const second = withReziruEvmSenderLock(
      56,
      wallet.toUpperCase().replace("0X", "0x"),
      async () => void order.push("b"),
    );
    // Gives the second callback a chance to run too early while the first is still holding the
    // lock. Without serialisation, "b" would be pushed before release lets "a" through.
    await Promise.resolve();
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(["a", "b"]);
    expect(signedHash).toMatch(/^0x/);
  });
});
