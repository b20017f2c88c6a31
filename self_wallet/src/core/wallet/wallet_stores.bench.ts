import "fake-indexeddb/auto";
import { WebSecureStorage } from "@quillmere/platform/storage/web_secure_storage";
import { bench, describe } from "vitest";
import { WalletBusinessOutbox, WalletOutboxDelivery } from "./wallet_business_outbox";
import { WalletBusinessDraft, WalletBusinessWrite } from "./wallet_business_write";
import { evmAccountId, randomUuid, WalletEvmRequest } from "./wallet_evm_request";
import { WalletEvmSubmission } from "./wallet_evm_submission";
import { WalletExecutionStore } from "./wallet_execution_store";
import { WalletRequestStore } from "./wallet_request_store";
import { walletExecutionsContainer, walletOutboxContainer, walletSecureContainer } from "./wallet_scoped_record_store";
import { testScope } from "./wallet_scoped_record_store_test_kit";

const wallet = "123e4567-e89b-42d3-a456-426614174000";
const provider = "223e4567-e89b-42d3-a456-426614174000";
const accountId = evmAccountId(provider, 1);
const scope = testScope("alice");
const foreign = testScope("bob");
/** The flush rounds' own scope, so the sends' entries above do not pile into them. */
const flushScope = testScope("carol");

function body(n: number, withHash: boolean): Record<string, unknown> {
  return {
    walletId: wallet,
    accountId,
    chainId: 1,
    type: "transfer",
    status: "submitted",
    ...(withHash ? { txHash: `0x${n.toString(16).padStart(64, "0")}` } : {}),
    fromAddress: `0x${"aa".repeat(20)}`,
    toAddress: `0x${"bb".repeat(20)}`,
    value: "250000000000000000",
    metadata: { symbol: "ETH", decimals: 18 },
  };
}

/**
 * The encrypted web store with 200 entries of another scope in each container, opened again
 * and read ahead as the app opens it at launch.
 */
async function seededStorage(): Promise<WebSecureStorage> {
  const databaseName = `bench-${randomUuid()}`;
  const storage = new WebSecureStorage({ databaseName });
  const foreignOutbox = new WalletBusinessOutbox(walletSecureContainer(walletOutboxContainer, storage));
  const foreignExecutions = new WalletExecutionStore(walletSecureContainer(walletExecutionsContainer, storage));
  for (let n = 1; n <= 200; n += 1) {
    await foreignOutbox.enqueue(foreign, WalletBusinessWrite.transaction(body(n, true)));
    const submission = WalletEvmSubmission.fromNative(
      { operationId: randomUuid(), transactionHash: `0x${n.toString(16).padStart(64, "0")}`, status: "PENDING" },
      { accountId, chainId: 1, providerWalletId: provider, sessionEpoch: 1, walletId: wallet },
    );
    await foreignExecutions.remember(foreign, submission);
  }
  const reopened = new WebSecureStorage({ databaseName });
  reopened.prepare();
  return reopened;
}

const storage = await seededStorage();
const executions = walletSecureContainer(walletExecutionsContainer, storage);
const outboxContainer = walletSecureContainer(walletOutboxContainer, storage);
const requests = new WalletRequestStore(executions);
const executionStore = new WalletExecutionStore(executions);
const outbox = new WalletBusinessOutbox(outboxContainer);
let sends = 1000;

describe("one send's store work, 200 foreign entries per container (target 60 ms or less)", () => {
  bench("baseline: one write read back and deleted", async () => {
    await executions.write("baseline", "x".repeat(900));
    await executions.readAll();
    await executions.delete("baseline");
    await executions.readAll();
  });

  bench("request stored, promoted, handed to the outbox", async () => {
    sends += 1;
    const request = WalletEvmRequest.create({
      accountId,
      chainId: 1,
      providerWalletId: provider,
      sessionEpoch: 1,
      walletId: wallet,
    });
    const stored = await requests.begin(scope, request, WalletBusinessDraft.transaction(body(sends, false)));
    const submission = WalletEvmSubmission.fromNative(
      { operationId: randomUuid(), transactionHash: `0x${sends.toString(16).padStart(64, "0")}`, status: "PENDING" },
      request,
    );
    await requests.promote(stored, submission, (s, w) => executionStore.remember(scope, s, w));
    for (const execution of await executionStore.pending(scope, 1))
      await executionStore.handoffVerified(
        execution,
        async (write) => void (await outbox.enqueue(scope, write)),
        () => true,
        scope,
      );
  });
});

async function enqueueTwenty(): Promise<WalletBusinessWrite[]> {
  const writes: WalletBusinessWrite[] = [];
  for (let n = 0; n < 20; n += 1) {
    sends += 1;
    const write = WalletBusinessWrite.transaction(body(sends, true));
    await outbox.enqueue(flushScope, write);
    writes.push(write);
  }
  return writes;
}

describe("flushing 20 acknowledged writes, 200 foreign entries (target 80 ms or less for the flush)", () => {
  bench("baseline: 20 entries written and deleted straight in the container", async () => {
    for (let n = 0; n < 20; n += 1) await outboxContainer.write(`baseline.${n}`, "x".repeat(700));
    await outboxContainer.readAll();
    for (let n = 0; n < 20; n += 1) await outboxContainer.delete(`baseline.${n}`);
  });

  bench("20 writes enqueued, then flushed and acknowledged", async () => {
    await enqueueTwenty();
    await outbox.flush(
      scope,
      async () => WalletOutboxDelivery.acknowledged,
      new Set(),
      () => true,
    );
  });
});
