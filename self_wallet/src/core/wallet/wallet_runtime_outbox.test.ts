/*
 * Exercises the runtime outbox against an in-memory backend and a storage container that can be
 * told to fail. Each test builds its own runtime through setup, records writes through a captured
 * context, waits for the drain to go quiet, then checks what was sent, what stayed stored and
 * which events were logged. Restarts are played by giving a second setup the first one's storage.
 * Holding the backend's gate lets a test change the session, add writes or queue replies while a
 * request is in flight.
 */
import { randomUUID } from "node:crypto";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { beforeEach, describe, expect, test } from "vitest";
import { AppLog } from "../logging/app_log";
import { WalletBusinessOutbox } from "./wallet_business_outbox";
import { WalletBusinessWrite } from "./wallet_business_write";
import { type WalletOutboxRuntime, WalletRuntimeOutbox } from "./wallet_runtime_outbox";
import { walletOutboxContainer } from "./wallet_scoped_record_store";
import { FaultyContainer, settle } from "./wallet_scoped_record_store_test_kit";

// The log sink is shared by the tests and events() reads all of it, so leftovers would upset the
// counts.
beforeEach(() => AppLog.memorySink.clear());

const wallet = "123e4567-e89b-42d3-a456-426614174000";

/**
 * The number becomes the transaction hash, so different numbers give different writes: 1 ends in
 * "01" and 45 ends in "2d", each padded to 64 hex digits.
 */
function body(n: number): Record<string, unknown> {
  return {
    walletId: wallet,
    accountId: "account-1",
    chainId: 1,
    type: "transfer",
    status: "submitted",
    txHash: `0x${n.toString(16).padStart(64, "0")}`,
    fromAddress: `0x${"aa".repeat(20)}`,
    value: "1",
    metadata: { symbol: "ETH", decimals: 18 },
  };
}

type Answer = "record" | "foreign" | number | "lost";

/**
 * A backend that keeps one record per user and X-Idempotency-Key and answers a repeated key with
 * its first record, as the local bookkeeping routes do. `answers` chooses the reply of the
 * next calls: a status fails the call; "lost" records the write and then fails in transit.
 */
function backend() {
  const records = new Map<string, Record<string, unknown>>();
  const sent: { key: string | undefined; path: string }[] = [];
  const answers: Answer[] = [];
  let gate: Promise<void> | null = null;
  const request: WalletOutboxRuntime["metadata"]["request"] = async (method, path, options) => {
    // Noted before the gate, so a request that is still held already counts as sent.
    sent.push({ key: options.idempotencyKey, path });
    if (gate !== null) await gate;
    // Taken after the gate opens, so replies queued during a hold apply to the held request too.
    // An empty queue means a normal record.
    const answer = answers.shift() ?? "record";
    // Thrown before anything is recorded, so a later resend creates the record afresh.
    if (typeof answer === "number") throw new ZorvaException("REJECTED", { httpStatus: answer });
    const key = options.idempotencyKey ?? randomUUID();
    // A repeated key gets the first record, whatever the new body says. A new POST copies its
    // body, while a PATCH record takes the submitted status and the sent hash.
    const record = records.get(key) ?? {
      id: randomUUID(),
      userId: "user-7",
      walletProvider: "zorva",
      ...(method === "PATCH" ? { status: "submitted", txHash: options.body?.txHash } : options.body),
    };
    records.set(key, record);
    if (answer === "lost") throw new ZorvaException("WALLET_BACKEND_UNAVAILABLE", { retryable: true });
    // Only the returned copy names user-8. The kept record still belongs to user-7, so a resend of
    // the same key is answered correctly.
    return answer === "foreign" ? { ...record, userId: "user-8" } : record;
  };
  return {
    records,
    sent,
    answers,
    request,
    // Makes requests wait until the returned function is called. Releasing clears the gate before
    // resolving it, so later requests pass straight through.
    hold() {
      let release = () => {};
      gate = new Promise((resolve) => {
        release = () => {
          gate = null;
          resolve();
        };
      });
      return release;
    },
  };
}

/** A runtime signed in as user-7 and mapped; `signOut` and `remap` change what `capture` sees. */
function setup(container = new FaultyContainer(walletOutboxContainer)) {
  const server = backend();
  const state = { epoch: 1, signedIn: true, mapped: true };
  const runtime: WalletOutboxRuntime = {
    // Getters read the shared state at each access, so a test can sign out or change the epoch
    // while a drain is running.
    get epoch() {
      return state.epoch;
    },
    options: {
      zorvaApiBase: new URL("https://wallet.example.com"),
      backendBase: new URL("https://api.example.com"),
      tenantId: "tenant-1",
      appId: "1400000001",
    },
    ensureCurrent(epoch) {
      if (epoch !== state.epoch || !state.signedIn) throw new ZorvaException("SESSION_CHANGED");
    },
    get auth() {
      return { currentUser: state.signedIn ? { subject: "user-7", userId: "zorva-9" } : null };
    },
    businessSync: {
      requireMapping() {
        if (!state.mapped) throw new ZorvaException("WALLET_SYNC_REQUIRED");
      },
    },
    metadata: {
      get backendAccessToken() {
        return state.signedIn ? "token" : null;
      },
      request: server.request,
    },
  };
  const stages: string[] = [];
  const outbox = new WalletRuntimeOutbox(
    runtime,
    new WalletBusinessOutbox(container, (stage) => void stages.push(stage)),
  );
  // Waits until no drain runs for the current epoch, looking again after each one because another
  // may have started. Fifty rounds at most keep a chain of new drains from looping forever.
  const idle = async () => {
    for (let i = 0; i < 50; i += 1) {
      await settle();
      const running = outbox.drainOf(state.epoch);
      if (running === undefined) return;
      await running;
    }
  };
  // Counts the entries whose key contains the current scope's id. It calls capture, so it works
  // only while signed in and mapped.
  const stored = async () =>
    Object.keys(await container.entries()).filter((key) => key.includes(outbox.capture().scope.id)).length;
  return { outbox, server, state, container, idle, stored, stages };
}

const events = (name: string) => AppLog.memorySink.snapshot().filter((e) => e.event === name);

describe("the runtime outbox", () => {
  test("a write is delivered with its own key as X-Idempotency-Key and leaves once acknowledged", async () => {
    const { outbox, server, idle, stored } = setup();
    await outbox.capture().recordTransaction(body(1));
    await idle();
    // The key is computed again from an equal body, which shows that it depends on the content and
    // not on the moment of recording.
    expect(server.sent).toEqual([
      { key: WalletBusinessWrite.transaction(body(1)).key, path: "/web3/v1/zorva/transactions" },
    ]);
    expect(await stored()).toBe(0);
    expect(events("wallet_outbox.flush.finish").map((e) => e.fields.delivered)).toEqual([1]);
  });

  test("a DApp submission goes out as its PATCH", async () => {
    const { outbox, server, idle } = setup();
    await outbox.capture().recordDappSubmission("323e4567-e89b-42d3-a456-426614174000", `0x${"ab".repeat(32)}`);
    await idle();
    expect(server.sent.map((s) => s.path)).toEqual([
      "/web3/v1/zorva/dapp/requests/323e4567-e89b-42d3-a456-426614174000",
    ]);
  });

  test("resume before the mapping sends nothing; resume after it delivers what was stored", async () => {
    const first = setup();
    await first.outbox.capture().recordTransaction(body(1));
    // With the mapping off and a 503 queued, the write stays in the storage that the second
    // runtime takes over.
    first.state.mapped = false;
    first.server.answers.push(503);
    await first.idle();
    const { outbox, server, state, idle } = setup(new FaultyContainer(walletOutboxContainer, first.container.storage));
    state.mapped = false;
    outbox.resume();
    await idle();
    expect(server.sent).toEqual([]);
    state.mapped = true;
    outbox.resume();
    await idle();
    expect(server.sent).toHaveLength(1);
  });

  test("45 stored writes go out as 20, 20 and 5 in one pass", async () => {
    const { outbox, server, idle, stored } = setup();
    // Storing directly, without recordTransaction, puts all 45 writes in place before resume
    // starts the drain, so the batch sizes are predictable.
    const scope = outbox.capture().scope;
    for (let n = 1; n <= 45; n += 1) await outbox.store.enqueue(scope, WalletBusinessWrite.transaction(body(n)));
    outbox.resume();
    await idle();
    expect(events("wallet_outbox.flush.finish").map((e) => e.fields.delivered)).toEqual([20, 20, 5]);
    expect(server.records.size).toBe(45);
    expect(await stored()).toBe(0);
  });

  test("a write recorded mid-drain is delivered by the same drain's next pass", async () => {
    const { outbox, server, idle } = setup();
    // The first request is held while the second write is recorded, so that write arrives after
    // the drain has begun.
    const release = server.hold();
    const context = outbox.capture();
    await context.recordTransaction(body(1));
    await settle();
    await context.recordTransaction(body(2));
    release();
    await idle();
    expect(server.records.size).toBe(2);
  });

  // Columns are the case name, the backend's first reply, the event expected once, and the writes
  // left stored. An empty event name means that no event is checked.
  test.each<[string, Answer, string, number]>([
    ["a 409", 409, "wallet_outbox.delivery.conflict", 1],
    ["a 404", 404, "wallet_outbox.delivery.conflict", 1],
    ["a reply for another user", "foreign", "wallet_outbox.acknowledgement.invalid", 1],
    ["a 500", 500, "", 1],
  ])("%s keeps the write for the next resume, which delivers it", async (_case, answer, event, kept) => {
    const { outbox, server, idle, stored } = setup();
    // One reply is queued, so the delivery after resume finds the queue empty and gets a normal
    // record.
    server.answers.push(answer);
    await outbox.capture().recordTransaction(body(1));
    await idle();
    expect(await stored()).toBe(kept);
    if (event !== "") expect(events(event)).toHaveLength(1);
    outbox.resume();
    await idle();
    expect(await stored()).toBe(0);
  });

  test("a conflict is skipped for the pass, so the writes behind it still go; a 500 stops the pass", async () => {
    const { outbox, server, idle, stored } = setup();
    const release = server.hold();
    const context = outbox.capture();
    for (let n = 1; n <= 3; n += 1) await context.recordTransaction(body(n));
    // Queued while the first request is held, so it is refused as well. Nine replies cover three
    // writes over three passes.
    server.answers.push(...Array<Answer>(9).fill(409));
    release();
    await idle();
    // Every write conflicted in each pass: the pass ends instead of looping, and all stay.
    expect(await stored()).toBe(3);
    // Drops any unused 409 replies, so that the 500 is the next answer given.
    server.answers.length = 0;
    server.answers.push(500);
    const before = server.sent.length;
    outbox.resume();
    await idle();
    // One send for three stored writes: the 500 ended the pass before the other two were tried.
    expect(server.sent.length - before).toBe(1);
    expect(await stored()).toBe(3);
  });

  test("a reply lost after the backend recorded: after a restart the resend is answered with the same record", async () => {
    const first = setup();
    first.server.answers.push("lost");
    await first.outbox.capture().recordTransaction(body(1));
    await first.idle();
    const { outbox, server, idle, stored } = setup(new FaultyContainer(walletOutboxContainer, first.container.storage));
    // Copying the records makes the second backend stand for the same server after the restart.
    // The count stays at 1 only if the resend carries the original key.
    for (const [key, record] of first.server.records) server.records.set(key, record);
    outbox.resume();
    await idle();
    expect(server.records.size).toBe(1);
    expect(server.sent[0]?.key).toBe(first.server.sent[0]?.key);
    expect(await stored()).toBe(0);
  });

  test("a process stopped right after the enqueue delivers the write on the next start", async () => {
    // The fault on the first readAll stops this runtime once the write is stored but before it is
    // sent. The call is not awaited, and the second runtime works from the same storage.
    const first = setup(
      new FaultyContainer(walletOutboxContainer).inject({ operation: "readAll", nth: 1, effect: "haltBefore" }),
    );
    void first.outbox.capture().recordTransaction(body(1));
    await settle();
    expect(first.server.sent).toEqual([]);
    const { outbox, server, idle } = setup(new FaultyContainer(walletOutboxContainer, first.container.storage));
    outbox.resume();
    await idle();
    expect(server.records.size).toBe(1);
  });

  test("a sign-out mid-drain stops it between two writes", async () => {
    const { outbox, server, state, idle } = setup();
    const release = server.hold();
    const context = outbox.capture();
    for (let n = 1; n <= 3; n += 1) await context.recordTransaction(body(n));
    // The sign-out happens while the first request is held. That request was already sent, and the
    // two writes behind it must not follow.
    state.signedIn = false;
    state.epoch += 1;
    release();
    await idle();
    expect(server.sent).toHaveLength(1);
  });

  test("a write that could not be stored is reported by the store and written again by the drain before it is sent", async () => {
    const container = new FaultyContainer(walletOutboxContainer).inject({ operation: "write", nth: 1, effect: "fail" });
    const { outbox, server, idle, stages } = setup(container);
    // Holding the backend keeps the write from being delivered and removed before the storage is
    // inspected.
    const release = server.hold();
    await outbox.capture().recordTransaction(body(1));
    // The failed store does not reject the call: it is reported as a "persist" stage and no record
    // error is logged.
    expect(stages).toEqual(["persist"]);
    expect(events("wallet_outbox.record.error")).toEqual([]);
    await settle();
    // The entry is there while the request is still held, so the drain stored it again before the
    // backend answered.
    expect(Object.keys(await container.entries())).toHaveLength(1);
    release();
    await idle();
    expect(server.records.size).toBe(1);
  });

  test("an acknowledged write whose delete fails ends the drain with the write sent once", async () => {
    const container = new FaultyContainer(walletOutboxContainer).inject({
      operation: "delete",
      nth: 1,
      effect: "fail",
    });
    const { outbox, server, idle, stored } = setup(container);
    await outbox.capture().recordTransaction(body(1));
    await idle();
    // The entry survives its failed delete, yet the drain ends without sending it a second time.
    expect(server.sent).toHaveLength(1);
    expect(await stored()).toBe(1);
  });

  test("a body the write refuses is logged and the caller goes on", async () => {
    const { outbox, server, idle } = setup();
    // The negative value is refused before anything is stored. The awaited call still resolves,
    // and the refusal shows up only in the log.
    await outbox.capture().recordTransaction({ ...body(1), value: "-1" });
    await idle();
    expect(server.sent).toEqual([]);
    expect(events("wallet_outbox.record.error").map((e) => e.fields.errorType)).toEqual(["FormatError"]);
  });

  test('an execution write fails SESSION_CHANGED for an old session and "outbox" when it cannot be stored', async () => {
    const container = new FaultyContainer(walletOutboxContainer);
    const { outbox, state } = setup(container);
    const write = WalletBusinessWrite.transaction(body(1));
    // The same context serves both checks. It is current for the storage failure, then belongs to
    // an old session once the epoch moves on.
    const context = outbox.capture();
    container.inject({ operation: "write", nth: 1, effect: "fail" });
    await expect(outbox.persistExecutionWrite(context, write)).rejects.toMatchObject({ stage: "outbox" });
    state.epoch += 1;
    await expect(outbox.persistExecutionWrite(context, write)).rejects.toMatchObject({ code: "SESSION_CHANGED" });
  });

  test("capture needs a signed-in, mapped session", () => {
    const { outbox, state } = setup();
    // Unmapped but signed in gives the mapping error. With both missing the session error appears,
    // so the session is checked first.
    state.mapped = false;
    expect(() => outbox.capture()).toThrow(expect.objectContaining({ code: "WALLET_SYNC_REQUIRED" }));
    state.signedIn = false;
    expect(() => outbox.capture()).toThrow(expect.objectContaining({ code: "SESSION_CHANGED" }));
  });
});
