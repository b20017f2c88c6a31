/*
 * Exercises chain switching, chain adding and forwarded reads of the embedded bridge against a
 * fake wallet SDK, with a local node for the reads. `bridge` returns the controller together with
 * recorders for dialogs, wallet switches, hook calls, page events and audit bodies, so a test can
 * check both the answer and what must not have happened. A switch passes the chain table, then the
 * single confirmation slot and its dialog, before wallet, session and page move. The session's
 * chain and the wallet's network are separate states and are set separately in the options.
 */
import { DappTestDocument, heldPromise } from "@quillmere/foundation/dapp/bridge/dapp_bridge_test_kit";
import type { DappSensitiveRequest } from "@quillmere/foundation/dapp/bridge/dapp_sensitive_request";
import { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { disposablePublicClient, nodeRequest } from "@quillmere/platform/wallet_sdk/chain_access";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { type FakeWebDocument, FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { generatePrivateKey, privateKeyToAddress } from "viem/accounts";
import { beforeEach, describe, expect, inject, test } from "vitest";
import { AppLog } from "../../../core/logging/app_log";
import { DappAuditService } from "./dapp_audit_service";
import { DappBridgeController } from "./dapp_bridge_controller";
import { embeddedSensitiveFailureCode } from "./dapp_bridge_controller_confirmation";

const dappUrl = "https://dapp.example/app";
const address = "0x1111111111111111111111111111111111111111";
const embeddedWallet = (id = "w-1"): BaseWallet => ({
  id,
  address,
  chain: "EVM",
  key: "dynamicwaas",
  isAuthenticated: true,
  eip7702: false,
  additionalAddresses: [],
});

/**
 * Omitted values give a session without a chain, a wallet on 56, a dialog that approves at once, a
 * launch hook and no node.
 */
interface Options {
  readonly initialChainId?: number | null;
  readonly walletChainId?: number;
  /** What the dialog answers; a held promise keeps it open. */
  readonly answer?: (request: DappSensitiveRequest) => Promise<boolean>;
  readonly withHook?: boolean;
  /** The SDK's configured address of chain 56 and the node its public client reads. */
  readonly node?: { readonly configured: string; readonly url: string };
}

/**
 * Selects the DApp, loads its page and then binds the view, in that order, because selecting
 * detaches whatever view was bound.
 */
async function bridge(options: Options = {}) {
  const platform = new FakeWebViewPlatform();
  const documents = new Map<FakeWebDocument, DappTestDocument>();
  platform.serve(dappUrl, {
    onReady: (document) => documents.set(document, new DappTestDocument(document.url)),
    evaluate: (source, document) => documents.get(document)?.evaluate(source),
  });
  const view = platform.create({ javaScriptEnabled: true, callbacks: {} });
  const wallet = embeddedWallet();
  // The wallet's network as the SDK would report it. `switchNetwork` writes here and `getNetwork`
  // reads it back, so a later request in the same test sees the result of an earlier switch.
  const networks = new Map([[wallet.id, options.walletChainId ?? 56]]);
  // Holds each requested switch in order. An empty list proves that the wallet was never asked to
  // move, which the final network alone could not show.
  const switched: number[] = [];
  const node = options.node;
  const sdk = {
    props: { evmNetworks: node === undefined ? [] : [{ chainId: 56, networkId: 56, rpcUrls: [node.configured] }] },
    // Requests go to `node.url`, while `props` holds the configured address. The two differ so
    // that the configured one can be searched for in the log. Without a node this throws, so a
    // test of switching can't read a chain unnoticed.
    createPublicClient: async (chainId: number) => {
      if (node === undefined) throw new Error("No node in this test");
      return disposablePublicClient(chainId, node.url, (method, params) =>
        nodeRequest(node.url, method, params, (url, init) => fetch(url, init)),
      );
    },
    wallets: {
      primaryWallet: { value: wallet },
      userWallets: { value: [wallet] },
      getNetwork: async (w: BaseWallet) => networks.get(w.id) ?? 0,
      switchNetwork: async (args: { wallet: BaseWallet; chainId: number }) => {
        switched.push(args.chainId);
        networks.set(args.wallet.id, args.chainId);
      },
    },
  } as unknown as DynamicSdkApi;
  const records: Record<string, unknown>[] = [];
  const updates: Record<string, unknown>[] = [];
  // Creating an audit record fills `records` and finishing it fills `updates`. The id is taken
  // after the push, so the first record is `r1`, the second `r2`.
  const audit = new DappAuditService({
    client: {
      postJson: async (_path: string, _token: string, request: { body: Record<string, unknown> }) => {
        records.push(request.body);
        return { data: { id: `r${records.length}` } };
      },
      patchJson: async (_path: string, _token: string, body: Record<string, unknown>) => {
        updates.push(body);
        return {};
      },
    } as never,
    tokenStore: { read: async () => ({ accessToken: "token" }) as never },
  });
  const dialogs: DappSensitiveRequest[] = [];
  const touched: [string, number][] = [];
  const chains: (number | null)[] = [];
  const controller = new DappBridgeController({
    initialChainId: options.initialChainId ?? null,
    initialWallet: wallet,
    audit,
    sdk: () => sdk,
    callbacks: {
      onChainChanged: (id) => chains.push(id),
      showSensitiveActionAuthError: () => {},
      onNotice: () => {},
      pickWallet: async () => null,
    },
    // Counts a dialog when it opens, before it is answered, so tests can wait for the open state
    // while the answer is still held.
    confirmSensitiveRequest: (request) => {
      dialogs.push(request);
      return options.answer?.(request) ?? Promise.resolve(true);
    },
    ...(options.withHook === false ? {} : { onWalletNetworkTouched: (w, chainId) => touched.push([w.id, chainId]) }),
  });
  controller.setSelectedDapp(DappEntry.fromJson({ url: dappUrl }));
  await view.loadUrl(dappUrl);
  controller.webViewController = view;
  const page = () => {
    const document = view.document === null ? undefined : documents.get(view.document);
    if (document === undefined) throw new Error("No page loaded");
    return document;
  };
  /** Sends one request and gives its answer once it is in. */
  const ask = async (method: string, params: unknown[] = []) => {
    const message = page().message(method, params);
    await controller.handleJavaScriptPayload(message, page().documentId, await view.getUrl());
    return page().answerOf(message.id);
  };
  // For requests that must stay open. It returns at once, `done` settles when the controller has
  // finished, and `answer` is a function because the answer doesn't exist yet when this returns.
  const start = (method: string, params: unknown[] = []) => {
    const message = page().message(method, params);
    const done = view.getUrl().then((url) => controller.handleJavaScriptPayload(message, page().documentId, url));
    return { done, answer: () => page().answerOf(message.id) };
  };
  // The page records answers and wallet events in one call list; the hook name picks out the
  // events, leaving pairs such as `["chainChanged", "0x89"]`.
  const emitted = () =>
    page()
      .calls.filter((call) => call.hook === "__quillmereBridgeEmit")
      .map((call) => call.args);
  return { controller, ask, start, emitted, dialogs, touched, switched, chains, networks, records, updates };
}

/**
 * Takes an unknown value because pages send chain ids in several forms: the tests pass 137, "0x38"
 * and malformed strings.
 */
const switchTo = (chainId: unknown) => [{ chainId }];
const confirmationLines = () =>
  AppLog.memorySink
    .snapshot()
    .filter((event) => event.event === "dapp_bridge.confirmation.finish")
    .map((event) => event.fields);

beforeEach(() => AppLog.memorySink.clear());

describe("switching the page's chain", () => {
  // `0x38` is 56, the session's chain. The request is still recorded for the audit, and
  // `unchanged: true` tells it apart from a switch that was confirmed and carried out.
  test("the chain in use is acknowledged without a dialog or an event, recorded as unchanged", async () => {
    const kit = await bridge({ initialChainId: 56 });
    expect(await kit.ask("wallet_switchEthereumChain", switchTo("0x38"))).toEqual({ result: null });
    expect(kit.dialogs).toEqual([]);
    expect(kit.emitted()).toEqual([]);
    expect(kit.updates).toEqual([{ status: "approved", result: { chainId: 56, unchanged: true } }]);
  });

  // Ids beyond the exact range of a number are named from their text, trimmed of spaces: as a
  // number, thirty nines would print as 1e+30. `0xa` fits and is named in decimal as 10. `0X38` is
  // not read as 56 but fails as an internal error, although JavaScript's own `Number` would accept
  // it.
  test.each<[string, unknown, number, string]>([
    ["a chain outside the table", "0xa", 4902, "Unsupported network: 10"],
    [
      "a chain id too large for a number, named as written",
      ` 0x${"f".repeat(70)} `,
      4902,
      `Unsupported network: 0x${"f".repeat(70)}`,
    ],
    [
      "a decimal id too large for a number, named as written",
      "9".repeat(30),
      4902,
      `Unsupported network: ${"9".repeat(30)}`,
    ],
    ["an upper-case X, which is no hex", "0X38", -32603, "Wallet request failed"],
    ["no chain id", "", 4902, "Missing chainId"],
  ])("%s is refused before any dialog", async (_case, chainId, code, message) => {
    // The session starts on 137, so if the `0X38` row were read as 56 it would be a real switch
    // and open a dialog, not pass as the chain already in use.
    const kit = await bridge({ initialChainId: 137 });
    expect(await kit.ask("wallet_switchEthereumChain", switchTo(chainId))).toEqual({ error: { code, message } });
    expect(kit.dialogs).toEqual([]);
    expect(kit.switched).toEqual([]);
  });

  // The plain number 137 is accepted as well as hex. The page is told in hex: 8 * 16 + 9 is 137,
  // so `0x89`.
  test("a confirmed switch shows both networks, moves the wallet, the session and the page", async () => {
    const kit = await bridge({ initialChainId: 56, walletChainId: 56 });
    expect(await kit.ask("wallet_switchEthereumChain", switchTo(137))).toEqual({ result: null });
    expect(kit.dialogs).toEqual([
      expect.objectContaining({
        kind: "networkSwitch",
        origin: "https://dapp.example",
        chainId: 137,
        networkName: "Polygon",
        address,
        currentChainId: 56,
        currentNetworkName: "BNB Smart Chain",
      }),
    ]);
    expect(kit.switched).toEqual([137]);
    // The hook receives the network the wallet was on before the switch, 56, and not the target.
    // It has to be read before the wallet moves, or the launch could not know where to return it.
    expect(kit.touched).toEqual([["w-1", 56]]);
    expect(kit.emitted()).toEqual([["chainChanged", "0x89"]]);
    expect(kit.chains).toEqual([137]);
    expect(kit.updates).toEqual([{ status: "approved", result: { chainId: 137 } }]);
    expect(confirmationLines()).toEqual([{ kind: "networkSwitch", origin: "https://dapp.example", approved: true }]);
  });

  // The session moves from 137 to 56 and needs the person's approval for that. The wallet is
  // already on 56, so there is nothing to switch and no previous network to report, yet the page
  // still gets its event.
  test("the session on 137 with the wallet already on 56: the dialog, no wallet switch, no hook", async () => {
    const kit = await bridge({ initialChainId: 137, walletChainId: 56 });
    expect(await kit.ask("wallet_switchEthereumChain", switchTo("0x38"))).toEqual({ result: null });
    expect(kit.dialogs).toHaveLength(1);
    expect(kit.switched).toEqual([]);
    expect(kit.touched).toEqual([]);
    expect(kit.emitted()).toEqual([["chainChanged", "0x38"]]);
  });

  // The controller passes null when no hook was given; the switch must not depend on it.
  test("without a launch's hook the wallet still follows", async () => {
    const kit = await bridge({ initialChainId: 56, withHook: false });
    expect(await kit.ask("wallet_switchEthereumChain", switchTo(1))).toEqual({ result: null });
    expect(kit.switched).toEqual([1]);
  });

  // The dialog's answer comes before any change, so a refusal has nothing to undo. The log line is
  // written for refusals too, with `approved: false`.
  test("a refusal is 4001; the chain, the wallet and the page stay as they were", async () => {
    const kit = await bridge({ initialChainId: 56, answer: async () => false });
    expect(await kit.ask("wallet_switchEthereumChain", switchTo(137))).toEqual({
      error: { code: 4001, message: "User rejected the request" },
    });
    expect(kit.switched).toEqual([]);
    expect(kit.emitted()).toEqual([]);
    expect(kit.controller.currentChainIdOrNull).toBe(56);
    expect(confirmationLines()).toEqual([{ kind: "networkSwitch", origin: "https://dapp.example", approved: false }]);
  });
});

describe("the page's one confirmation slot", () => {
  test("a second switch while the first dialog is open is refused at once; the first goes on", async () => {
    const dialog = heldPromise<boolean>();
    const kit = await bridge({ initialChainId: 56, answer: () => dialog.promise });
    const first = kit.start("wallet_switchEthereumChain", switchTo(137));
    // The first request is not awaited, so the test polls until its dialog is open; sooner, the
    // slot might not be taken yet and the second request could claim it.
    await expect.poll(() => kit.dialogs.length).toBe(1);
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
    // Shows that the slot is released after the first request ends. The dialog's promise is
    // already resolved with true, so this switch is approved without another release.
    expect(await kit.ask("wallet_switchEthereumChain", switchTo(1))).toEqual({ result: null });
  });

  test("a switch while the wallet picker is open is -32002 with its reason", async () => {
    const kit = await bridge({ initialChainId: 56 });
    // Any object marks the picker as open. The code is the same -32002 as for a pending dialog; a
    // page can tell the two apart by `data.reason`.
    kit.controller.pendingWalletSelection = {};
    expect(await kit.ask("wallet_switchEthereumChain", switchTo(137))).toEqual({
      error: {
        code: -32002,
        message: "Wallet selection is already pending",
        data: { reason: "wallet_selection_pending" },
      },
    });
    expect(kit.dialogs).toEqual([]);
  });

  // The slot is held by object identity. After the dialog answers, the request finds another
  // holder in its place, so it must neither act on the approval nor clear the slot, which would
  // let a third request in beside the newer one.
  test("a request that lost its slot ends without an answer and never frees the newer one", async () => {
    const dialog = heldPromise<boolean>();
    const kit = await bridge({ initialChainId: 56, answer: () => dialog.promise });
    const first = kit.start("wallet_switchEthereumChain", switchTo(137));
    await expect.poll(() => kit.dialogs.length).toBe(1);
    const newer = {};
    kit.controller.pendingSensitiveRequest = newer;
    dialog.release(true);
    await first.done;
    expect(first.answer()).toBeNull();
    expect(kit.controller.pendingSensitiveRequest).toBe(newer);
    expect(kit.switched).toEqual([]);
  });
});

describe("adding a chain", () => {
  // A chain of the table needs no adding, so the answer is null without a dialog. Even for 137 the
  // session stays on 56.
  test.each([137, "0x1", 56])("%o of the table is acknowledged; nothing moves", async (chainId) => {
    const kit = await bridge({ initialChainId: 56 });
    expect(await kit.ask("wallet_addEthereumChain", [{ chainId, chainName: "Any" }])).toEqual({ result: null });
    expect(kit.controller.currentChainIdOrNull).toBe(56);
    expect(kit.dialogs).toEqual([]);
    expect(kit.emitted()).toEqual([]);
    expect(kit.switched).toEqual([]);
    // The record carries the session's chain, 56, and not the one being added. The update keeps
    // the page's object as sent, so "0x1" stays a string there.
    expect(kit.records).toEqual([expect.objectContaining({ chainId: 56, method: "wallet_addEthereumChain" })]);
    expect(kit.updates).toEqual([{ status: "approved", result: { chain: { chainId, chainName: "Any" } } }]);
  });

  // Two kinds of refusal: an object naming a chain outside the table gives 4902, while a first
  // parameter that is no object gives 4200, even when the bare string is a supported id such as
  // `0x89`. Both come before the audit, so no record is created.
  test.each<[unknown[], number, string]>([
    [[{ chainId: 250 }], 4902, "Unsupported network: 250"],
    [[{ chainId: "0xa" }], 4902, "Unsupported network: 10"],
    [[{ chainId: `0x${"a".repeat(64)}` }], 4902, `Unsupported network: 0x${"a".repeat(64)}`],
    [["0x89"], 4200, "Expected object payload"],
    [[], 4200, "Expected object payload"],
  ])("%j is refused", async (params, code, message) => {
    const kit = await bridge({ initialChainId: 56 });
    expect(await kit.ask("wallet_addEthereumChain", params)).toEqual({ error: { code, message } });
    expect(kit.records).toEqual([]);
  });
});

// The errors are plain `Error` objects with a name and fields put on them, so the mapping has to
// work from those and not from the class. The code passed as second argument is used when neither
// name matches; a provider error other than 4001 puts its number in the code, as in
// `provider_4900`.
test.each<[string, unknown, string]>([
  [
    "a refused device check",
    Object.assign(new Error("no"), { name: "WalletSensitiveActionAuthException", issue: "cancelled" }),
    "authentication_failed",
  ],
  ["a 4001", Object.assign(new Error("no"), { name: "DappProviderException", code: 4001 }), "user_rejected"],
  [
    "another provider error",
    Object.assign(new Error("no"), { name: "DappProviderException", code: 4900 }),
    "provider_4900",
  ],
  ["anything else", new Error("boom"), "signing_failed"],
])("the embedded failure code of %s", (_case, error, code) => {
  expect(embeddedSensitiveFailureCode(error, "signing_failed")).toBe(code);
});

describe("reads forwarded to the local chain", () => {
  const nodeUrl = inject("localChainRpcUrls")[56] as string;
  // The extra path marks this address, so a search of the log can tell it from the plain node URL
  // that the requests really use.
  const configured = `${nodeUrl}/rpc/secret-node-key`;
  // Asks the node without going through the controller, giving the tests an independent value to
  // compare with.
  const direct = async (method: string, params: unknown[]) =>
    nodeRequest(nodeUrl, method, params, (url, init) => fetch(url, init));

  test("eth_blockNumber and eth_getBalance answer what the node answers", async () => {
    const kit = await bridge({ initialChainId: 56, node: { configured, url: nodeUrl } });
    // Other files mine on the same node meanwhile, so the answer lies between a read before and after.
    const before = BigInt((await direct("eth_blockNumber", [])) as string);
    const block = BigInt((await kit.ask("eth_blockNumber"))?.result as string);
    const after = BigInt((await direct("eth_blockNumber", [])) as string);
    expect(block >= before && block <= after).toBe(true);
    // A new random address, so other tests on the shared node don't change its balance between the
    // two reads.
    const rich = privateKeyToAddress(generatePrivateKey());
    // The hex amount is 2 * 10^18 wei, that is 2 ether.
    await direct("anvil_setBalance", [rich, "0x1bc16d674ec80000"]);
    const balance = await kit.ask("eth_getBalance", [rich, "latest"]);
    expect(balance).toEqual({ result: await direct("eth_getBalance", [rich, "latest"]) });
    // Equality alone would also hold if both reads gave zero; this makes sure that the balance set
    // above was really read.
    expect(BigInt(balance?.result as string)).toBeGreaterThan(0n);
  });

  test("a reverted eth_call reaches the page as code 3 with the revert data", async () => {
    // The call below has no `to`, so the node runs its data as creation code and no contract has
    // to be deployed first.
    const kit = await bridge({ initialChainId: 56, node: { configured, url: nodeUrl } });
    // Creation code that reverts with the four bytes 0xdeadbeef.
    const answer = await kit.ask("eth_call", [{ data: "0x63deadbeef60e01b60005260046000fd" }, "latest"]);
    // The node's own code and revert data come through unchanged, instead of the -32603 that other
    // unknown failures become, because pages need the data to decode the contract's error.
    expect(answer?.error).toMatchObject({ code: 3, data: "0xdeadbeef" });
    expect(String(answer?.error?.message)).toContain("execution reverted");
  });

  test("no line in the log holds the configured address or its key", async () => {
    const kit = await bridge({ initialChainId: 56, node: { configured, url: nodeUrl } });
    await kit.ask("eth_blockNumber");
    await kit.ask("eth_getTransactionReceipt", [`0x${"cd".repeat(32)}`]);
    const text = JSON.stringify(AppLog.memorySink.snapshot());
    // Confirms that the receipt request got as far as logging; on an empty log the two checks for
    // absent text would pass without proving anything.
    expect(text).toContain("dapp_bridge.rpc.receipt.fallback.finish");
    expect(text).not.toContain("secret-node-key");
    expect(text).not.toContain(configured);
  });

  // A node is configured here, so the refusal comes from the method and not from a lack of
  // something to forward to.
  test("a method outside the read set is not forwarded", async () => {
    const kit = await bridge({ initialChainId: 56, node: { configured, url: nodeUrl } });
    expect(await kit.ask("eth_sendRawTransaction", ["0x00"])).toEqual({
      error: { code: 4200, message: "Unsupported method: eth_sendRawTransaction" },
    });
  });
});
