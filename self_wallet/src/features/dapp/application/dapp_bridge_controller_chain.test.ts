/*
 * Drives a real bridge controller through a fake web page and checks how chain switches, chain
 * additions, the single confirmation slot and forwarded reads behave. A helper builds the
 * controller over fake wallets, a fake audit client and a recording dialog, then hands back arrays
 * that fill up as requests run. Requests go in as page messages and their answers are read back
 * from the page document by message id, so the tests see what a DApp would see. Reads are the
 * exception to the fakes: they travel through the engine's own read operation to a local node. Two
 * tests call the confirmation function directly, and the last table checks its error-to-code
 * mapping. The log sink is shared by the tests, so it is emptied before each one.
 */
import { DappTestDocument, heldPromise } from "@quillmere/foundation/dapp/bridge/dapp_bridge_test_kit";
import type { DappRequestSession } from "@quillmere/foundation/dapp/bridge/dapp_request_session";
import { DappSensitiveRequest } from "@quillmere/foundation/dapp/bridge/dapp_sensitive_request";
import { DappEntry, DappEntrySource } from "@quillmere/foundation/dapp/dapp_entry";
import { PlatformException } from "@quillmere/platform/channels/platform_exception";
import { type FakeWebDocument, FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { engineEvmOperations } from "@quillmere/platform/zorva_engine/engine_evm_operations";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import type { ZorvaWallet } from "@quillmere/zorva_wallet/zorva_wallet";
import { generatePrivateKey, privateKeyToAddress } from "viem/accounts";
import { beforeEach, describe, expect, inject, test } from "vitest";
import { AppLog } from "../../../core/logging/app_log";
import type { WalletNetwork, WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRpc } from "../../../core/wallet/wallet_rpc";
import { DappAuditService } from "./dapp_audit_service";
import { DappBridgeController } from "./dapp_bridge_controller";
import {
  selfCustodyConfirmSensitiveRequest,
  selfCustodySensitiveFailureCode,
} from "./dapp_bridge_controller_confirmation";
import { dappTestWallet, fakeDappRuntime } from "./dapp_bridge_test_wallets";

const dappUrl = "https://dapp.example/app";
const nodeUrl = inject("localChainRpcUrls")[56] as string;

/** The engine's read, as the runtime reaches it: the engine's own operation over a node of its registry. */
function engineRead(url: string) {
  const engine = {
    database: async () => ({
      get: async (_store: string, key: string) => (key === "rpc-overrides.v1" ? { "eip155:56": url } : undefined),
    }),
  } as never;
  return async (_sdk: ZorvaWallet, networkKey: string, method: string, params: unknown[]) => {
    try {
      const reply = (await engineEvmOperations.read?.({ networkKey, method, params }, engine, null)) as {
        result: unknown;
      };
      return reply.result;
    } catch (error) {
      // A platform error is turned into the wallet library's exception before it leaves, while
      // other errors pass through unchanged. Callers above the read thus meet the same error type
      // for an engine refusal, such as a reverted call.
      if (error instanceof PlatformException) throw ZorvaException.fromPlatform(error);
      throw error;
    }
  };
}

interface Options {
  /**
   * The session's chain and the wallet's own network are set separately so that a test can make
   * them differ. With this one absent the controller receives null, and the session's chain then
   * comes from the wallet, as the first switch test shows with 137.
   */
  readonly initialChainId?: number | null;
  readonly walletChainId?: number;
  readonly answer?: (request: DappSensitiveRequest) => Promise<boolean>;
  readonly engineReady?: boolean;
}

async function bridge(options: Options = {}) {
  const platform = new FakeWebViewPlatform();
  // Keyed by the fake document object, so a reload gets its own entry and answers are looked up in
  // the document the view currently holds.
  const documents = new Map<FakeWebDocument, DappTestDocument>();
  platform.serve(dappUrl, {
    onReady: (document) => documents.set(document, new DappTestDocument(document.url)),
    evaluate: (source, document) => documents.get(document)?.evaluate(source),
  });
  const view = platform.create({ javaScriptEnabled: true, callbacks: {} });
  const wallet = dappTestWallet("mira", { chains: [56, 137, 1] });
  const runtime = fakeDappRuntime([wallet]);
  runtime.wallets.networks.set(wallet.walletId, options.walletChainId ?? 56);
  const switched: number[] = [];
  const verified: string[][] = [];
  // The first argument is a fixed runtime: the epoch stays 1 and the epoch check does nothing, so
  // a read here cannot fail because the session changed.
  const rpc = new WalletRpc(
    { epoch: 1, sdk: { setRpcOverride: async () => {} } as never, _ensureEpoch: () => {}, start: async () => {} },
    engineRead(nodeUrl),
  );
  const chainRuntime = {
    rpc,
    engineState: { ready: options.engineReady ?? true },
    sdk: {
      verifyNativeConfiguration: async (o: { capabilities?: Iterable<string> }) => {
        // Copied into a new array, since an iterable may be readable just once. A call without
        // capabilities is recorded as an empty list, so it still shows up in the count.
        verified.push([...(o.capabilities ?? [])]);
        return {};
      },
    },
    wallets: {
      switchNetwork: async (network: WalletNetwork, w: WalletRecord) => {
        switched.push(network.chainId);
        // Writes the new network back into the same map the controller's runtime uses, so a later
        // look at the wallet's network sees the switch. Recording the call alone would leave the
        // two out of step.
        runtime.wallets.networks.set(w.walletId, network.chainId);
      },
    },
  };
  const updates: Record<string, unknown>[] = [];
  const audit = new DappAuditService({
    client: {
      // The id counts finished updates, not posts: the first record is r1, and a second one posted
      // before any update would be r1 as well. Tests compare the update bodies and do not rely on
      // distinct ids.
      postJson: async () => ({ data: { id: `r${updates.length + 1}` } }),
      patchJson: async (_path: string, _token: string, body: Record<string, unknown>) => {
        updates.push(body);
        return {};
      },
    } as never,
    tokenStore: { read: async () => ({ accessToken: "token", externalUserId: "u-mira" }) as never },
    // The subject equals the token's externalUserId, so the audit service sees one signed-in user
    // from both sources.
    runtime: () => ({
      epoch: 1,
      hasActiveWalletSession: true,
      subject: "u-mira",
      captureOutbox: () => ({}) as never,
    }),
  });
  const dialogs: DappSensitiveRequest[] = [];
  const touched: [string, number][] = [];
  const controller = new DappBridgeController({
    initialChainId: options.initialChainId ?? null,
    initialWallet: wallet,
    audit,
    runtime: () => runtime,
    chainRuntime: () => chainRuntime,
    callbacks: {
      onChainChanged: () => {},
      showSensitiveActionAuthError: () => {},
      onNotice: () => {},
      pickWallet: async () => null,
    },
    confirmSensitiveRequest: (request) => {
      // The request is stored before the answer is awaited. Tests that hold the dialog open rely
      // on this: they poll the length of this array to learn that the dialog has been reached.
      dialogs.push(request);
      // Without an answer option the dialog approves, so a test has to pass one to refuse or to
      // hold the request.
      return options.answer?.(request) ?? Promise.resolve(true);
    },
    onWalletNetworkTouched: (w, chainId) => touched.push([w.walletId, chainId]),
  });
  // The source is set after the parsed entry is spread, so it wins over whatever parsing chose. A
  // user-entered entry is one the controller logs as bypassing the method list.
  controller.setSelectedDapp({ ...DappEntry.fromJson({ url: dappUrl }), source: DappEntrySource.userEntered });
  await view.loadUrl(dappUrl);
  // The view is attached after the DApp is selected and its page has loaded, so the controller
  // receives a view that already has a document to answer into.
  controller.webViewController = view;
  const page = () => {
    const document = view.document === null ? undefined : documents.get(view.document);
    if (document === undefined) throw new Error("No page loaded");
    return document;
  };
  // Waits for the controller to finish before reading the answer, so it would hang on a request
  // whose dialog is held open; such tests use the non-waiting variant below. The result is null
  // when the page received no answer for that id.
  const ask = async (method: string, params: unknown[] = []) => {
    const message = page().message(method, params);
    await controller.handleJavaScriptPayload(message, page().documentId, await view.getUrl());
    return page().answerOf(message.id);
  };
  // Returns without waiting for the request, leaving the test free to change state while a dialog
  // is open. The answer is a function because it must be read after the done promise settles.
  const start = (method: string, params: unknown[] = []) => {
    const message = page().message(method, params);
    const done = view.getUrl().then((url) => controller.handleJavaScriptPayload(message, page().documentId, url));
    return { done, answer: () => page().answerOf(message.id) };
  };
  // The page records calls to several hooks; keeping just the emit hook separates provider events
  // from request answers.
  const emitted = () =>
    page()
      .calls.filter((call) => call.hook === "__quillmereBridgeEmit")
      .map((call) => call.args);
  return { controller, ask, start, emitted, dialogs, touched, switched, verified, updates, wallet, runtime };
}

/**
 * Takes unknown so that hex strings, plain numbers and malformed values can all be sent as the
 * chain id.
 */
const switchTo = (chainId: unknown) => [{ chainId }];
const lines = (name: string) =>
  AppLog.memorySink
    .snapshot()
    .filter((event) => event.event === name)
    .map((event) => event.fields);

beforeEach(() => AppLog.memorySink.clear());

describe("switching the page's chain", () => {
  test("the chain in use: null, no dialog, no event, recorded as unchanged", async () => {
    // No session chain is given, so 137 comes from the wallet. The request's 0x89 is 8 × 16 + 9 =
    // 137, the same chain, which is why nothing is asked or emitted although the audit still gets
    // an approved update.
    const kit = await bridge({ walletChainId: 137 });
    expect(await kit.ask("wallet_switchEthereumChain", switchTo("0x89"))).toEqual({ result: null });
    expect(kit.dialogs).toEqual([]);
    expect(kit.emitted()).toEqual([]);
    expect(kit.controller.currentChainIdOrNull).toBe(137);
    expect(kit.updates).toEqual([{ status: "approved", result: { chainId: 137, unchanged: true } }]);
  });

  // Both spellings mean 10, which is not among the wallet's chains 56, 137 and 1. The message
  // shows the decimal form in either case.
  test.each<[unknown, number]>([
    ["0xa", 4902],
    [10, 4902],
  ])("%o is refused before any dialog", async (chainId, code) => {
    const kit = await bridge({ initialChainId: 56 });
    expect(await kit.ask("wallet_switchEthereumChain", switchTo(chainId))).toEqual({
      error: { code, message: "Unsupported network: 10" },
    });
    expect(kit.dialogs).toEqual([]);
  });

  test("an upper-case X is no hex: the generic refusal, no dialog", async () => {
    // The session starts on 137 because a lenient parser would read 0X38 as 56, a supported chain,
    // and open a dialog. The empty dialog list therefore proves that the value was rejected, not
    // that it matched the current chain.
    const kit = await bridge({ initialChainId: 137 });
    const answer = await kit.ask("wallet_switchEthereumChain", switchTo("0X38"));
    expect(answer?.error?.code).toBe(-32603);
    expect(kit.dialogs).toEqual([]);
  });

  test("a confirmed switch moves the wallet in the runtime, once, and tells the launch", async () => {
    const kit = await bridge({ initialChainId: 56, walletChainId: 56 });
    expect(await kit.ask("wallet_switchEthereumChain", switchTo(1))).toEqual({ result: null });
    expect(kit.dialogs).toEqual([
      expect.objectContaining({
        chainId: 1,
        networkName: "Ethereum",
        currentChainId: 56,
        currentNetworkName: "BNB Smart Chain",
      }),
    ]);
    expect(kit.switched).toEqual([1]);
    // The launch is told the chain the wallet was on before the move, 56, and not the new one, so
    // the value has to be captured before the runtime switches.
    expect(kit.touched).toEqual([[kit.wallet.walletId, 56]]);
    expect(kit.emitted()).toEqual([["chainChanged", "0x1"]]);
    expect(kit.updates).toEqual([{ status: "approved", result: { chainId: 1 } }]);
  });

  test("the session on 137 with the wallet on 56: the dialog, no runtime switch, chainChanged 0x38", async () => {
    // The wallet is already on the requested chain, so just the session moves, from 137 to 56. The
    // user is still asked and the page still gets its event, with 0x38 = 3 × 16 + 8 = 56.
    const kit = await bridge({ initialChainId: 137, walletChainId: 56 });
    expect(await kit.ask("wallet_switchEthereumChain", switchTo(56))).toEqual({ result: null });
    expect(kit.dialogs).toHaveLength(1);
    expect(kit.switched).toEqual([]);
    expect(kit.touched).toEqual([]);
    expect(kit.emitted()).toEqual([["chainChanged", "0x38"]]);
  });

  test("a refusal: 4001, the chain and the events unchanged", async () => {
    const kit = await bridge({ initialChainId: 56, answer: async () => false });
    expect(await kit.ask("wallet_switchEthereumChain", switchTo(137))).toEqual({
      error: { code: 4001, message: "User rejected the request" },
    });
    expect(kit.controller.currentChainIdOrNull).toBe(56);
    expect(kit.emitted()).toEqual([]);
    expect(kit.switched).toEqual([]);
  });

  test("the wallet hidden while the dialog is open: the wallet is not moved", async () => {
    const dialog = heldPromise<boolean>();
    const kit = await bridge({ initialChainId: 56, answer: () => dialog.promise });
    const running = kit.start("wallet_switchEthereumChain", switchTo(137));
    // Waiting for the dialog fixes the order: the request has passed its earlier checks before the
    // wallet is hidden. The approval that follows must then be weighed against the wallet's state
    // at that moment, not the state at the start.
    await expect.poll(() => kit.dialogs.length).toBe(1);
    kit.runtime.wallets.hide(kit.wallet);
    dialog.release(true);
    await running.done;
    expect(running.answer()).toEqual({
      error: { code: 4100, message: "The active wallet is no longer available for this DApp" },
    });
    expect(kit.switched).toEqual([]);
  });
});

describe("the page's one confirmation slot", () => {
  test("a second switch while the first dialog is open: busy (-32002) at once, the first unaffected", async () => {
    const dialog = heldPromise<boolean>();
    const kit = await bridge({ initialChainId: 56, answer: () => dialog.promise });
    const first = kit.start("wallet_switchEthereumChain", switchTo(137));
    await expect.poll(() => kit.dialogs.length).toBe(1);
    // This request completes while the first dialog is still held, which shows that it is turned
    // away at once and not queued.
    expect(await kit.ask("wallet_switchEthereumChain", switchTo(1))).toEqual({
      error: {
        code: -32002,
        message: "Another sensitive wallet request is already pending",
        data: { reason: "pending_sensitive_request" },
      },
    });
    dialog.release(true);
    await first.done;
    expect(first.answer()).toEqual({ result: null });
    // The slot has to be empty after a normal finish, otherwise later sensitive requests would
    // keep getting the busy answer.
    expect(kit.controller.pendingSensitiveRequest).toBeNull();
  });

  test("a finished request never frees a newer one's slot, and lost its own answer", async () => {
    const dialog = heldPromise<boolean>();
    const kit = await bridge({ initialChainId: 56, answer: () => dialog.promise });
    const first = kit.start("wallet_switchEthereumChain", switchTo(137));
    await expect.poll(() => kit.dialogs.length).toBe(1);
    // The slot's owner is told by object identity, so an empty object is enough as a token.
    // Replacing it makes the first request stale: even though approved, it gets no answer, moves
    // no wallet and must leave the newer token in place.
    const newer = {};
    kit.controller.pendingSensitiveRequest = newer;
    dialog.release(true);
    await first.done;
    expect(first.answer()).toBeNull();
    expect(kit.controller.pendingSensitiveRequest).toBe(newer);
    expect(kit.switched).toEqual([]);
  });

  test("a switch while the picker is open: -32002 with its reason", async () => {
    const kit = await bridge({ initialChainId: 56 });
    kit.controller.pendingWalletSelection = {};
    expect((await kit.ask("wallet_switchEthereumChain", switchTo(137)))?.error).toEqual({
      code: -32002,
      message: "Wallet selection is already pending",
      data: { reason: "wallet_selection_pending" },
    });
  });

  const transaction = () =>
    new DappSensitiveRequest({
      kind: "transaction",
      origin: "https://dapp.example",
      chainId: 56,
      networkName: "BNB Smart Chain",
      address: "0x1",
      valueWei: "0",
    });

  test("a transaction's confirmation is the engine's: checked, delegated and logged, no page dialog", async () => {
    const kit = await bridge({ initialChainId: 56 });
    const session = kit.controller._currentRequestSession("qmdoc_x", "https://dapp.example");
    const token = {};
    // The same token goes into the slot and into the call, because a request whose token no longer
    // sits in the slot has lost its claim, as the stale-request test above shows.
    kit.controller.pendingSensitiveRequest = token;
    const confirm = () => Promise.resolve(true);
    await selfCustodyConfirmSensitiveRequest(
      kit.controller,
      {
        confirm,
        runtime: () => ({
          engineState: { ready: true },
          sdk: { verifyNativeConfiguration: async (o) => void kit.verified.push([...(o.capabilities ?? [])]) },
        }),
      },
      transaction(),
      session,
      token,
    );
    expect(kit.verified).toEqual([["DAPP_NATIVE_CONFIRMATION_V1"]]);
    expect(kit.dialogs).toEqual([]);
    expect(lines("dapp_bridge.confirmation.delegated")).toEqual([{ kind: "transaction", owner: "native_sdk" }]);
  });

  test("an engine that is not ready: 4900 before the engine is asked anything", async () => {
    const kit = await bridge({ initialChainId: 56 });
    const session: DappRequestSession<never> = kit.controller._currentRequestSession(
      "qmdoc_x",
      "https://dapp.example",
    ) as never;
    const token = {};
    kit.controller.pendingSensitiveRequest = token;
    // Filled only if the engine's configuration check is called. Its staying empty shows that
    // readiness is tested first, and the missing log line shows that nothing was delegated.
    const asked: string[] = [];
    const run = selfCustodyConfirmSensitiveRequest(
      kit.controller,
      {
        confirm: async () => true,
        runtime: () => ({
          engineState: { ready: false },
          sdk: { verifyNativeConfiguration: async () => void asked.push("identity") },
        }),
      },
      transaction(),
      session,
      token,
    );
    await expect(run).rejects.toMatchObject({ code: 4900, message: "Wallet is not ready" });
    expect(asked).toEqual([]);
    expect(lines("dapp_bridge.confirmation.delegated")).toEqual([]);
  });
});

describe("adding a chain", () => {
  test("137 is acknowledged on the session's chain; nothing moves", async () => {
    const kit = await bridge({ initialChainId: 56 });
    expect(await kit.ask("wallet_addEthereumChain", [{ chainId: "0x89" }])).toEqual({ result: null });
    expect(kit.controller.currentChainIdOrNull).toBe(56);
    expect(kit.dialogs).toEqual([]);
    expect(kit.emitted()).toEqual([]);
    // The audit keeps the chain parameters as the page sent them, hex string included, while the
    // session stays on 56.
    expect(kit.updates).toEqual([{ status: "approved", result: { chain: { chainId: "0x89" } } }]);
  });

  test("250 is 4902", async () => {
    const kit = await bridge({ initialChainId: 56 });
    expect(await kit.ask("wallet_addEthereumChain", [{ chainId: 250 }])).toEqual({
      error: { code: 4902, message: "Unsupported network: 250" },
    });
  });
});

describe("reads forwarded through the engine to the local chain", () => {
  // Asks the node without going through the bridge, to prepare state and to obtain the value the
  // bridge's answer is compared with.
  const direct = async (method: string, params: unknown[]) => {
    const response = await fetch(nodeUrl, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
    });
    return ((await response.json()) as { result: unknown }).result;
  };

  test("eth_blockNumber and eth_getBalance answer what the node answers", async () => {
    const kit = await bridge({ initialChainId: 56 });
    // A fresh random address keeps the balance apart from other tests using the same node. The hex
    // amount is 10^18 wei, one whole coin, and the bridge must return it unchanged as hex.
    const holder = privateKeyToAddress(generatePrivateKey());
    await direct("anvil_setBalance", [holder, "0xde0b6b3a7640000"]);
    expect(await kit.ask("eth_getBalance", [holder, "latest"])).toEqual({ result: "0xde0b6b3a7640000" });
    // Other files mine on the same node meanwhile, so the answer lies between a read before and after.
    const before = BigInt((await direct("eth_blockNumber", [])) as string);
    const block = BigInt((await kit.ask("eth_blockNumber"))?.result as string);
    const after = BigInt((await direct("eth_blockNumber", [])) as string);
    expect(block >= before && block <= after).toBe(true);
    expect(lines("dapp_bridge.rpc.forward.start")[0]).toMatchObject({
      transport: "zorva_native_rpc",
      chainHex: "0x38",
    });
  });

  test("web3_clientVersion, in the read set, is the node's", async () => {
    const kit = await bridge({ initialChainId: 56 });
    expect(await kit.ask("web3_clientVersion")).toEqual({ result: await direct("web3_clientVersion", []) });
  });

  test("a reverted eth_call reaches the page as code 3 with the revert data", async () => {
    const kit = await bridge({ initialChainId: 56 });
    // The call has no recipient, so the node runs the data as contract creation code. It reverts
    // with the four bytes deadbeef, which must reach the page intact so that a DApp can decode the
    // reason.
    const answer = await kit.ask("eth_call", [{ data: "0x63deadbeef60e01b60005260046000fd" }, "latest"]);
    expect(answer?.error).toMatchObject({ code: 3, data: "0xdeadbeef" });
    // Searches the whole serialised log, not one event, so the node's address may not appear in
    // any field logged during the failed read.
    expect(JSON.stringify(AppLog.memorySink.snapshot())).not.toContain(nodeUrl);
  });
});

// The errors are plain Error objects given a name and fields, so the mapping has to work from
// those and not from the class. Code 4001 counts as the user's refusal, another provider code is
// appended to a prefix, as 4100 gives provider_4100, and an unrecognised error yields the fallback
// passed as second argument.
test.each<[string, unknown, string]>([
  [
    "a cancelled device check",
    Object.assign(new Error("x"), { name: "WalletSensitiveActionAuthException", issue: "cancelled" }),
    "user_rejected",
  ],
  [
    "a locked device check",
    Object.assign(new Error("x"), { name: "WalletSensitiveActionAuthException", issue: "locked" }),
    "authentication_failed",
  ],
  ["a 4001", Object.assign(new Error("x"), { name: "DappProviderException", code: 4001 }), "user_rejected"],
  ["a 4100", Object.assign(new Error("x"), { name: "DappProviderException", code: 4100 }), "provider_4100"],
  ["anything else", new Error("x"), "transaction_failed"],
])("the self-custody failure code of %s", (_case, error, code) => {
  expect(selfCustodySensitiveFailureCode(error, "transaction_failed")).toBe(code);
});
