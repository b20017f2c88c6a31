/*
 * Exercises the path of a DApp page's transaction through the bridge controller: reading and
 * pricing it, the confirmation dialog, the biometric prompt, signing, broadcast, the audit record
 * and the page's answer. The helper `world` builds a signed-in wallet on a local chain, hooks the
 * SDK, storage and backend so that a chosen step fails or hangs, and connects a test page before
 * handing back a kit. Tests then call `ask` and compare the answer with the arrays the hooks fill
 * and with the node's own nonce and balance. Lost and interrupted sends also run through the
 * kept-send store, which `restart` reads again as a newly started app would.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { DappTestDocument } from "@quillmere/foundation/dapp/bridge/dapp_bridge_test_kit";
import type { DappSensitiveRequest } from "@quillmere/foundation/dapp/bridge/dapp_sensitive_request";
import { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { DappTransactionCallKind } from "@quillmere/foundation/dapp/dapp_transaction_call";
import { EvmSenderScopeKey, evmTransactionCoordinator } from "@quillmere/foundation/evm_transaction_coordinator";
import { StateError } from "@quillmere/foundation/state_error";
import { WalletSensitiveActionAuthException } from "@quillmere/foundation/wallet_gates/wallet_sensitive_action_gate";
import { KeptSendOwners } from "@quillmere/foundation/wallet_transfer/kept_send_owners";
import { PendingSendStore, reconcilePendingSends } from "@quillmere/foundation/wallet_transfer/pending_sends";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { nodeRequest, RpcNodeError } from "@quillmere/platform/wallet_sdk/chain_access";
import { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { InMemoryWalletSdkService } from "@quillmere/platform/wallet_sdk/in_memory_wallet_sdk_service";
import { signInStandIn } from "@quillmere/platform/wallet_sdk/testing/dynamic_sdk_test_kit";
import { testExternalJwtKey } from "@quillmere/platform/wallet_sdk/testing/external_jwt_test_kit";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { type FakeWebDocument, FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { encodeFunctionData, erc20Abi, getAddress, maxUint256 } from "viem";
import { afterEach, beforeEach, describe, expect, inject, test } from "vitest";
import { EmbeddedSigningChecks } from "../../../core/dynamic/embedded_signing_check";
import { DynamicEvmTransactionPendingException } from "../../../core/dynamic/send_dynamic_evm_transaction";
import { WalletSessionCoordinator } from "../../../core/dynamic/wallet_session_coordinator";
import { AppLog } from "../../../core/logging/app_log";
import { embeddedSendReceipt } from "../../../core/wallet/wallet_pending_sends";
import { createWalletGasFeePolicy } from "../../wallet/application/wallet_gas_fee_policy";
import { DappAuditService } from "./dapp_audit_service";
import { DappBridgeController } from "./dapp_bridge_controller";
import { embeddedLostSendSettler } from "./dapp_lost_sends";

const dappUrl = "https://dapp.example/app";
/**
 * Shared by the wallet service, which is given its public key set, and by the sign-in, which uses
 * the key itself. Both must come from the same key, or the service could not verify the token the
 * sign-in presents.
 */
const backendKey = testExternalJwtKey();
/**
 * Vitest's `inject` reads values provided from outside the test file, here a map from chain id to
 * local node URL. The cast hides a missing entry, so a chain id without a provided URL would fail
 * later, at the request.
 */
const rpcUrlOf = (chainId: number) => inject("localChainRpcUrls")[chainId] as string;
const nodeOn = (chainId: number, method: string, params: unknown[]) =>
  nodeRequest(rpcUrlOf(chainId), method, params, (url, init) => fetch(url, init));
/**
 * Fixed to chain 56. A world made with `chainId: 137` must be checked through `nodeOn` or
 * `kit.nonce`, since this helper would read the balance or count of the same address on the other
 * chain.
 */
const node = (method: string, params: unknown[]) => nodeOn(56, method, params);
const payee = "0x5eed00000000000000000000000000000000cafe";

/**
 * Each field replaces one stage of the send, and leaving it out keeps the normal behaviour. Where
 * both estimate fields are set, `estimateError` wins because it is tested first; where `dryRun`
 * and `sendThrows` are both set, the throwing send wins because it is spread last.
 */
interface Options {
  /** What the dialog answers. */
  readonly answer?: (request: DappSensitiveRequest) => Promise<boolean>;
  /** The biometric prompt; passes by default. */
  readonly biometric?: () => Promise<void>;
  /** The node's gas estimate in place of its own; none asks the node. */
  readonly estimate?: bigint;
  /** The failure the node's gas estimate answers in place of its own. */
  readonly estimateError?: Error;
  /** Sends nothing; records what would have been sent. */
  readonly dryRun?: boolean;
  /** The node takes the next raw transaction, but its answer never arrives. */
  readonly dropSendAnswer?: boolean;
  /** The chain the wallet and the DApp are on; 56 by default. */
  readonly chainId?: 56 | 137;
  /** The process stops here: the broadcast before the node has it, after it, or the record's "submitted" write. */
  readonly stopAt?: "beforeNode" | "afterNode" | "submittedWrite";
  /** The person turns the signature down in the wallet's own window. */
  readonly walletWindowRejects?: boolean;
  /** The node refuses the raw transaction with this error instead of taking it. */
  readonly sendRefusal?: Error;
  /** The wallet's own send refuses at once with this error, before anything is signed. */
  readonly sendThrows?: Error;
}

/** What the wallet's window throws, as its frame hands the person's refusal back to the page. */
const walletWindowRefusal = () =>
  Object.assign(new Error("User rejected the request"), { name: "UserRejectedRequestError" });

/**
 * Models a process that has stopped: code awaiting this promise neither continues nor sees an
 * error, so no cleanup or failure handling after that point can run. A rejection would instead
 * send the controller down its error path.
 */
const never = () => new Promise<never>(() => {});

/** The stand-in SDK signed in on the local chain 56, a funded wallet connected to a test DApp document. */
async function world(options: Options = {}) {
  const chainId = options.chainId ?? 56;
  // Starts at the real time but moves under the test's control. The SDK, its service, the sessions
  // and the controller share this one clock, so token lifetimes and timers cannot disagree with
  // each other.
  const time = new FakeTime(Date.now());
  const sdk = new DynamicSdkStandIn(
    {
      environmentId: "env-dapp-tx",
      apiBaseUrl: "http://127.0.0.1:9/dynamic/api/v0",
      appName: "Quill Mere",
      appOrigin: "http://127.0.0.1:9",
      redirectUrl: "quillmere://dynamic/callback",
      evmNetworks: [56, 137].map((id) => ({ chainId: id, networkId: id, rpcUrls: [rpcUrlOf(id)] })),
    },
    {
      storage: new MemorySecureStorage(),
      service: new InMemoryWalletSdkService(backendKey.jwks, () => Math.floor(time.now() / 1000)),
      scheduler: time,
      clock: time,
      defaultRpcUrl: () => null,
      fetch: (input, init) => fetch(input, init),
    },
  );
  // A fresh user id for each world keeps one test's sign-in apart from another's. The same id goes
  // to the SDK sign-in and to `markVerified`, so the session coordinator and the SDK agree on who
  // is signed in.
  const sub = `u_${crypto.randomUUID()}`;
  await signInStandIn(sdk, time, backendKey, sub);
  const sessions = new WalletSessionCoordinator({ scheduler: time });
  sessions.markVerified(sessions.capture(), `${sub}@example.com`, sub);
  const wallet = sdk.wallets.userWallets.value[0] as BaseWallet;
  // The wallet is moved to the chain before the controller is built with the same `chainId`, so
  // wallet and DApp start on one chain. The transaction checks compare a page's `chainId` with the
  // active one.
  await sdk.wallets.switchNetwork({ wallet, chainId });
  // The amount is 10^19 wei, ten whole coins, enough for the values and fees sent here. It is set
  // on the world's own chain, as a balance on 56 would not pay for a send on 137.
  await nodeOn(chainId, "anvil_setBalance", [wallet.address, "0x8ac7230489e80000"]);
  let dropAnswer = options.dropSendAnswer === true;
  let stop = () => {};
  let running = true;
  // Lifts the resolver out of the promise so that the hooks below can announce the stop. A test
  // awaits `stopped` instead of its request, because the request itself hangs for good once the
  // stop is reached.
  const stopped = new Promise<void>((resolve) => {
    stop = resolve;
  });
  const opened: number[] = [];
  const estimates: Record<string, string>[] = [];
  if (options.walletWindowRejects === true) {
    // Bound before the method is replaced, so the wrapper can pass other calls on to the original.
    // Calling `sdk.request` inside the wrapper would call the wrapper again without end.
    const request = sdk.request.bind(sdk);
    sdk.request = async (name, args) => {
      // The refusal comes at the signing request, after the dialog and the biometric prompt have
      // passed. Other SDK requests still work, so sign-in and wallet calls are not disturbed.
      if (name === "waas_signRawMessage") throw walletWindowRefusal();
      return request(name, args);
    };
  }
  const createPublicClient = sdk.createPublicClient.bind(sdk);
  // Wraps each chain client the SDK hands out from here on. This `chainId` parameter hides the
  // world's own, so the log of open clients and the receipt poll below use the chain the client
  // was opened for.
  sdk.createPublicClient = async (chainId) => {
    const client = await createPublicClient(chainId);
    opened.push(chainId);
    const request = client.request.bind(client);
    const dispose = client.dispose.bind(client);
    return Object.assign(client, {
      request: async (args: { method: string; params?: unknown[] }) => {
        if (args.method === "eth_estimateGas") {
          // The request is noted before a failure or fixed answer is chosen, so `estimates` also
          // holds the ones that failed. A fixed answer returns in the node's own form: 21000n
          // becomes 0x5208. With neither option set, control falls through to the real node.
          estimates.push(args.params?.[0] as Record<string, string>);
          if (options.estimateError !== undefined) throw options.estimateError;
          if (options.estimate !== undefined) return `0x${options.estimate.toString(16)}`;
        }
        // The stopped process's one broadcast; the app started again reaches the node as it is.
        if (args.method === "eth_sendRawTransaction" && options.stopAt === "beforeNode" && running) {
          // Cleared before the stop is announced, so the hook fires once. The later `restart` uses
          // the same SDK and its clients pass through this same wrapper; with the flag still set,
          // its rebroadcast would hang as well.
          running = false;
          stop();
          return never();
        }
        if (args.method === "eth_sendRawTransaction" && options.stopAt === "afterNode" && running) {
          running = false;
          // The node's answer is awaited before the stop is announced, so the test resumes knowing
          // that the node holds the transaction. What is cut off is the app's knowledge of it, not
          // the send.
          await (request as (a: unknown) => Promise<unknown>)(args);
          stop();
          return never();
        }
        if (args.method === "eth_sendRawTransaction" && options.sendRefusal !== undefined) throw options.sendRefusal;
        if (args.method === "eth_sendRawTransaction" && dropAnswer) {
          // Only the first broadcast loses its answer. Clearing the flag before the node is called
          // lets a later rebroadcast of the same bytes get the node's real answer.
          dropAnswer = false;
          const hash = (await (request as (a: unknown) => Promise<unknown>)(args)) as string;
          // The node mines a taken transaction a moment after it answers; the answer is lost only
          // once it is mined, so the one settling pass after it meets a mined send on a busy machine too.
          await expect
            .poll(() => nodeOn(chainId, "eth_getTransactionReceipt", [hash]), { timeout: 15_000, interval: 20 })
            .not.toBeNull();
          throw new Error("The chain node's answer was incomplete");
        }
        return (request as (a: unknown) => Promise<unknown>)(args);
      },
      dispose: () => {
        // Used as a count of open clients: opening pushes and disposing pops the last entry,
        // whichever chain it was for. An empty `opened` at the end of a test therefore means that
        // as many clients were disposed as were opened.
        opened.pop();
        dispose();
      },
    });
  };

  const platform = new FakeWebViewPlatform();
  // Pairs each loaded web document with the test page that answers its scripts. The key is the
  // document object, so a reload gets a new page with its own id and messages instead of taking
  // over the old one's.
  const documents = new Map<FakeWebDocument, DappTestDocument>();
  platform.serve(dappUrl, {
    onReady: (document) => documents.set(document, new DappTestDocument(document.url)),
    evaluate: (source, document) => documents.get(document)?.evaluate(source),
  });
  const view = platform.create({ javaScriptEnabled: true, callbacks: {} });
  const records: Record<string, unknown>[] = [];
  const updates: Record<string, unknown>[] = [];
  // The device storage of this world. It lives outside the store and is handed back on each
  // `storage()` call, so sends kept before a simulated stop are still there when `restart` looks.
  const keptSends = new MemorySecureStorage();
  const pendingSends = new PendingSendStore({
    keyPrefix: "test.pending_sends.",
    storage: () => keptSends,
    log: () => {},
  });
  // Every settling pass over the kept sends (the one after a lost answer, a restart's) ends with one
  // removal from the store, of nothing when all stay pending, as a send forgotten unsent does: a
  // test of a lost answer waits for its pass's end, not for time.
  let passesEnded = 0;
  const passWaiters: { readonly count: number; readonly resolve: () => void }[] = [];
  const removeKept = pendingSends.remove.bind(pendingSends);
  pendingSends.remove = async (address, sends) => {
    // The real removal finishes before the pass is counted. A test woken by its waiter can then
    // list the store at once and see the settled send gone; counting first would let it read the
    // old list.
    await removeKept(address, sends);
    passesEnded += 1;
    // `filter` returns a new array, so taking waiters out of `passWaiters` inside the loop skips
    // none. Waiters with a higher count stay: after pass 1, one waiting for 2 is not resolved.
    for (const waiter of passWaiters.filter((one) => one.count <= passesEnded)) {
      passWaiters.splice(passWaiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  };
  /** Resolves once `count` settling passes have ended since the world was made. */
  const settlingPassesEnded = (count: number) =>
    new Promise<void>((resolve) => {
      // The pass may already have ended before a test starts to wait. Checking the count first
      // resolves at once in that case; queueing regardless would leave the test waiting for a
      // further pass that may not come.
      if (passesEnded >= count) resolve();
      else passWaiters.push({ count, resolve });
    });
  const backend = {
    postJson: async (_path: string, _token: string, request: { body: Record<string, unknown> }) => {
      records.push(request.body);
      // Ids follow the number of records held, r1 for the first. The array is emptied after the
      // page connects, so numbering begins again at r1 for the test's own requests.
      return { data: { id: `r${records.length}` } };
    },
    patchJson: async (_path: string, _token: string, body: Record<string, unknown>) => {
      // A stopped process writes nothing more.
      if (options.stopAt === "submittedWrite" && running && body.status === "submitted") {
        running = false;
        stop();
        return never();
      }
      updates.push(body);
      return {};
    },
  };
  const auditDeps = { client: backend as never, tokenStore: { read: async () => ({ accessToken: "token" }) as never } };
  const audit = new DappAuditService(auditDeps);
  const dialogs: DappSensitiveRequest[] = [];
  const prompts: string[] = [];
  const toasts: unknown[] = [];
  const guides: Error[] = [];
  const sent: unknown[] = [];
  const controller = new DappBridgeController({
    initialChainId: chainId,
    initialWallet: wallet,
    audit,
    sdk: () => sdk,
    callbacks: {
      onChainChanged: () => {},
      showSensitiveActionAuthError: (error) => guides.push(error),
      onNotice: () => {},
      pickWallet: async () => null,
    },
    confirmSensitiveRequest: (request) => {
      dialogs.push(request);
      // Without an `answer` the dialog approves. The request is stored before it is answered, so a
      // test can inspect a dialog that was refused too.
      return options.answer?.(request) ?? Promise.resolve(true);
    },
    transactionCallbacks: {
      onTransactionSent: (hash) => toasts.push({ sent: hash }),
      onTransactionFailed: (error) => toasts.push({ failed: error }),
    },
    transactions: {
      sessions,
      clock: time,
      pendingSends,
      biometric: {
        requireBiometric: async (action) => {
          // Logged before the option runs, so `prompts` counts prompts shown, not passed: a
          // refusal still leaves an entry. Tests use its length to prove that a step asked the
          // person nothing more.
          prompts.push(action);
          await options.biometric?.();
        },
      },
      // The module's own policy over the built-in chain table (no backend here).
      gasFeePolicy: createWalletGasFeePolicy({ chainService: { loadSupportedChains: async () => [] } }),
      ...(options.dryRun === true
        ? {
            send: async (input) => {
              sent.push(input.transaction);
              return `0x${"ab".repeat(32)}`;
            },
          }
        : {}),
      ...(options.sendThrows !== undefined
        ? {
            send: async () => {
              throw options.sendThrows;
            },
          }
        : {}),
    },
  });
  controller.setSelectedDapp(DappEntry.fromJson({ url: dappUrl }));
  await view.loadUrl(dappUrl);
  controller.webViewController = view;
  // Looks the page up at each call, not once, so a request goes to the document now in the view.
  // The error makes a test that has lost its page fail clearly.
  const page = () => {
    const document = view.document === null ? undefined : documents.get(view.document);
    if (document === undefined) throw new Error("No page loaded");
    return document;
  };
  const ask = async (method: string, params: unknown[] = []) => {
    const message = page().message(method, params);
    // Passes the document id and the view's current URL beside the message, as the controller
    // receives them from a web view. The answer is read once the handling has ended, so a request
    // that hangs never reaches the next line.
    await controller.handleJavaScriptPayload(message, page().documentId, await view.getUrl());
    return page().answerOf(message.id);
  };
  // The page must be connected before it may send, and the check makes a broken connection fail
  // here and not inside an unrelated test.
  expect(await ask("eth_requestAccounts")).toEqual({ result: [wallet.address] });
  // Drops what the connection wrote, so tests can compare whole lists. The arrays are emptied in
  // place because the backend hooks and the returned kit hold these same objects; assigning new
  // ones would cut them apart.
  records.length = 0;
  updates.length = 0;
  // Asks for the "pending" count, which includes transactions the node has accepted but not mined.
  // A rise of one proves one accepted send without waiting for a block, and no rise proves that
  // none was accepted.
  const nonce = async () =>
    BigInt((await nodeOn(chainId, "eth_getTransactionCount", [wallet.address, "pending"])) as string);
  return {
    sdk,
    wallet,
    sessions,
    ask,
    dialogs,
    prompts,
    toasts,
    guides,
    sent,
    records,
    updates,
    opened,
    estimates,
    nonce,
    pendingSends,
    settlingPassesEnded,
    stopped,
    /** The app started again over the same device storage: its first look at the wallet's kept sends. */
    restart: () =>
      reconcilePendingSends({
        store: pendingSends,
        address: wallet.address,
        receiptOf: (chainId, hash) => embeddedSendReceipt(sdk, chainId, hash),
        log: () => {},
        // A new start holds no page's sends: the stopped page told nothing.
        settleSigned: embeddedLostSendSettler({
          sdk: () => sdk,
          audit: new DappAuditService(auditDeps),
          owners: new KeptSendOwners(),
        }),
      }),
  };
}

/**
 * Returns method and parameters as a readonly pair, which is why the caller spreads the parameters
 * into a fresh array before passing them to `ask`.
 */
const send = (transaction: Record<string, unknown>) => ["eth_sendTransaction", [transaction]] as const;
/**
 * Leaves out the "approved" rows, so a test can check how a transaction ended whether or not an
 * approval was recorded on the way.
 */
const txUpdates = (updates: readonly Record<string, unknown>[]) =>
  updates.filter((update) => update.status !== "approved");

beforeEach(() => AppLog.memorySink.clear());

describe("reading, sizing and pricing a page's transaction", () => {
  // Columns are the case, the page's transaction, the node's estimate and the fields expected in
  // the send. The margin on an estimate is a fifth: 21000 becomes 25200. For 1 the fifth is less
  // than a whole unit, and the expected 2 shows that it is rounded up, not dropped. A gas limit
  // given by the page is used as it stands.
  test.each<[string, Record<string, unknown>, bigint | undefined, Record<string, unknown>]>([
    ["no from: sent from the wallet", { to: payee, gas: "0x5208" }, undefined, { gas: 21000n }],
    ["value 0x is nothing", { to: payee, value: "0x", gas: 30000 }, undefined, { value: 0n }],
    ["gas 0 asks for an estimate, plus 20 %", { to: payee, gas: "0x0" }, 21000n, { gas: 25200n }],
    ["an estimate of 1 becomes 2", { to: payee }, 1n, { gas: 2n }],
  ])("%s", async (_case, transaction, estimate, expected) => {
    const kit = await world({ dryRun: true, ...(estimate === undefined ? {} : { estimate }) });
    const [method, params] = send(transaction);
    expect(await kit.ask(method, [...params])).toEqual({ result: `0x${"ab".repeat(32)}` });
    expect(kit.sent).toEqual([expect.objectContaining({ from: kit.wallet.address, ...expected })]);
    expect(kit.opened).toEqual([]);
  });

  test("a from in upper-case hex digits is the wallet", async () => {
    const kit = await world({ dryRun: true });
    // The `0x` prefix is kept in lower case and only the digits are raised. Addresses differ in
    // letter case by checksum alone, so a plain text comparison would wrongly take this for
    // another sender.
    const upper = `0x${kit.wallet.address.slice(2).toUpperCase()}`;
    expect(await kit.ask("eth_sendTransaction", [{ from: upper, to: payee }])).toHaveProperty("result");
    expect(kit.sent).toHaveLength(1);
  });

  // Each row breaks one rule and keeps the rest valid, so the message shows which check answered.
  // The large nonce is written as text because 9007199254740993 as a JavaScript number would
  // already have become 9007199254740992. Chain 56 appears as 0x38 in the message, the hex form a
  // page uses.
  test.each<[string, (wallet: string) => Record<string, unknown>, bigint | undefined, number, string]>([
    [
      "value −1",
      () => ({ to: payee, value: -1 }),
      undefined,
      4200,
      "Transaction value must be a non-negative quantity",
    ],
    [
      "chainId 0x1 on 56",
      () => ({ to: payee, chainId: "0x1" }),
      undefined,
      4901,
      "Transaction chainId 0x1 does not match active chain 0x38",
    ],
    ["an estimate of 0", () => ({ to: payee }), 0n, 4900, "Unable to estimate transaction gas"],
    // A signer's number nonce past 2^53 − 1 would be another nonce than the one written.
    [
      "nonce 2^53 + 1",
      () => ({ to: payee, gas: 21000, nonce: "9007199254740993" }),
      undefined,
      4200,
      "Transaction nonce is too large",
    ],
    [
      "131073 bytes of call data",
      () => ({ to: payee, data: `0x${"00".repeat(131_073)}` }),
      undefined,
      4200,
      "Transaction data is too large",
    ],
    [
      "another sender",
      () => ({ from: payee, to: payee }),
      undefined,
      4100,
      "Transaction from address does not match the connected wallet",
    ],
  ])("%s is refused before the dialog and recorded as rejected", async (_case, build, estimate, code, message) => {
    const kit = await world({ dryRun: true, ...(estimate === undefined ? {} : { estimate }) });
    expect(await kit.ask("eth_sendTransaction", [build(kit.wallet.address)])).toEqual({ error: { code, message } });
    expect(kit.dialogs).toEqual([]);
    expect(kit.sent).toEqual([]);
    expect(kit.opened).toEqual([]);
    // A refusal before the dialog still closes the audit record, with the page's code inside the
    // stored one: 4200 gives `provider_4200`. The toast carries the same code and message, unlike
    // a refusal by the person, which shows none.
    expect(kit.updates).toEqual([{ status: "rejected", result: { errorCode: `provider_${code}` } }]);
    expect(kit.toasts).toEqual([{ failed: expect.objectContaining({ code, message }) }]);
  });

  test.each<[string, Error, { code: number; message: string; data?: unknown }]>([
    [
      "an unfunded wallet: the node's code and message",
      new RpcNodeError(-32000, "insufficient funds for gas * price + value"),
      { code: -32000, message: "insufficient funds for gas * price + value" },
    ],
    [
      "a revert: the node's code, message and data",
      new RpcNodeError(3, "execution reverted", "0x08c379a0"),
      { code: 3, message: "execution reverted", data: "0x08c379a0" },
    ],
    [
      "a lost answer: -32603 with its reason",
      new Error("Network error: reset"),
      { code: -32603, message: "Network error: reset" },
    ],
  ])(
    "a failed estimate is a failure, not a refusal (%s): no dialog, the reason in the toast",
    async (_case, failure, expected) => {
      // No `gas` is given, so the price step has to ask for an estimate and meets the failure.
      // Giving one would skip the estimate and move the failure to a later stage.
      const kit = await world({ estimateError: failure });
      const answer = await kit.ask("eth_sendTransaction", [{ to: payee, value: "0x38d7ea4c68000" }]);
      expect(answer).toEqual({ error: expected });
      expect(kit.dialogs).toEqual([]);
      expect(kit.toasts).toEqual([
        { failed: expect.objectContaining({ code: expected.code, message: expected.message }) },
      ]);
      expect(kit.updates).toEqual([{ status: "rejected", result: { errorCode: `provider_${expected.code}` } }]);
    },
  );

  test("131072 bytes of call data pass and reach the dialog with their length", async () => {
    // The largest accepted size, one byte below the refused case above. The estimate is fixed and
    // nothing is broadcast, because a real node would ask more than this gas for the bytes alone:
    // 131072 zero bytes at 4 gas each are 524288.
    const kit = await world({ dryRun: true, estimate: 50_000n });
    const answer = await kit.ask("eth_sendTransaction", [{ to: payee, data: `0x${"00".repeat(131_072)}` }]);
    expect(answer).toHaveProperty("result");
    expect(kit.dialogs[0]?.dataLength).toBe(131_072);
  });

  test("the dialog shows the checksummed recipient, the value and the fee limit; an unlimited approve decodes as one", async () => {
    const kit = await world({ dryRun: true });
    const data = encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [payee, maxUint256] });
    // Gas and price are both given, so the limit is plain arithmetic: 60000 gas at 10^10 wei is 6
    // × 10^14 wei. The fee limit does not include the value of 16 wei. The call data is 68 bytes:
    // a 4-byte selector and two 32-byte arguments.
    await kit.ask("eth_sendTransaction", [{ to: payee, data, gas: 60000, gasPrice: "0x2540be400", value: "0x10" }]);
    expect(kit.dialogs).toEqual([
      expect.objectContaining({
        kind: "transaction",
        origin: "https://dapp.example",
        chainId: 56,
        address: kit.wallet.address,
        to: getAddress(payee),
        valueWei: "16",
        feeLimitWei: (60000n * 10_000_000_000n).toString(),
        dataHex: data,
        dataLength: 68,
      }),
    ]);
    expect(kit.dialogs[0]?.call?.kind).toBe(DappTransactionCallKind.approve);
    expect(kit.dialogs[0]?.call?.unlimited).toBe(true);
  });

  test("a contract creation has no recipient and no decoded call", async () => {
    const kit = await world({ dryRun: true, estimate: 60_000n });
    // These four bytes are the selector of `approve`, yet the call must stay undecoded: with no
    // recipient the data is code for a new contract, and showing it as an approval would mislead
    // the person.
    await kit.ask("eth_sendTransaction", [{ data: "0x095ea7b3" }]);
    expect(kit.dialogs[0]).toMatchObject({ to: null, call: null, dataLength: 4 });
  });
});

describe("the gates of a send over the stand-in SDK and the local chain", () => {
  test("approved and authenticated, the value arrives once, the record is submitted with the hash, the page's toast shows", async () => {
    const kit = await world();
    // The payee's balance carries over between tests on the same node, so the tests measure the
    // difference. Here 0x38d7ea4c68000 is 10^15 wei, and the payee pays no fee, so the rise must
    // be exact.
    const before = BigInt((await node("eth_getBalance", [payee, "latest"])) as string);
    const nonce = await kit.nonce();
    const answer = await kit.ask("eth_sendTransaction", [{ to: payee, value: "0x38d7ea4c68000" }]);
    const hash = answer?.result as string;
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    // The node may answer the send a moment before its automined block is readable.
    const status = async () =>
      ((await node("eth_getTransactionReceipt", [hash])) as { status: string } | null)?.status ?? null;
    await expect.poll(status).toBe("0x1");
    const after = BigInt((await node("eth_getBalance", [payee, "latest"])) as string);
    expect(after - before).toBe(10n ** 15n);
    expect(await kit.nonce()).toBe(nonce + 1n);
    expect(kit.prompts).toEqual(["dappTransaction"]);
    expect(kit.updates).toEqual([{ status: "submitted", result: { txHash: hash }, txHash: hash }]);
    expect(kit.toasts).toEqual([{ sent: hash }]);
    expect(kit.opened).toEqual([]);
    // Kept for History until mined; the app's next look writes no second record.
    await kit.restart();
    expect(kit.updates).toHaveLength(1);
  });

  test("refused in the dialog: no biometric prompt, rejected as user_rejected, no toast, 4001", async () => {
    const kit = await world({ answer: async () => false });
    expect(await kit.ask("eth_sendTransaction", [{ to: payee, value: 1 }])).toEqual({
      error: { code: 4001, message: "User rejected the request" },
    });
    // An empty list shows the order of the gates: the dialog comes first, and a refusal there ends
    // the request before the person is asked to authenticate.
    expect(kit.prompts).toEqual([]);
    expect(kit.updates).toEqual([{ status: "rejected", result: { errorCode: "user_rejected" } }]);
    expect(kit.toasts).toEqual([]);
  });

  test("Reject in the wallet's own window: 4001 and user_rejected, no toast, nothing signed, sent or kept", async () => {
    const kit = await world({ walletWindowRejects: true });
    const nonce = await kit.nonce();
    expect(await kit.ask("eth_sendTransaction", [{ to: payee, value: 1 }])).toEqual({
      error: { code: 4001, message: "User rejected the request" },
    });
    // One prompt shows that both earlier gates were passed and the refusal came from the wallet's
    // window. The page still gets the same answer as for a refusal in the dialog, so it need not
    // know where the person said no.
    expect(kit.prompts).toEqual(["dappTransaction"]);
    expect(kit.updates).toEqual([{ status: "rejected", result: { errorCode: "user_rejected" } }]);
    expect(kit.toasts).toEqual([]);
    expect(await kit.nonce()).toBe(nonce);
    expect(await kit.pendingSends.list(kit.wallet.address)).toEqual([]);
  });

  test("refused at the biometric prompt: the guide, no toast, nothing sent", async () => {
    const kit = await world({
      biometric: async () => {
        throw new WalletSensitiveActionAuthException("Authentication required", "cancelled");
      },
    });
    const nonce = await kit.nonce();
    expect(await kit.ask("eth_sendTransaction", [{ to: payee, value: 1 }])).toEqual({
      error: { code: 4001, message: "Authentication required" },
    });
    // An authentication failure is shown through the guide callback in place of the failure toast,
    // and the page gets 4001 with the gate's own message. The unchanged nonce below proves that
    // the prompt comes before the broadcast.
    expect(kit.guides).toHaveLength(1);
    expect(kit.toasts).toEqual([]);
    expect(txUpdates(kit.updates)).toEqual([{ status: "rejected", result: { errorCode: "authentication_failed" } }]);
    expect(await kit.nonce()).toBe(nonce);
  });

  test("the SDK session moved between the dialog and the signing: nothing is broadcast", async () => {
    // Declared ahead because the biometric callback must be given to `world` before the kit that
    // holds the sessions exists. It is assigned before the request, so the callback finds the
    // coordinator when the prompt runs.
    let sessions: WalletSessionCoordinator | null = null;
    const kit = await world({
      biometric: async () => {
        // The prompt sits between approval and signing, which makes it the place to change the
        // session. Approval under one session must not sign under another, so the send has to
        // check again after the prompt and not rely on the session it began with.
        sessions?.invalidate("someone-else");
      },
    });
    sessions = kit.sessions;
    const nonce = await kit.nonce();
    const answer = await kit.ask("eth_sendTransaction", [{ to: payee, value: 1 }]);
    expect(answer).toEqual({ error: { code: -32603, message: "Wallet request failed" } });
    expect(await kit.nonce()).toBe(nonce);
    expect(kit.updates).toEqual([{ status: "rejected", result: { errorCode: "transaction_failed" } }]);
  });
});

describe("a payment of the app holding the sender's nonce", () => {
  // The check is installed for the whole module, not for one world. Left in place, it would refuse
  // the signatures of the tests that follow.
  afterEach(() => EmbeddedSigningChecks.resetForTests());

  test("refuses the signature under the sender's lock: nothing signed or sent, the check told the chain and sender", async () => {
    const kit = await world();
    const asked: [number, string][] = [];
    EmbeddedSigningChecks.install(async (chainId, sender) => {
      asked.push([chainId, sender]);
      throw new StateError("此钱包有未确认会员付款，请返回原会员订单核对同一笔交易");
    });
    const nonce = await kit.nonce();
    const answer = await kit.ask("eth_sendTransaction", [{ to: payee, value: 1 }]);
    expect((answer as { error: { code: number } }).error.code).toBe(-32603);
    // The check runs once and gets the address in lower case, while the wallet may hold it with
    // checksum capitals. An installed check that compares senders must compare in that form.
    expect(asked).toEqual([[56, kit.wallet.address.toLowerCase()]]);
    expect(await kit.nonce()).toBe(nonce);
    expect(await kit.pendingSends.list(kit.wallet.address)).toEqual([]);
  });
});

describe("a send the node took whose answer was lost", () => {
  test("the DApp hears -32002 with the hash, the record is approved then submitted, History keeps it pending, no failure toast", async () => {
    const kit = await world({ dropSendAnswer: true });
    const kept: unknown[] = [];
    // Reads the store at the moment a send is added. By the end of the test the send has been
    // settled and removed, so a later look could not show what was kept. The subscription must
    // exist before the request is made.
    kit.pendingSends.additions.subscribe(async (address) => kept.push(...(await kit.pendingSends.list(address))));
    const before = BigInt((await node("eth_getBalance", [payee, "latest"])) as string);
    const nonce = await kit.nonce();
    const answer = await kit.ask("eth_sendTransaction", [{ to: payee, value: "0x38d7ea4c68000" }]);
    const error = (answer as { error: { code: number; message: string; data: { transactionHash: string } } }).error;
    expect(error).toEqual({
      code: -32002,
      message: "A transaction is unresolved. Check its status in the wallet before retrying.",
      data: { transactionHash: expect.stringMatching(/^0x[0-9a-f]{64}$/), chainId: 56, status: "BROADCAST_UNKNOWN" },
    });
    const hash = error.data.transactionHash;
    // One transaction on the node, the one the DApp was told of.
    expect(await node("eth_getTransactionByHash", [hash])).not.toBeNull();
    expect(await kit.nonce()).toBe(nonce + 1n);
    await expect
      .poll(async () => BigInt((await node("eth_getBalance", [payee, "latest"])) as string) - before)
      .toBe(10n ** 15n);
    // The one settling pass after the lost answer reads the node's receipt and records the send.
    await kit.settlingPassesEnded(1);
    // The order matters: approval is recorded with the outcome still unknown, then the mined
    // receipt turns it into "submitted" with the hash. There is no "rejected" row, since a lost
    // answer says nothing about whether the node took the send.
    expect(kit.updates).toEqual([
      { status: "approved", result: { errorCode: "BROADCAST_UNKNOWN" } },
      { status: "submitted", result: { txHash: hash }, txHash: hash },
    ]);
    expect(kit.toasts).toEqual([]);
    // Kept with its signed bytes before the broadcast (History's pending row), forgotten once mined.
    expect(kept[0]).toEqual(
      expect.objectContaining({
        hash,
        chainId: 56,
        to: payee,
        amount: "1000000000000000",
        token: expect.objectContaining({ symbol: "BNB" }),
        signed: expect.objectContaining({ rawTransaction: expect.stringMatching(/^0x/), nonce: Number(nonce) }),
      }),
    );
    expect(await kit.pendingSends.list(kit.wallet.address)).toEqual([]);
  });

  test("a contract creation is kept with its bytes like any other send and settled once mined", async () => {
    const kit = await world({ dropSendAnswer: true });
    const kept: unknown[] = [];
    kit.pendingSends.additions.subscribe(async (address) => kept.push(...(await kit.pendingSends.list(address))));
    // Creation code of the single byte 00 stops at once and leaves an empty contract, so it is
    // mined without needing a real one. The missing recipient must survive in the store as null
    // and not stop the send from being kept.
    const answer = await kit.ask("eth_sendTransaction", [{ data: "0x00" }]);
    const error = (answer as { error: { code: number; data: { transactionHash: string } } }).error;
    expect(error.code).toBe(-32002);
    expect(kept[0]).toEqual(
      expect.objectContaining({
        hash: error.data.transactionHash,
        to: null,
        signed: expect.objectContaining({ rawTransaction: expect.stringMatching(/^0x/) }),
      }),
    );
    // Settled once the one settling pass after the lost answer has read the node's receipt, however
    // long a busy machine keeps the node's answers.
    await kit.settlingPassesEnded(1);
    expect(await kit.pendingSends.list(kit.wallet.address)).toEqual([]);
  });

  // The three points differ in what the restart finds. Before the node, the chain has nothing and
  // the kept bytes must be broadcast. After the node, the transaction is there and must not be
  // doubled. At the write, the page's send is complete and only the audit record is behind.
  test.each(["beforeNode", "afterNode", "submittedWrite"] as const)(
    "stopped at %s, the app started again settles it: one transaction, one signature, the record submitted once",
    async (stopAt) => {
      const kit = await world({ stopAt });
      const before = BigInt((await node("eth_getBalance", [payee, "latest"])) as string);
      const nonce = await kit.nonce();
      // Not awaited, because this request never ends once the process has stopped. The test goes
      // on when `stopped` resolves.
      void kit.ask("eth_sendTransaction", [{ to: payee, value: "0x38d7ea4c68000" }]);
      await kit.stopped;
      const signatures = kit.prompts.length;
      const settled = await kit.restart();
      expect(await kit.nonce()).toBe(nonce + 1n);
      await expect
        .poll(async () => BigInt((await node("eth_getBalance", [payee, "latest"])) as string) - before)
        .toBe(10n ** 15n);
      const submitted = kit.updates.filter((update) => update.status === "submitted");
      expect(submitted).toEqual([
        { status: "submitted", result: { txHash: expect.any(String) }, txHash: expect.any(String) },
      ]);
      expect(kit.updates.filter((update) => update.status === "rejected")).toEqual([]);
      // Settled from the kept bytes: no second prompt, no second signature.
      expect(kit.prompts.length).toBe(signatures);
      // The first look after the start may come before or after the block is mined, so the send
      // may be listed as pending or as settled. Adding both lists accepts either timing but still
      // demands exactly one send.
      expect([...settled.pending, ...settled.settled.map((entry) => entry.send)]).toHaveLength(1);
      // Once mined, a later look forgets it.
      await expect.poll(async () => (await kit.restart()).pending).toEqual([]);
    },
  );

  test("on an EIP-1559 chain too: the app signs and broadcasts it, so the lost answer is unresolved", async () => {
    // The lost-answer hook polls the receipt on the client's chain, here 137, and `kit.nonce` asks
    // there too, so the whole case stays off chain 56.
    const kit = await world({ dropSendAnswer: true, chainId: 137 });
    const nonce = await kit.nonce();
    const answer = await kit.ask("eth_sendTransaction", [{ to: payee, value: "0x1" }]);
    expect((answer as { error: { code: number } }).error.code).toBe(-32002);
    expect(await kit.nonce()).toBe(nonce + 1n);
    expect(kit.toasts).toEqual([]);
  });

  test("a send the node refused outright is failed with the node's reason and not kept", async () => {
    const kit = await world();
    // Emptied after the world has funded and connected the wallet. The page gives its own gas, so
    // no estimate is needed and the lack of money is first met when the signed transaction reaches
    // the node.
    await node("anvil_setBalance", [kit.wallet.address, "0x0"]);
    const answer = await kit.ask("eth_sendTransaction", [{ to: payee, value: "0x38d7ea4c68000", gas: 21000 }]);
    const error = (answer as { error: { code: number; message: string } }).error;
    // The node's own words, not the bare "Wallet request failed".
    expect(error.code).not.toBe(-32002);
    expect(error.code).not.toBe(-32603);
    expect(error.message.toLowerCase()).toContain("insufficient funds");
    expect(kit.updates).toEqual([{ status: "rejected", result: { errorCode: `provider_${error.code}` } }]);
    expect(kit.toasts).toEqual([{ failed: expect.objectContaining(error) }]);
    expect(await kit.pendingSends.list(kit.wallet.address)).toEqual([]);
  });

  // The node's code and message pass through, with two exceptions. A node's 4001 would read to the
  // page as the person's refusal, so it becomes -32603 and keeps the message. A message of blanks
  // is replaced with a fixed reason, while its code -32000 stays.
  test.each<[string, Error, { code: number; message: string; data?: unknown }]>([
    [
      "a nonce too low: the node's code and message",
      new RpcNodeError(-32003, "nonce too low"),
      { code: -32003, message: "nonce too low" },
    ],
    [
      "a revert with its data",
      new RpcNodeError(3, "execution reverted", "0x08c379a0"),
      { code: 3, message: "execution reverted", data: "0x08c379a0" },
    ],
    [
      "a code in the provider range: -32603 with the node's message, never a refusal",
      new RpcNodeError(4001, "rejected by policy"),
      { code: -32603, message: "rejected by policy" },
    ],
    [
      "a node that says nothing: its code, with a reason",
      new RpcNodeError(-32000, " "),
      { code: -32000, message: "The chain refused the transaction" },
    ],
  ])("a broadcast the node refused (%s) reaches the page with the node's reason", async (_case, refusal, expected) => {
    const kit = await world({ sendRefusal: refusal });
    const nonce = await kit.nonce();
    expect(await kit.ask("eth_sendTransaction", [{ to: payee, value: 1 }])).toEqual({ error: expected });
    expect(kit.updates).toEqual([{ status: "rejected", result: { errorCode: `provider_${expected.code}` } }]);
    expect(kit.toasts).toEqual([{ failed: expect.objectContaining({ code: expected.code }) }]);
    expect(await kit.nonce()).toBe(nonce);
    // The refusal was a definite answer, so nothing may stay kept: a send left in the store would
    // look unresolved and could hold up the wallet's next request.
    expect(await kit.pendingSends.list(kit.wallet.address)).toEqual([]);
  });
});

describe("a wallet still busy with an earlier send", () => {
  // The second row hides the same exception as the `cause` of an ordinary error. Recognising it
  // needs a look down the cause chain; a test of the outer error alone would report an internal
  // error for a wallet that is merely busy.
  test.each<[string, Error]>([
    ["bare", new DynamicEvmTransactionPendingException()],
    ["wrapped", new Error("send failed", { cause: new DynamicEvmTransactionPendingException() })],
  ])("is answered -32002, never an internal error nor a refusal (%s)", async (_case, busy) => {
    const kit = await world({ sendThrows: busy });
    const nonce = await kit.nonce();
    expect(await kit.ask("eth_sendTransaction", [{ to: payee, value: 1 }])).toEqual({
      error: {
        code: -32002,
        message: "Another sensitive wallet request is already pending",
        data: { reason: "pending_sensitive_request" },
      },
    });
    expect(await kit.nonce()).toBe(nonce);
    expect(await kit.pendingSends.list(kit.wallet.address)).toEqual([]);
  });
});

describe("wallet_watchAsset", () => {
  test("answers false, since no list takes the token, and records the asset as not watched", async () => {
    const kit = await world({ dryRun: true });
    const asset = { type: "ERC20", options: { address: payee, symbol: "USDT", decimals: 6 } };
    expect(await kit.ask("wallet_watchAsset", [asset])).toEqual({ result: false });
    expect(kit.records.at(-1)).toMatchObject({ chainId: 56, method: "wallet_watchAsset" });
    // The record says "approved" although the answer is false: the request was handled, and
    // `watched: false` holds the outcome. The asset is stored as the page sent it.
    expect(kit.updates).toEqual([{ status: "approved", result: { watched: false, asset } }]);
  });

  test("a parameter that is no object is 4200", async () => {
    const kit = await world({ dryRun: true });
    expect(await kit.ask("wallet_watchAsset", ["USDT"])).toEqual({
      error: { code: 4200, message: "Expected object payload" },
    });
  });
});

describe("a wallet busy with a send that has not ended", () => {
  const busy = { code: -32002, message: "Another sensitive wallet request is already pending" };

  test("while another page's send holds the wallet, a DApp's send and signature are busy at once, no dialog opened; after it ends they are asked", async () => {
    const kit = await world({ dryRun: true });
    // The lock is found by chain and lower-case address. The key has to match the one used for the
    // DApp's requests, as a key with checksum capitals could name another lock and leave the
    // wallet looking free.
    const key = new EvmSenderScopeKey(56, kit.wallet.address.toLowerCase());
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let locked = () => {};
    const holding = new Promise<void>((resolve) => {
      locked = resolve;
    });
    // The Send page's send of the same wallet, between its signature and its broadcast's answer.
    const running = evmTransactionCoordinator().withLock(key, async () => {
      locked();
      await held;
    });
    // Waits until the lock's body is running, not merely requested. Without this the DApp's send
    // could arrive first and take the wallet itself.
    await holding;
    // Awaited while the lock is still held, so the test also proves that the request is answered
    // and not queued: a queued one would wait for `release`, which comes later, and the test would
    // hang.
    expect(await kit.ask("eth_sendTransaction", [{ to: payee, value: "0x1" }])).toMatchObject({ error: busy });
    expect(await kit.ask("personal_sign", ["0x6869", kit.wallet.address])).toMatchObject({ error: busy });
    expect([kit.dialogs, kit.sent]).toEqual([[], []]);
    release();
    await running;
    expect(await kit.ask("eth_sendTransaction", [{ to: payee, value: "0x1" }])).toHaveProperty("result");
    expect(kit.dialogs).toHaveLength(1);
  });

  // Both rows keep the same signed send and differ in `dappRequestId` alone. An id marks a send
  // that came from a DApp and blocks the next DApp request until it is settled; null marks the
  // wallet's own send, which does not.
  test.each<[string, string | null, boolean]>([
    ["a DApp's send whose answer was unresolved, not yet settled by the chain", "r9", true],
    ["a send of the wallet's own Send page, waiting", null, false],
  ])("kept: %s", async (_case, dappRequestId, refused) => {
    const kit = await world({ dryRun: true });
    await kit.pendingSends.add({
      hash: `0x${"9a".repeat(32)}`,
      chainId: 56,
      from: kit.wallet.address,
      to: payee,
      token: { symbol: "BNB", decimals: 18, address: null },
      amount: "1",
      submittedAt: 1,
      signed: { rawTransaction: "0x02aa", nonce: 0, dappRequestId },
    });
    const answer = await kit.ask("eth_sendTransaction", [{ to: payee, value: "0x1" }]);
    if (refused) {
      // The reason here is `pending_transaction`, which tells a page that an earlier send awaits
      // the chain. The code and message are the same as for a wallet held by a running request, so
      // `data.reason` is what separates the two.
      expect(answer).toMatchObject({ error: { ...busy, data: { reason: "pending_transaction" } } });
      expect(kit.dialogs).toEqual([]);
    } else {
      expect(answer).toHaveProperty("result");
      expect(kit.dialogs).toHaveLength(1);
    }
  });
});
