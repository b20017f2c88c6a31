import "fake-indexeddb/auto";
import { WebSecureStorage } from "@quillmere/platform/storage/web_secure_storage";
import { bench, describe } from "vitest";
import { WalletBusinessDraft } from "./wallet_business_write";
import { randomUuid, WalletEvmRequest } from "./wallet_evm_request";
import { WalletEvmSubmission } from "./wallet_evm_submission";
import { WalletExecutionBookkeeping } from "./wallet_execution_store";
import {
  kitHash,
  recipientAddress,
  senderAddress,
  transactionsKit,
  walletA,
} from "./wallet_runtime_transactions_test_kit";

const account = walletA.accountFor(137);
const storage = new WebSecureStorage({ databaseName: `bench-send-${randomUuid()}` });
const kit = transactionsKit([walletA], storage);

function draft(): WalletBusinessDraft {
  return WalletBusinessDraft.transaction({
    walletId: walletA.walletId,
    accountId: account.id,
    chainId: 137,
    type: "transfer",
    status: "submitted",
    fromAddress: senderAddress,
    toAddress: recipientAddress,
    value: "7",
    metadata: { symbol: "POL" },
  });
}

let n = 0;

// The runtime's own work per send (pending checks, stores, nonce, hand-off) over the encrypted web
// store, against the bare store writes every send needs as the baseline; the engine is a fake.
describe("one self-custody send", () => {
  bench("baseline: request stored, promoted and handed off through the stores alone", async () => {
    n += 1;
    const request = WalletEvmRequest.create({
      accountId: account.id,
      chainId: 137,
      providerWalletId: walletA.providerWalletId,
      sessionEpoch: 1,
      walletId: walletA.walletId,
    });
    const stored = await kit.stores.requests.begin(kit.scope, request, draft());
    const submission = WalletEvmSubmission.fromNative(
      { operationId: randomUuid(), transactionHash: kitHash(1_000_000 + n), status: "PENDING", nonce: n },
      request,
    );
    await kit.stores.requests.promote(stored, submission, (signed, write) =>
      kit.stores.executions.remember(kit.scope, signed, write),
    );
    const [record] = await kit.stores.executions.pending(kit.scope, 1);
    if (record !== undefined)
      await kit.stores.executions.handoffVerified(
        record,
        async () => {},
        () => true,
        kit.scope,
      );
  });

  bench("the send road: a contract call under the sender's lock", async () => {
    await kit.transactions.sendTransaction({
      chainId: 137,
      isActive: () => {},
      recovery: new WalletExecutionBookkeeping(kit.host.outbox.capture(), draft()),
      transaction: {
        from: senderAddress,
        to: recipientAddress,
        gas: 21_000n,
        maxFeePerGas: 30n,
        maxPriorityFeePerGas: 1n,
        value: 7n,
      },
      wallet: walletA,
    });
  });
});
