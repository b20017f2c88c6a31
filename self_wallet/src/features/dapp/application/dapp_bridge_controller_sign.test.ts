/*
 * Sends personal_sign and typed-data requests from a faked page through a real bridge controller,
 * with a real key behind a fake engine, and checks what the page, the audit client and the log
 * receive. `signingBridge` builds one connected kit per test, whose arrays collect device checks,
 * engine reviews, dialogs and audit updates, so a test can tell how far a request got. The first
 * group walks a table of payloads that end in a verified signature or a refusal; the second stops
 * a request at one gate after another. The log sink is shared between tests, so it is emptied
 * before each.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { DappTestDocument, heldPromise } from "@quillmere/foundation/dapp/bridge/dapp_bridge_test_kit";
import type { DappSensitiveRequest } from "@quillmere/foundation/dapp/bridge/dapp_sensitive_request";
import { DappEntry, DappEntrySource } from "@quillmere/foundation/dapp/dapp_entry";
import { type FakeWebDocument, FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import type { ZorvaRiskContext } from "@quillmere/zorva_wallet/zorva_evm_records";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { type Hex, verifyMessage, verifyTypedData } from "viem";
import { generatePrivateKey, privateKeyToAccount } from "viem/accounts";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { AppLog } from "../../../core/logging/app_log";
import { ChainAccount } from "../../../core/wallet/chain_account";
import { WalletRecord } from "../../../core/wallet/wallet_record";
import { DappAuditService } from "./dapp_audit_service";
import { DappBridgeController } from "./dapp_bridge_controller";
import type { DappSigningWallets } from "./dapp_bridge_controller_sign";
import { fakeDappRuntime } from "./dapp_bridge_test_wallets";

/**
 * Has a path, /app, which the origin expected in the reviews lacks: the engine is told the origin,
 * not this full address.
 */
const dappUrl = "https://dapp.example/app";

/** A runtime wallet whose accounts on 56 and 137 are one real key's; its key not on this device when `restoring`. */
function keyedWallet(address: string, restoring = false): WalletRecord {
  // Both accounts share one address and one key id and differ only in chain, so a signature for
  // either chain verifies against the same address.
  const accounts = [56, 137].map((chainId) =>
    ChainAccount.fromJson({
      id: `pw-1:eip155:${chainId}:EVM_ECDSA`,
      walletId: "pw-1",
      networkKey: `eip155:${chainId}`,
      profile: "EVM_ECDSA",
      address,
      keyId: "key-1",
    }),
  );
  // The active account is the first one, on 56, while the bridge session runs on 137, so the
  // signing account has to be found by chain and not taken from the active one. An empty
  // `readyKeyIds` is what makes the wallet count as restoring.
  return new WalletRecord({
    walletId: "w-1",
    chain: "EVM",
    address,
    status: "ACTIVE",
    providerWalletId: "pw-1",
    activeAccountId: accounts[0]?.id ?? "",
    accounts,
    readyKeyIds: restoring ? [] : ["key-1"],
    addresses: [],
  });
}

interface Options {
  /** What the engine's review answers: true signs, false is its Reject. */
  readonly review?: () => boolean;
  /** The device check's failure code, when it fails. */
  readonly deviceCheck?: () => string | null;
  readonly restoring?: boolean;
}

/**
 * The self-custody bridge on chain 137, connected, over a runtime whose engine signs with a real
 * key after its review (noted with the page it names) and whose device check is counted.
 */
async function signingBridge(options: Options = {}) {
  // A new key for each kit, so no address or signature carries over from one test to the next.
  const account = privateKeyToAccount(generatePrivateKey());
  const wallet = keyedWallet(account.address, options.restoring);
  const runtime = fakeDappRuntime([wallet]);
  // The wallet's own network agrees with the controller's initial chain, 137, so the tests start
  // with no chain mismatch.
  runtime.wallets.networks.set(wallet.walletId, 137);
  const reviews: { kind: string; origin: string | undefined }[] = [];
  // Stands in for the engine's review. It notes the request before deciding, so a rejected review
  // still appears in `reviews`, and it calls `sign` only after approval. Without a `review` option
  // the answer is approval.
  const review = async <T>(kind: string, risk: ZorvaRiskContext | null, sign: () => Promise<T>): Promise<T> => {
    reviews.push({ kind, origin: risk?.sourceId });
    if (!(options.review?.() ?? true)) throw new ZorvaException("CANCELLED");
    return sign();
  };
  // The fake ignores the chain it is given and signs with the one key. What differs is the payload
  // form: text goes to viem as a string, raw hex as bytes, typed data as its JSON, so a request
  // sent down the wrong path shows up in the noted kind.
  const signer: DappSigningWallets = {
    signMessage: (_chainId, message, risk) => review("text", risk, () => account.signMessage({ message })),
    signRawMessage: (_chainId, raw, risk) =>
      review("raw", risk, () => account.signMessage({ message: { raw: raw as Hex } })),
    // biome-ignore lint/suspicious/noExplicitAny: the engine takes typed data as JSON; viem checks it while signing
    signTypedData: (_chainId, risk, typed) => review("typed", risk, () => account.signTypedData(typed.toJson() as any)),
  };
  const deviceChecks: string[] = [];
  const platform = new FakeWebViewPlatform();
  // Keyed by the web view's document, so each page load gets its own bridge document and answers
  // from an earlier page cannot be read as the current one's.
  const documents = new Map<FakeWebDocument, DappTestDocument>();
  platform.serve(dappUrl, {
    onReady: (document) => documents.set(document, new DappTestDocument(document.url)),
    evaluate: (source, document) => documents.get(document)?.evaluate(source),
  });
  const view = platform.create({ javaScriptEnabled: true, callbacks: {} });
  const updates: Record<string, unknown>[] = [];
  // The real audit service over a fake client: creating a record yields the id "r1", and each
  // later patch body lands in `updates`, which is how the tests see the final status of a request.
  const audit = new DappAuditService({
    client: {
      postJson: async () => ({ data: { id: "r1" } }),
      patchJson: async (_path: string, _token: string, body: Record<string, unknown>) => {
        updates.push(body);
        return {};
      },
    } as never,
    tokenStore: { read: async () => ({ accessToken: "token", externalUserId: "u-mira" }) as never },
    runtime: () => ({ epoch: 1, hasActiveWalletSession: true, subject: "u-mira", captureOutbox: () => ({}) as never }),
  });
  const dialogs: DappSensitiveRequest[] = [];
  const guides: Error[] = [];
  const controller = new DappBridgeController({
    initialChainId: 137,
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
      showSensitiveActionAuthError: (error) => guides.push(error),
      onNotice: () => {},
      pickWallet: async () => null,
    },
    // Approves at once, so a request that wrongly opened the browser dialog would still complete;
    // the table test therefore checks that `dialogs` stayed empty.
    confirmSensitiveRequest: async (request) => {
      dialogs.push(request);
      return true;
    },
    signing: {
      signer: () => signer,
      protectedRuntime: () => ({
        epoch: 1,
        // The reason key is noted before the outcome is decided, so a failed check counts as well.
        // A null code passes; any other code is thrown as the engine's exception.
        verifySensitiveAction: async (_epoch, { reasonKey }) => {
          deviceChecks.push(reasonKey ?? "");
          const code = options.deviceCheck?.() ?? null;
          if (code !== null) throw new ZorvaException(code);
        },
      }),
      clock: new FakeTime(1_800_000_000_000),
    },
  });
  controller.setSelectedDapp({ ...DappEntry.fromJson({ url: dappUrl }), source: DappEntrySource.userEntered });
  await view.loadUrl(dappUrl);
  controller.webViewController = view;
  // Looks up the current document at each call, so after another load it follows the view and does
  // not hold on to the first page.
  const page = () => {
    const document = view.document === null ? undefined : documents.get(view.document);
    if (document === undefined) throw new Error("No page loaded");
    return document;
  };
  // Sends a request without waiting for it, so a test can act while it is pending. `done` settles
  // when the controller has handled the payload; `answer` looks up the reply by message id, and
  // the navigation test expects null there when none was delivered.
  const start = (method: string, params: unknown[] = []) => {
    const message = page().message(method, params);
    const done = view.getUrl().then((url) => controller.handleJavaScriptPayload(message, page().documentId, url));
    return { done, answer: () => page().answerOf(message.id) };
  };
  const ask = async (method: string, params: unknown[] = []) => {
    const request = start(method, params);
    await request.done;
    return request.answer();
  };
  // Connecting first gives the page a session with the wallet. The audit updates gathered so far
  // are then dropped, so a test sees just those of its own signing request.
  expect(await ask("eth_requestAccounts")).toEqual({ result: [wallet.address] });
  updates.length = 0;
  return { controller, wallet, ask, start, dialogs, guides, reviews, deviceChecks, updates };
}

/**
 * With the session on 137 (0x89), `typedData(137)` matches the active chain and `typedData(1)`
 * does not.
 */
const typedData = (chainId: number) => ({
  domain: { name: "Sample DApp", version: "1", chainId },
  types: { Note: [{ name: "text", type: "string" }] },
  primaryType: "Note" as const,
  message: { text: "Hello" },
});
/**
 * Twenty bytes of 0x41: shaped like an address, yet also valid hex for a message, which makes it
 * ambiguous as the first param of personal_sign.
 */
const asciiAddress = "0x4141414141414141414141414141414141414141";
/**
 * The fields of each logged event with this name, in the order the sink holds them.
 */
const lines = (name: string) =>
  AppLog.memorySink
    .snapshot()
    .filter((event) => event.event === name)
    .map((event) => event.fields);

beforeEach(() => AppLog.memorySink.clear());

describe("self-custody personal_sign and typed data", () => {
  // Each row: the params (`a` is the wallet's address), then what the page gets: a signature the
  // wallet's key made, by the engine's text, raw or typed signing, or a refusal.
  type Row = readonly [
    string,
    string,
    (address: string) => unknown[],
    (
      | { readonly text: string }
      | { readonly raw: Hex }
      | { readonly typed: ReturnType<typeof typedData> }
      | { readonly code: number; readonly message: string }
    ),
  ];
  // Some rows turn on small details. "0x48656c6c6f" has ten hex digits, so five whole bytes, while
  // "0x123" has three and cannot be split into bytes. In the "value for message" row,
  // `JSON.stringify` drops the undefined `message`, so the page really sends only `value`. "0b101"
  // would be 5 to JavaScript's `BigInt`, but the bridge refuses that form before anything is
  // signed.
  const rows: readonly Row[] = [
    ["five bytes of hex then the address", "personal_sign", (a) => ["0x48656c6c6f", a], { raw: "0x48656c6c6f" }],
    ["hi then the address", "personal_sign", (a) => ["hi", a], { text: "hi" }],
    ["a message without an address", "personal_sign", () => ["hi"], { text: "hi" }],
    ["a text with U+202E", "personal_sign", (a) => ["Pay \u202eexe", a], { text: "Pay \u202eexe" }],
    ["odd hex", "personal_sign", (a) => ["0x123", a], { code: 4200, message: "Invalid hex signature message" }],
    ['"0x" alone', "personal_sign", (a) => ["0x", a], { code: 4200, message: "Invalid hex signature message" }],
    [
      "32767 characters whose escaped form passes 32768",
      "personal_sign",
      (a) => ["a".repeat(32767), a],
      { code: 4200, message: "Signature message is too large" },
    ],
    [
      "both params addresses: the first is the message",
      "personal_sign",
      (a) => [asciiAddress, a],
      { raw: asciiAddress },
    ],
    ["bytes that are not UTF-8 are signed raw", "personal_sign", (a) => ["0xfffe", a], { raw: "0xfffe" }],
    [
      "v4 with the address first",
      "eth_signTypedData_v4",
      (a) => [a, JSON.stringify(typedData(137))],
      { typed: typedData(137) },
    ],
    [
      "value for message",
      "eth_signTypedData_v3",
      (a) => [a, JSON.stringify({ ...typedData(137), message: undefined, value: { text: "Hello" } })],
      { typed: typedData(137) },
    ],
    [
      "a number written in binary, which the signer encodes all the same",
      "eth_signTypedData_v4",
      (a) => [
        a,
        {
          ...typedData(137),
          types: { Note: [...typedData(137).types.Note, { name: "amount", type: "uint256" }] },
          message: { text: "Hello", amount: "0b101" },
        },
      ],
      {
        code: -32602,
        message:
          "Typed data field message.amount (uint256) is not a number in the accepted form: decimal digits, or 0x and hex digits, as a string, or a safe integer, within uint256",
      },
    ],
    [
      "a domain chain of 1 on a session of 137",
      "eth_signTypedData_v4",
      (a) => [a, typedData(1)],
      { code: 4901, message: "Typed data chainId 0x1 does not match active chain 0x89" },
    ],
  ];

  test.each(rows)("%s", async (_label, method, params, expected) => {
    const kit = await signingBridge();
    const address = kit.wallet.address as Hex;
    const answer = await kit.ask(method, params(address));
    // Holds for refusals and signatures alike, so it comes before the two outcomes part.
    expect(kit.dialogs).toEqual([]);
    if ("code" in expected) {
      expect(answer).toEqual({ error: { code: expected.code, message: expected.message } });
      // A refused payload must stop before the device prompt and before the engine's review, so
      // the user is not asked about something that cannot be signed.
      expect(kit.deviceChecks).toEqual([]);
      expect(kit.reviews).toEqual([]);
      return;
    }
    const signature = answer?.result as Hex;
    expect(kit.deviceChecks).toEqual(["biometricReasonDappSignature"]);
    // Exactly one update, carrying the same signature the page received.
    expect(kit.updates).toEqual([{ status: "approved", result: { signature } }]);
    const kind = "text" in expected ? "text" : "raw" in expected ? "raw" : "typed";
    expect(kit.reviews).toEqual([{ kind, origin: "https://dapp.example" }]);
    const valid =
      "typed" in expected
        ? await verifyTypedData({ address, ...expected.typed, signature })
        : await verifyMessage({
            address,
            message: "text" in expected ? expected.text : { raw: expected.raw },
            signature,
          });
    // Verifying against the expected payload and not just any signature proves both that the
    // wallet's key signed and that the message was not altered or re-encoded on the way.
    expect(valid).toBe(true);
    expect(lines("dapp_bridge.confirmation.delegated")).toEqual([
      { kind: "typed" in expected ? "typedData" : "personalSign", owner: "native_sdk" },
    ]);
  });
});

describe("the self-custody signature's gates, in order", () => {
  // The device check comes before the engine, so its failure leaves `reviews` empty. It also calls
  // the auth-error callback once, which is what `guides` counts.
  test("a cancelled device prompt: 4001, recorded as user_rejected, the engine never asked", async () => {
    const kit = await signingBridge({ deviceCheck: () => "CANCELLED" });
    const answer = await kit.ask("personal_sign", ["hi", kit.wallet.address]);
    expect(answer?.error?.code).toBe(4001);
    expect(kit.guides).toHaveLength(1);
    expect(kit.reviews).toEqual([]);
    expect(kit.updates).toEqual([{ status: "rejected", result: { errorCode: "user_rejected" } }]);
  });

  // The same CANCELLED code as a cancelled prompt, but thrown from inside the signing call, after
  // the device check has passed; hence one review is noted.
  test("Reject on the engine's review: 4001 worded as a refusal, recorded as user_rejected with the engine's code logged", async () => {
    const kit = await signingBridge({ review: () => false });
    const answer = await kit.ask("eth_signTypedData_v4", [kit.wallet.address, typedData(137)]);
    expect(answer?.error).toEqual({ code: 4001, message: "User rejected the request" });
    expect(kit.reviews).toHaveLength(1);
    expect(kit.updates).toEqual([{ status: "rejected", result: { errorCode: "user_rejected" } }]);
    expect(lines("dapp_bridge.sign.error")).toEqual([
      expect.objectContaining({ transport: "zorva_native_message", zorvaCode: "CANCELLED" }),
    ]);
  });

  // The account precheck refuses here, ahead of the device check. This is no choice of the user's,
  // so the record says signing_failed and not user_rejected.
  test("a key not on this device: -32000 with recoveryRequired, the ready state logged, no prompt", async () => {
    const kit = await signingBridge({ restoring: true });
    const answer = await kit.ask("personal_sign", ["hi", kit.wallet.address]);
    expect(answer?.error).toMatchObject({ code: -32000, data: { recoveryRequired: true } });
    expect(kit.deviceChecks).toEqual([]);
    expect(lines("dapp_bridge.sign.error")).toEqual([
      expect.objectContaining({ walletReadyState: "recovery_required", zorvaCode: "RECOVERY_REQUIRED" }),
    ]);
    expect(kit.updates).toEqual([{ status: "rejected", result: { errorCode: "signing_failed" } }]);
  });

  test("a navigation during the device prompt: no answer, no final record, nothing signed", async () => {
    const held = heldPromise<null>();
    // Null while the kit is being built, because the device check closes over it; by the time a
    // signing request runs the check, it is set.
    let kit: Awaited<ReturnType<typeof signingBridge>> | null = null;
    kit = await signingBridge({
      deviceCheck: () => {
        // The navigation starts while the check is still running and the check itself then passes,
        // so only the session's own validity can stop the signature.
        kit?.controller._handleMainFrameNavigationStarted(null);
        held.release(null);
        return null;
      },
    });
    const request = kit.start("personal_sign", ["hi", kit.wallet.address]);
    await held.promise;
    await request.done;
    await vi.waitFor(() => expect(kit?.deviceChecks).toHaveLength(1));
    // The page that asked is gone, so the request ends silently: not even an error is delivered,
    // and the audit record gets no closing status.
    expect(request.answer()).toBeNull();
    expect(kit.reviews).toEqual([]);
    expect(kit.updates).toEqual([]);
  });
});
