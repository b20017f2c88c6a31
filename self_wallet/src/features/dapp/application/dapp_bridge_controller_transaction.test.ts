/*
 * Drives the self-custody bridge controller through a fake web view, from the page's JavaScript
 * message to the answer the page reads back, with the node, fee policy, device check, engine send
 * and audit backend replaced by stubs that record their calls. transactionBridge builds a fresh
 * connected setup and returns an ask function beside the arrays those stubs fill, so a test asks
 * and then compares the answer with what was sent, recorded and shown as a toast. The log sink is
 * the one state shared between tests, which is why it is cleared before each of them.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { DappTestDocument } from "@quillmere/foundation/dapp/bridge/dapp_bridge_test_kit";
import { DappEntry, DappEntrySource } from "@quillmere/foundation/dapp/dapp_entry";
import { type FakeWebDocument, FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { beforeEach, describe, expect, test } from "vitest";
import type { SendWalletEvmTransactionInput } from "../../../core/dynamic/send_wallet_evm_transaction";
import { AppLog } from "../../../core/logging/app_log";
import type { WalletEvmRequest } from "../../../core/wallet/wallet_evm_request";
import type { WalletEvmSubmission } from "../../../core/wallet/wallet_evm_submission";
import { WalletRequestUncertain, WalletSubmissionUncertain } from "../../../core/wallet/wallet_transaction_uncertain";
import { DappAuditService } from "./dapp_audit_service";
import { DappBridgeController } from "./dapp_bridge_controller";
import { dappTestWallet, fakeDappRuntime } from "./dapp_bridge_test_wallets";

const dappUrl = "https://dapp.example/app";
/**
 * Must differ from the test wallet's address, since a transaction to the wallet itself is refused
 * before pricing and the sending tests would never reach the engine.
 */
const recipient = "0x52908400098527886e0f7030069857d2e4169ee7";
/**
 * 32 bytes as 64 hex digits, the length of an EVM transaction hash.
 */
const hash = `0x${"ab".repeat(32)}`;
/**
 * The id the stubbed backend gives to a new audit record. It has to come back unchanged in the
 * outbox submission, which ties the hash to the request that caused it.
 */
const recordId = "3f1c2a4e-8b7d-4c6a-9e21-5d0f7a3b9c18";

interface Options {
  /** What the chain estimates for a transaction without a gas limit. */
  readonly estimate?: bigint;
  /** What the fee policy prices a transaction without fees at; null leaves it unpriced. */
  readonly gasPrice?: bigint | null;
  /** The device check's failure code, when it fails. */
  readonly deviceCheck?: () => string | null;
  /** The engine's review and send: its hash, or the error it ends in. */
  readonly engine?: (input: SendWalletEvmTransactionInput) => Promise<string>;
}

/**
 * The self-custody bridge on chain 56, connected, over a runtime whose read clients are counted,
 * whose device check is noted and whose engine send is the test's own.
 */
async function transactionBridge(options: Options = {}) {
  const wallet = dappTestWallet("mira");
  const runtime = fakeDappRuntime([wallet]);
  runtime.wallets.networks.set(wallet.walletId, 56);
  // Opened and closed are counted separately so that a test can tell a reader left open from one
  // never created.
  const clients = { opened: 0, closed: 0, estimates: [] as unknown[] };
  const sendRuntime = {
    rpc: {
      // The query key is there to be looked for in the logs: the start-line test fails if it gets
      // past redaction.
      configuredUrls: () => ["http://127.0.0.1:8545/rpc?key=secret"],
      createPublicClient: () => {
        clients.opened += 1;
        return {
          client: {
            request: async ({ method, params }: { method: string; params: unknown[] }) => {
              // The fake node answers the gas estimate and nothing else. A price therefore has to
              // come from the page or from the fee policy stub, and an added read of another
              // method shows up as an error.
              if (method !== "eth_estimateGas") throw new Error(`unexpected ${method}`);
              clients.estimates.push(params[0]);
              // Nodes answer quantities as hex strings, so the default estimate of 21000 goes out
              // as "0x5208".
              return `0x${(options.estimate ?? 21_000n).toString(16)}`;
            },
          },
          reader: { close: () => (clients.closed += 1) },
        };
      },
    },
    transactions: {},
  };
  // These arrays are filled in call order by the stubs below and returned to the test by
  // reference, so they can be read after the request has ended.
  const sends: SendWalletEvmTransactionInput[] = [];
  const deviceChecks: string[] = [];
  const submissions: { requestId: string; hash: string }[] = [];
  const updates: Record<string, unknown>[] = [];
  const capture = {
    recordDappSubmission: async (requestId: string, txHash: string) => {
      submissions.push({ requestId, hash: txHash });
    },
  };
  const audit = new DappAuditService({
    client: {
      // Creating a record is answered but not noted; just the later PATCH bodies are kept, because
      // the tests check how a record ends.
      postJson: async () => ({ data: { id: recordId } }),
      patchJson: async (_path: string, _token: string, body: Record<string, unknown>) => {
        updates.push(body);
        return {};
      },
    } as never,
    tokenStore: { read: async () => ({ accessToken: "token", externalUserId: "u-mira" }) as never },
    runtime: () => ({
      epoch: 1,
      hasActiveWalletSession: true,
      subject: "u-mira",
      // The outbox stub is handed to the audit service alone. The stubbed send does not touch it,
      // so an entry in submissions shows that the audit service passed the hash on.
      captureOutbox: () => capture as never,
    }),
  });
  const toasts: string[] = [];
  const controller = new DappBridgeController({
    initialChainId: 56,
    initialWallet: wallet,
    audit,
    runtime: () => runtime,
    chainRuntime: () =>
      ({
        engineState: { ready: true },
        sdk: { verifyNativeConfiguration: async () => ({}) },
        wallets: { switchNetwork: async () => {} },
      }) as never,
    callbacks: {
      onChainChanged: () => {},
      showSensitiveActionAuthError: () => {},
      onNotice: () => {},
      pickWallet: async () => null,
    },
    // Throwing turns a wrong route into a failed test: if a transaction were put to the page's
    // dialog instead of the engine's review, the request would end in this error.
    confirmSensitiveRequest: async () => {
      throw new Error("the page's dialog never confirms a transaction here");
    },
    transactionCallbacks: {
      onTransactionSent: (sent) => toasts.push(`sent ${sent}`),
      onTransactionFailed: (error) => toasts.push(`failed ${(error as Error).name}`),
    },
    transactions: {
      sendRuntime: () => sendRuntime as never,
      gasFeePolicy: {
        normalizeTransaction: async ({ transaction }) => {
          // Undefined and null mean different things here. A missing option gives the default of
          // 3000000000 wei, while null keeps the transaction without a price, so a plain ??
          // fallback would break the "no price anywhere" row.
          const price = options.gasPrice === undefined ? 3_000_000_000n : options.gasPrice;
          // Fees the page set itself win, whether a gasPrice or a maxFeePerGas; the stub fills in
          // a price just when both are null.
          return transaction.gasPrice !== null || transaction.maxFeePerGas !== null || price === null
            ? transaction
            : { ...transaction, gasPrice: price };
        },
      },
      protectedRuntime: () => ({
        epoch: 1,
        verifySensitiveAction: async (_epoch, { reasonKey }) => {
          // Noted before the outcome is decided, so a failed or cancelled check still counts as
          // one that was asked for.
          deviceChecks.push(reasonKey ?? "");
          const code = options.deviceCheck?.() ?? null;
          if (code !== null) throw new ZorvaException(code);
        },
      }),
      send: async (input) => {
        // Recorded before the engine stub runs, so the input remains available when that stub
        // throws.
        sends.push(input);
        return options.engine === undefined ? hash : options.engine(input);
      },
      clock: new FakeTime(1_800_000_000_000),
    },
  });
  const platform = new FakeWebViewPlatform();
  // Pairs each fake web document with the script side that holds its id and its answers. A newly
  // loaded document gets an entry of its own, so answers from an earlier page cannot be mistaken
  // for its own.
  const documents = new Map<FakeWebDocument, DappTestDocument>();
  platform.serve(dappUrl, {
    onReady: (document) => documents.set(document, new DappTestDocument(document.url)),
    evaluate: (source, document) => documents.get(document)?.evaluate(source),
  });
  const view = platform.create({ javaScriptEnabled: true, callbacks: {} });
  controller.setSelectedDapp({ ...DappEntry.fromJson({ url: dappUrl }), source: DappEntrySource.userEntered });
  await view.loadUrl(dappUrl);
  controller.webViewController = view;
  // Looks the document up at every call instead of keeping it, because the view may have moved to
  // another page; asking without a page throws.
  const page = () => {
    const document = view.document === null ? undefined : documents.get(view.document);
    if (document === undefined) throw new Error("No page loaded");
    return document;
  };
  const ask = async (method: string, params: unknown[] = []) => {
    const message = page().message(method, params);
    // The controller receives the document id and the view's present address along with the
    // message, as it would from a real page. The handler is awaited to its end, so the answer can
    // be read right after it.
    await view.getUrl().then((url) => controller.handleJavaScriptPayload(message, page().documentId, url));
    return page().answerOf(message.id);
  };
  // Connects the page first, because a send needs a connected wallet. The assertion also makes a
  // broken setup fail here instead of in the middle of a test.
  expect(await ask("eth_requestAccounts")).toEqual({ result: [wallet.address] });
  // Drops whatever the connection request wrote to its own record, so that later comparisons with
  // the whole array see the tested request alone.
  updates.length = 0;
  return { wallet, ask, clients, sends, deviceChecks, submissions, updates, toasts };
}

/**
 * Returns the fields of the logged events with exactly this name, in snapshot order; an empty
 * array means that the event was not logged.
 */
const lines = (name: string) =>
  AppLog.memorySink
    .snapshot()
    .filter((event) => event.event === name)
    .map((event) => event.fields);

// The memory sink is static and outlives a test. Without clearing it, an error line from an
// earlier test would break the checks for an empty or single-entry list.
beforeEach(() => AppLog.memorySink.clear());

describe("self-custody eth_sendTransaction: what is read from the page", () => {
  // Each row: the transaction (`a` is the wallet's address), then the refusal the page hears, or
  // what reaches the engine's send; `clients` is how many read clients the request opened.
  type Sent = { readonly gas: bigint; readonly value: bigint; readonly from?: string };
  type Row = readonly [
    string,
    (a: string) => Record<string, unknown>,
    { readonly code: number; readonly message: string; readonly clients: number } | Sent,
    Options?,
  ];
  // The expected gas carries a margin over the estimate: 21000 becomes 25200, a fifth more, and 1
  // becomes 2 because 1.2 is rounded up. A limit given by the page, such as 50000, gets no margin.
  // The data limit is tested on both sides, with 131072 bytes passing and 131073 refused. The
  // clients count places a refusal before the node is used (0) or during pricing (1).
  const rows: readonly Row[] = [
    ["no from: sent from the wallet", () => ({ to: recipient, value: "0x10" }), { gas: 25_200n, value: 16n }],
    [
      "from in upper-case hex digits is the wallet",
      (a) => ({ from: `0x${a.slice(2).toUpperCase()}`, to: recipient }),
      { gas: 25_200n, value: 0n },
    ],
    ['value "0x" is zero', () => ({ to: recipient, value: "0x" }), { gas: 25_200n, value: 0n }],
    [
      "value -1",
      () => ({ to: recipient, value: -1 }),
      { code: 4200, message: "Transaction value must be a non-negative quantity", clients: 0 },
    ],
    [
      "chainId 0x1 on 56",
      () => ({ to: recipient, chainId: "0x1" }),
      { code: 4901, message: "Transaction chainId 0x1 does not match active chain 0x38", clients: 0 },
    ],
    [
      "the wallet's own address, before any fee lookup",
      (a) => ({ to: a.toUpperCase().replace("0X", "0x"), value: "0x1" }),
      { code: 4200, message: "Self-targeted transactions are not supported", clients: 0 },
    ],
    ["gas 0 is estimated", () => ({ to: recipient, gas: "0x0" }), { gas: 25_200n, value: 0n }],
    ["an estimate of 1 becomes 2", () => ({ to: recipient }), { gas: 2n, value: 0n }, { estimate: 1n }],
    ["a gas limit of its own stays", () => ({ to: recipient, gas: 50_000 }), { gas: 50_000n, value: 0n }],
    [
      "an estimate of 0",
      () => ({ to: recipient }),
      { code: 4900, message: "Unable to estimate transaction gas", clients: 1 },
      { estimate: 0n },
    ],
    [
      "no price anywhere",
      () => ({ to: recipient }),
      { code: 4900, message: "Unable to determine the transaction fee", clients: 1 },
      { gasPrice: null },
    ],
    [
      "131073 bytes of data",
      () => ({ to: recipient, data: `0x${"00".repeat(131_073)}` }),
      { code: 4200, message: "Transaction data is too large", clients: 0 },
    ],
    [
      "131072 bytes of data pass",
      () => ({ to: recipient, data: `0x${"00".repeat(131_072)}` }),
      { gas: 25_200n, value: 0n },
    ],
  ];

  // The label is repeated as a first element so that %s prints it, while the row itself travels
  // whole as the second argument.
  test.each(rows.map((row) => [row[0], row] as const))("%s", async (_label, row) => {
    const [, payload, expected, options] = row;
    const kit = await transactionBridge(options);
    const answer = await kit.ask("eth_sendTransaction", [payload(kit.wallet.address)]);
    // The presence of code tells a refusal row from a sent one and narrows the union type for the
    // checks that follow.
    if ("code" in expected) {
      expect(answer).toEqual({ error: { code: expected.code, message: expected.message } });
      expect(kit.clients.opened).toBe(expected.clients);
      // A reader opened for a refused transaction must be closed too, so opened and closed match
      // on the failing path as well.
      expect(kit.clients.closed).toBe(expected.clients);
      expect(kit.sends).toEqual([]);
      // These refusals must come before the person is bothered: no device prompt and no call to
      // the engine.
      expect(kit.deviceChecks).toEqual([]);
      // The page's error code is kept in the audit record with a prefix, so 4200 is stored as
      // "provider_4200".
      expect(kit.updates).toEqual([{ status: "rejected", result: { errorCode: `provider_${expected.code}` } }]);
      return;
    }
    // Checked ahead of the answer so that an unexpected failure prints its logged fields, which
    // say more than a differing answer.
    expect(lines("dapp_bridge.tx.error")).toEqual([]);
    expect(answer).toEqual({ result: hash });
    expect(kit.clients).toMatchObject({ opened: 1, closed: 1 });
    const sent = kit.sends[0]?.transaction;
    expect(sent).toMatchObject({ from: kit.wallet.address, gas: expected.gas, value: expected.value });
  });

  test("the start line names the engine's transport and never the configured address", async () => {
    const kit = await transactionBridge();
    await kit.ask("eth_sendTransaction", [{ to: recipient, value: "0x10" }]);
    const [start] = lines("dapp_bridge.tx.start");
    // The log carries decimal strings: the page's 0x10 appears as "16", and gas is already the
    // limit with its margin, not the raw estimate.
    expect(start).toMatchObject({ transport: "zorva_native_evm", valueWei: "16", gas: "25200" });
    // Searches the whole serialized line, so the key is found in whichever field it might turn up.
    expect(JSON.stringify(start)).not.toContain("secret");
  });
});

describe("the self-custody transaction's road", () => {
  test("the engine sends with the page's origin and the request's recovery record; the outbox writes it", async () => {
    const kit = await transactionBridge();
    // 0x38d7ea4c68000 is 10^15 wei, or 0.001 of the chain's native coin.
    const answer = await kit.ask("eth_sendTransaction", [{ to: recipient, value: "0x38d7ea4c68000" }]);
    expect(answer).toEqual({ result: hash });
    expect(kit.deviceChecks).toEqual(["biometricReasonDappTransaction"]);
    const [input] = kit.sends;
    expect(input?.chainId).toBe(56);
    // The risk source is the origin, so the /app path of the loaded address is gone.
    expect(input?.riskContext?.sourceId).toBe("https://dapp.example");
    // The engine gets the prepared PATCH before it broadcasts, so the record can be brought to
    // "submitted" from that draft later on.
    expect(input?.recoveryRecord?.draft).toMatchObject({ method: "PATCH", body: { status: "submitted" } });
    expect(kit.submissions).toEqual([{ requestId: recordId, hash }]);
    // The outbox owns the write: no PATCH beside it.
    expect(kit.updates).toEqual([]);
    expect(kit.toasts).toEqual([`sent ${hash}`]);
    expect(lines("dapp_bridge.confirmation.delegated")).toEqual([{ kind: "transaction", owner: "native_sdk" }]);
  });

  test("a cancelled device prompt: 4001, user_rejected, the engine never asked, no toast", async () => {
    // The failure arises in the device check, which runs before the send callback; that order is
    // why sends stays empty below.
    const kit = await transactionBridge({ deviceCheck: () => "CANCELLED" });
    const answer = await kit.ask("eth_sendTransaction", [{ to: recipient }]);
    expect(answer?.error?.code).toBe(4001);
    expect(kit.sends).toEqual([]);
    expect(kit.updates).toEqual([{ status: "rejected", result: { errorCode: "user_rejected" } }]);
    expect(kit.toasts).toEqual([]);
  });

  test("Reject on the engine's review: 4001 worded as a refusal, user_rejected, nothing written by the outbox, no toast", async () => {
    const kit = await transactionBridge({
      // Here the device check has passed and the engine itself reports the cancellation. The same
      // code from this later point must give the same record and the same silence as a cancelled
      // prompt.
      engine: async () => {
        throw new ZorvaException("CANCELLED");
      },
    });
    const answer = await kit.ask("eth_sendTransaction", [{ to: recipient }]);
    expect(answer?.error).toEqual({ code: 4001, message: "User rejected the request" });
    expect(kit.submissions).toEqual([]);
    expect(kit.updates).toEqual([{ status: "rejected", result: { errorCode: "user_rejected" } }]);
    expect(lines("dapp_bridge.tx.error")).toEqual([
      expect.objectContaining({ transport: "zorva_native_evm", zorvaCode: "CANCELLED" }),
    ]);
    expect(kit.toasts).toEqual([]);
  });
});

describe("the self-custody transaction's uncertain outcomes", () => {
  test("its own lost broadcast: -32002 with the hash, released and recorded BROADCAST_UNKNOWN", async () => {
    // Three fields are enough because they are what the page's error data repeats. The false
    // passed below marks the lost broadcast as this request's own, not an earlier one's.
    const submission = { transactionHash: hash, chainId: 56, status: "BROADCAST_UNKNOWN" } as WalletEvmSubmission;
    const kit = await transactionBridge({
      engine: async () => {
        throw new WalletSubmissionUncertain(false, submission);
      },
    });
    const answer = await kit.ask("eth_sendTransaction", [{ to: recipient }]);
    expect(answer).toEqual({
      error: {
        code: -32002,
        message: "A transaction is unresolved. Check its status in the wallet before retrying.",
        data: { transactionHash: hash, chainId: 56, status: "BROADCAST_UNKNOWN" },
      },
    });
    // Released from the outbox: the record says approved, never submitted.
    expect(kit.submissions).toEqual([]);
    expect(kit.updates).toEqual([{ status: "approved", result: { errorCode: "BROADCAST_UNKNOWN" } }]);
    // Unlike a refusal, an unknown outcome does raise the failure toast, since the person has to
    // look at the wallet.
    expect(kit.toasts).toEqual(["failed WalletSubmissionUncertain"]);
  });

  test("an earlier unresolved send: -32002 without data, recorded pending_transaction", async () => {
    // An earlier request has no transaction hash to offer, so the answer carries the code and
    // message with no data.
    const earlier = { chainId: 56 } as WalletEvmRequest;
    const kit = await transactionBridge({
      engine: async () => {
        throw new WalletRequestUncertain(earlier, true);
      },
    });
    const answer = await kit.ask("eth_sendTransaction", [{ to: recipient }]);
    expect(answer).toEqual({
      error: { code: -32002, message: "A transaction is unresolved. Check its status in the wallet before retrying." },
    });
    expect(kit.submissions).toEqual([]);
    // This request was never broadcast, so its record ends as "rejected", whereas a lost broadcast
    // of its own is kept as "approved".
    expect(kit.updates).toEqual([{ status: "rejected", result: { errorCode: "pending_transaction" } }]);
  });
});

describe("self-custody wallet_watchAsset", () => {
  test("answers false: nothing is added, the record keeps the asset as not watched", async () => {
    const kit = await transactionBridge();
    const asset = { type: "ERC20", options: { address: recipient, symbol: "SMP", decimals: 18 } };
    // False is a normal result and not an error, so the page learns that the token was not added
    // without having to handle an exception.
    expect(await kit.ask("wallet_watchAsset", [asset])).toEqual({ result: false });
    expect(kit.updates).toEqual([{ status: "approved", result: { watched: false, asset } }]);
    // A bare string in place of the asset object is refused with 4200 instead of being answered
    // with false.
    expect(await kit.ask("wallet_watchAsset", ["token"])).toEqual({
      error: { code: 4200, message: "Expected object payload" },
    });
  });
});
