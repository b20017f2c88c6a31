import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { WalletBusinessOutbox, WalletOutboxDelivery } from "./wallet_business_outbox";
import { WalletBusinessDraft, WalletBusinessWrite } from "./wallet_business_write";
import { evmAccountId, randomUuid, WalletEvmRequest } from "./wallet_evm_request";
import { WalletEvmSubmission } from "./wallet_evm_submission";
import { WalletExecutionStore } from "./wallet_execution_store";
import { WalletRequestStore } from "./wallet_request_store";
import { walletExecutionsContainer, walletOutboxContainer, walletSecureContainer } from "./wallet_scoped_record_store";
import { testScope } from "./wallet_scoped_record_store_test_kit";

/**
 * The store work the benchmarks measure, in Node over fake-indexeddb and in headless Chromium
 * over the browser's own IndexedDB and WebCrypto: one send's request, promotion and hand-off,
 * and a flush of 20 acknowledged writes, each beside the bare container operations it needs.
 */

const wallet = "123e4567-e89b-42d3-a456-426614174000";
const provider = "223e4567-e89b-42d3-a456-426614174000";
const accountId = evmAccountId(provider, 1);
const scope = testScope("alice");
const foreign = testScope("bob");
/** The flush rounds' own scope, so the sends' entries do not pile into them. */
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

/** Puts 200 entries of another scope into each container, as a device shared by several people holds. */
export async function seedForeignEntries(storage: SecureStorage): Promise<void> {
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
}

/** The measured cases over `storage` (seeded first). */
export function walletStoresBenchCases(storage: SecureStorage) {
  const executions = walletSecureContainer(walletExecutionsContainer, storage);
  const outboxContainer = walletSecureContainer(walletOutboxContainer, storage);
  const requests = new WalletRequestStore(executions);
  const executionStore = new WalletExecutionStore(executions);
  const outbox = new WalletBusinessOutbox(outboxContainer);
  let sends = 1000;
  return {
    /** One write read back and deleted, straight in the container. */
    async sendBaseline(): Promise<void> {
      await executions.write("baseline", "x".repeat(900));
      await executions.readAll();
      await executions.delete("baseline");
      await executions.readAll();
    },
    /** A request stored, promoted and handed to the outbox. */
    async send(): Promise<void> {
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
    },
    /** 20 entries written and deleted straight in the container. */
    async flushBaseline(): Promise<void> {
      for (let n = 0; n < 20; n += 1) await outboxContainer.write(`baseline.${n}`, "x".repeat(700));
      await outboxContainer.readAll();
      for (let n = 0; n < 20; n += 1) await outboxContainer.delete(`baseline.${n}`);
    },
    /** 20 writes enqueued for the next flush. */
    async enqueueTwenty(): Promise<void> {
      for (let n = 0; n < 20; n += 1) {
        sends += 1;
        await outbox.enqueue(flushScope, WalletBusinessWrite.transaction(body(sends, true)));
      }
    },
    /** One flush of the enqueued writes, each acknowledged; answers how many left. */
    flushAcknowledged(): Promise<number> {
      return outbox.flush(
        flushScope,
        async () => WalletOutboxDelivery.acknowledged,
        new Set(),
        () => true,
      );
    },
  };
}
