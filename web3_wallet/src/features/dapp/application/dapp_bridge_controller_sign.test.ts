import { FakeTime } from "@quillmere/foundation/clock";
import { DappTestDocument, heldPromise } from "@quillmere/foundation/dapp/bridge/dapp_bridge_test_kit";
import type { DappSensitiveRequest } from "@quillmere/foundation/dapp/bridge/dapp_sensitive_request";
import { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { WalletSensitiveActionAuthException } from "@quillmere/foundation/wallet_gates/wallet_sensitive_action_gate";
import { buildDynamicSdkStandIn, signInStandIn } from "@quillmere/platform/wallet_sdk/testing/dynamic_sdk_test_kit";
import { testExternalJwtKey } from "@quillmere/platform/wallet_sdk/testing/external_jwt_test_kit";
import { WalletNotFoundError } from "@quillmere/platform/wallet_sdk/wallet_not_found_error";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { type FakeWebDocument, FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { type Hex, verifyMessage, verifyTypedData } from "viem";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { WalletSessionCoordinator } from "../../../core/dynamic/wallet_session_coordinator";
import { AppLog } from "../../../core/logging/app_log";
import { DappAuditService } from "./dapp_audit_service";
import { DappBridgeController } from "./dapp_bridge_controller";

const dappUrl = "https://dapp.example/app";
const backendKey = testExternalJwtKey();

/**
 * With neither option set, the dialog approves and the biometric prompt passes, so a test names
 * only the gate it wants to behave differently.
 */
interface Options {
  /** What the dialog answers; a held promise keeps it open. */
  readonly answer?: (request: DappSensitiveRequest) => Promise<boolean>;
  /** What the biometric gate does on its prompt. */
  readonly onPrompt?: () => void;
}

/**
 * The embedded bridge over the wallet SDK stand-in, signed in as a fresh person with one wallet
 * and a verified wallet session; the page is on chain 137 and connected.
 */
async function signingBridge(options: Options = {}) {
  const time = new FakeTime(1_800_000_000_000);
  const sdk = buildDynamicSdkStandIn(time, { backendKey });
  const sub = `u_${crypto.randomUUID()}`;
  await signInStandIn(sdk, time, backendKey, sub);
  const sessions = new WalletSessionCoordinator({ scheduler: time });
  // Signing asks this coordinator for a ready wallet before it prompts, so the session is verified
  // here for the same `sub` that signed in.
  sessions.markVerified(sessions.capture(), `${sub}@example.com`, sub);
  const wallet = sdk.wallets.userWallets.value[0] as BaseWallet;
  // Both spies call through unless a test replaces them. The signatures are therefore real and can
  // be checked against the wallet's address.
  const signMessage = vi.spyOn(sdk.wallets, "signMessage");
  const sdkRequests = vi.spyOn(sdk, "request");
  const platform = new FakeWebViewPlatform();
  // Each loaded document gets its own test document, keyed by identity, so a script sent to one
  // page can't leave its answer on another.
  const documents = new Map<FakeWebDocument, DappTestDocument>();
  platform.serve(dappUrl, {
    onReady: (document) => documents.set(document, new DappTestDocument(document.url)),
    evaluate: (source, document) => documents.get(document)?.evaluate(source),
  });
  const view = platform.create({ javaScriptEnabled: true, callbacks: {} });
  const updates: Record<string, unknown>[] = [];
  // The audit service is the real one; only its client is a stub. Creating a record answers id
  // "r1", and every later patch body lands in `updates`, which is how tests read a request's final
  // status.
  const audit = new DappAuditService({
    client: {
      postJson: async () => ({ data: { id: "r1" } }),
      patchJson: async (_path: string, _token: string, body: Record<string, unknown>) => {
        updates.push(body);
        return {};
      },
    } as never,
    tokenStore: { read: async () => ({ accessToken: "token" }) as never },
  });
  const dialogs: DappSensitiveRequest[] = [];
  const prompts: string[] = [];
  const guides: Error[] = [];
  const controller = new DappBridgeController({
    initialChainId: 137,
    initialWallet: wallet,
    audit,
    sdk: () => sdk,
    callbacks: {
      onChainChanged: () => {},
      showSensitiveActionAuthError: (error) => guides.push(error),
      onNotice: () => {},
      pickWallet: async () => null,
    },
    // The request is stored before the answer is awaited, so a test with a held promise can see
    // that the dialog is open.
    confirmSensitiveRequest: (request) => {
      dialogs.push(request);
      return options.answer?.(request) ?? Promise.resolve(true);
    },
    signing: {
      sessions: () => sessions,
      biometric: {
        // The action is noted before `onPrompt` runs, so a prompt that throws still counts as
        // shown.
        requireBiometric: async (action) => {
          prompts.push(action);
          options.onPrompt?.();
        },
      },
      clock: time,
    },
  });
  // The site and its chain are set before the page loads, and the controller receives the view
  // only once a document is in it.
  controller.setSelectedDapp(DappEntry.fromJson({ url: dappUrl }), { initialChainId: 137 });
  await view.loadUrl(dappUrl);
  controller.webViewController = view;
  // The document is looked up on each call rather than kept, so the helpers follow whichever page
  // the view holds now.
  const page = () => {
    const document = view.document === null ? undefined : documents.get(view.document);
    if (document === undefined) throw new Error("No page loaded");
    return document;
  };
  // Returns without waiting for the request, so a test can act while the dialog is open. `done`
  // settles when the controller has finished with the message; `answer` looks the reply up by
  // message id and gives null while the page has none.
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
  // The page has to be connected before it may sign as this wallet. The list is emptied afterwards
  // so that `updates` holds records of the test's own request only.
  expect(await ask("eth_requestAccounts")).toEqual({ result: [wallet.address] });
  updates.length = 0;
  return { controller, sdk, sessions, wallet, ask, start, dialogs, prompts, guides, updates, signMessage, sdkRequests };
}

/**
 * The shape of a refusal without extra data. The busy refusal also carries a `data` field, so its
 * test spells the answer out.
 */
const provider = (code: number, message: string) => ({ error: { code, message } });
/**
 * Only the domain's chain varies: 137 matches the session and 1 does not. Each call builds a new
 * object, so a row can spread and change it without touching another row.
 */
const typedData = (chainId: number) => ({
  domain: { name: "Sample DApp", version: "1", chainId },
  types: { Note: [{ name: "text", type: "string" }] },
  primaryType: "Note" as const,
  message: { text: "Hello" },
});
/**
 * This is a well-formed address and also 20 bytes of 0x41, the letter A. That lets one row show
 * that, with two address-like params, the first is signed as the text of twenty As.
 */
const asciiAddress = "0x4141414141414141414141414141414141414141";

beforeEach(() => AppLog.memorySink.clear());

describe("embedded personal_sign and typed data", () => {
  // Each row: the params (`A` is the wallet's address), then what the page gets: a signature the
  // wallet's address made over `signed` with the dialog showing `shown` (and, for bytes that spell
  // text, the hex the page sent under Details), or a refusal.
  type Row = readonly [
    string,
    string,
    (address: string) => unknown[],
    (
      | { readonly signed: string; readonly shown: string; readonly bytes: number | null; readonly hex?: string }
      | { readonly typed: ReturnType<typeof typedData> }
      | { readonly code: number; readonly message: string }
    ),
  ];
  // Some rows turn on small numbers. 0x48656c6c6f is the five bytes 48 65 6c 6c 6f, "Hello". The
  // 32767 letters gain two quotes when shown, making 32769, one over the limit of 32768. Chain 137
  // is 0x89, since 8 × 16 + 9 = 137. In the `value` row, JSON.stringify drops the undefined
  // `message`, so the page really sends a record with `value` alone. The U+202E row signs the raw
  // character but shows its escape, so the dialog's text order can't be turned around.
  const rows: readonly Row[] = [
    [
      "five bytes of hex then the address",
      "personal_sign",
      (a) => ["0x48656c6c6f", a],
      { signed: "Hello", shown: '"Hello"', bytes: 5, hex: "0x48656c6c6f" },
    ],
    ["hi then the address", "personal_sign", (a) => ["hi", a], { signed: "hi", shown: '"hi"', bytes: null }],
    ["a message without an address", "personal_sign", () => ["hi"], { signed: "hi", shown: '"hi"', bytes: null }],
    [
      "a text with U+202E",
      "personal_sign",
      (a) => ["Pay \u202eexe", a],
      { signed: "Pay \u202eexe", shown: '"Pay \\u202eexe"', bytes: null },
    ],
    ["odd hex", "personal_sign", (a) => ["0x123", a], { code: 4200, message: "Invalid hex signature message" }],
    ['"0x" alone', "personal_sign", (a) => ["0x", a], { code: 4200, message: "Signature message is empty" }],
    [
      "32767 characters whose escaped form passes 32768",
      "personal_sign",
      (a) => ["a".repeat(32767), a],
      { code: 4200, message: "Signature message is too large" },
    ],
    [
      "another account's address",
      "personal_sign",
      () => ["hi", asciiAddress],
      { code: 4100, message: "Signature address does not match the connected wallet" },
    ],
    [
      "both params addresses: the first is the message",
      "personal_sign",
      (a) => [asciiAddress, a],
      { signed: "A".repeat(20), shown: `"${"A".repeat(20)}"`, bytes: 20, hex: asciiAddress },
    ],
    [
      "bytes that are not UTF-8",
      "personal_sign",
      (a) => ["0xfffe", a],
      { code: 4200, message: "Binary personal_sign messages are not supported" },
    ],
    [
      "v4 with the address first",
      "eth_signTypedData_v4",
      (a) => [a, JSON.stringify(typedData(137))],
      { typed: typedData(137) },
    ],
    [
      "value for message",
      "eth_signTypedData",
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
    // Every refusal in the table comes from checking the params, so neither the dialog nor the
    // biometric prompt may have been reached.
    if ("code" in expected) {
      expect(answer).toEqual(provider(expected.code, expected.message));
      expect(kit.dialogs).toEqual([]);
      expect(kit.prompts).toEqual([]);
      return;
    }
    const signature = answer?.result as Hex;
    expect(kit.prompts).toEqual(["dappSignature"]);
    // The audit record must hold the very signature the page received, and there must be exactly
    // one record.
    expect(kit.updates).toEqual([{ status: "approved", result: { signature } }]);
    const [dialog] = kit.dialogs;
    expect(dialog).toMatchObject({ origin: "https://dapp.example", chainId: 137, networkName: "Polygon", address });
    if ("typed" in expected) {
      expect(dialog).toMatchObject({
        kind: "typedData",
        primaryType: "Note",
        domainName: "Sample DApp",
        domainVersion: "1",
      });
      // The payload shown uses `message` even for the row that sent `value`, so the person sees
      // the same record that is signed. With no dialog, the empty fallback makes JSON.parse throw
      // and the test fail.
      expect(JSON.parse(dialog?.typedDataJson ?? "")).toMatchObject({ message: { text: "Hello" } });
      // Verified against the expected record, not against what the page sent, so a field lost or
      // renamed on the way to the signer would break it.
      expect(await verifyTypedData({ address, ...expected.typed, signature })).toBe(true);
      // The SDK's own window is told the site it signs for.
      expect(kit.sdkRequests.mock.calls.filter(([name]) => name === "viem_signTypedData")).toEqual([
        ["viem_signTypedData", [kit.wallet.id, expect.anything(), "dapp.example"]],
      ]);
      return;
    }
    expect(dialog).toMatchObject({
      kind: "personalSign",
      message: expected.shown,
      // Its answer is worded from the text it signs, not from the quoted form shown.
      messageText: expected.signed,
      messageByteLength: expected.bytes,
      messageHex: expected.hex ?? null,
    });
    // verifyMessage adds the personal message prefix itself, so `signed` is the plain text. A
    // signature over the characters "0x48656c6c6f" instead of "Hello" would fail here.
    expect(await verifyMessage({ address, message: expected.signed, signature })).toBe(true);
    expect(kit.signMessage.mock.calls.map(([args]) => args.requester)).toEqual(["dapp.example"]);
    // The exact list also proves that a successful signature logs no error or refused event
    // between its start and its finish.
    const lines = AppLog.memorySink.snapshot().map((event) => event.event);
    expect(lines.filter((event) => event.startsWith("dapp_bridge.sign."))).toEqual([
      "dapp_bridge.sign.start",
      "dapp_bridge.sign.finish",
    ]);
  });
});

describe("the embedded signature's gates, in order", () => {
  // Reads the log at the moment of the call, so it is useful only after the request has settled.
  const failures = () =>
    AppLog.memorySink
      .snapshot()
      .filter((event) => event.event === "dapp_bridge.sign.error")
      .map((event) => event.fields);

  test("a refusal in the dialog is 4001, recorded as user_rejected, with no biometric prompt", async () => {
    const kit = await signingBridge({ answer: async () => false });
    expect(await kit.ask("personal_sign", ["hi", kit.wallet.address])).toEqual(
      provider(4001, "User rejected the request"),
    );
    expect(kit.prompts).toEqual([]);
    // The page and the audit record use different vocabularies for one event: the page gets code
    // 4001, the record gets "user_rejected".
    expect(kit.updates).toEqual([{ status: "rejected", result: { errorCode: "user_rejected" } }]);
    expect(failures()).toEqual([
      expect.objectContaining({ failureCode: "user_rejected", transport: "dynamic_sdk", phase: "personal_sign" }),
    ]);
    expect(kit.signMessage).not.toHaveBeenCalled();
  });

  // The two methods reach the SDK by different calls: `personal_sign` through
  // `wallets.signMessage`, typed data through `request` with "viem_signTypedData". The test
  // therefore makes both calls refuse.
  test.each([
    ["personal_sign", (address: string) => ["hi", address]],
    ["eth_signTypedData_v4", (address: string) => [address, typedData(137)]],
  ] as const)(
    "Reject in the wallet's own window (%s) is the person's 4001, recorded as user_rejected",
    async (method, params) => {
      const kit = await signingBridge();
      // What the wallet's window throws, as its frame hands the refusal back to the page.
      const refusal = Object.assign(new Error("User rejected the request"), { name: "UserRejectedRequestError" });
      kit.signMessage.mockRejectedValueOnce(refusal);
      // `sdk.request` is already the spy, so calling it from the replacement below would recurse
      // without end. The prototype still has the real method, and every other request name is
      // passed on to it.
      const request = Object.getPrototypeOf(kit.sdk).request as typeof kit.sdk.request;
      kit.sdkRequests.mockImplementation((name, args) =>
        name === "viem_signTypedData" ? Promise.reject(refusal) : request.call(kit.sdk, name, args),
      );
      expect(await kit.ask(method, params(kit.wallet.address))).toEqual(provider(4001, "User rejected the request"));
      // The wallet's own window opens after the biometric gate, so unlike a refusal in the
      // bridge's dialog this one leaves a prompt behind.
      expect(kit.prompts).toEqual(["dappSignature"]);
      expect(kit.updates).toEqual([{ status: "rejected", result: { errorCode: "user_rejected" } }]);
      expect(failures()).toEqual([expect.objectContaining({ failureCode: "user_rejected", phase: method })]);
    },
  );

  test("a record whose number the windows would misread is refused unseen, logged and recorded with its reason", async () => {
    const kit = await signingBridge();
    // 1e24 is far above the largest safe integer, 9007199254740991, so a JavaScript number can't
    // hold it exactly, and it prints as "1e+24" rather than as digits.
    const record = {
      ...typedData(137),
      types: { Note: [...typedData(137).types.Note, { name: "amount", type: "uint256" }] },
      message: { text: "Hello", amount: 1e24 },
    };
    expect((await kit.ask("eth_signTypedData_v4", [kit.wallet.address, record]))?.error?.code).toBe(-32602);
    expect(kit.dialogs).toEqual([]);
    expect(kit.prompts).toEqual([]);
    expect(kit.updates).toEqual([{ status: "rejected", result: { errorCode: expect.any(String) } }]);
    expect(failures()).toEqual([expect.objectContaining({ failureCode: "provider_-32602" })]);
    // The reason is looked for in the separate refused event; the error event carries only the
    // code, as "provider_-32602".
    const refusals = AppLog.memorySink.snapshot().filter((event) => event.event === "dapp_bridge.sign.refused");
    expect(refusals.map((event) => event.fields.reason)).toEqual([
      expect.stringMatching(/^Typed data field message\.amount \(uint256\) is not a number/),
    ]);
  });

  test("a biometric refusal shows the guide once and is 4001 with its message, recorded as authentication_failed", async () => {
    // Throwing from the prompt stands for the gate's refusal. Its message goes to the page
    // unchanged, and the record says "authentication_failed" so it can be told from a refusal in
    // the dialog.
    const kit = await signingBridge({
      onPrompt: () => {
        throw new WalletSensitiveActionAuthException("Biometric verification is required", "cancelled");
      },
    });
    expect(await kit.ask("personal_sign", ["hi", kit.wallet.address])).toEqual(
      provider(4001, "Biometric verification is required"),
    );
    expect(kit.guides.map((error) => error.message)).toEqual(["Biometric verification is required"]);
    expect(kit.updates).toEqual([{ status: "rejected", result: { errorCode: "authentication_failed" } }]);
    expect(kit.signMessage).not.toHaveBeenCalled();
  });

  test("a navigation while the dialog is open: no answer, no final record, no signature", async () => {
    const held = heldPromise<boolean>();
    const kit = await signingBridge({ answer: () => held.promise });
    const request = kit.start("eth_signTypedData_v4", [kit.wallet.address, typedData(137)]);
    // Several asynchronous steps come before the dialog. Without this wait the navigation could
    // land on an earlier step and the test would check something else.
    await vi.waitFor(() => expect(kit.dialogs).toHaveLength(1));
    // The navigation comes first and the approval second, which proves that a late yes can't
    // revive a request whose page has gone.
    kit.controller._handleMainFrameNavigationStarted(null);
    held.release(true);
    await request.done;
    expect(request.answer()).toBeNull();
    expect(kit.updates).toEqual([]);
    expect(kit.prompts).toEqual([]);
    // An abandoned request is not a failed one, so nothing is logged as an error either.
    expect(failures()).toEqual([]);
  });

  test("the wallet session moving on during the prompt leaves the message unsigned", async () => {
    // The prompt's callback needs the kit that is still being built, so the variable is declared
    // first. The callback runs only when a signature is asked for, by which time it is set.
    let kit: Awaited<ReturnType<typeof signingBridge>> | null = null;
    kit = await signingBridge({ onPrompt: () => kit?.sessions.invalidate("someone-else") });
    // The prompt itself succeeds; the checks after it must stop the signature. The person refused
    // nothing, so the answer is the general -32603 and not 4001.
    expect(await kit.ask("personal_sign", ["hi", kit.wallet.address])).toEqual(
      provider(-32603, "Wallet request failed"),
    );
    expect(kit.signMessage).not.toHaveBeenCalled();
    expect(kit.updates).toEqual([{ status: "rejected", result: { errorCode: "signing_failed" } }]);
  });

  // A missing wallet is recognised by the error's type, also when it is the cause of another
  // error. A message that merely contains "WALLET_NOT_FOUND" doesn't count and ends as a general
  // signing failure.
  test.each<[string, Error, [number, string], string]>([
    [
      "by its kind",
      new WalletNotFoundError("no such wallet"),
      [4100, "Wallet is no longer available"],
      "provider_4100",
    ],
    [
      "under another failure",
      new Error("Signing failed", { cause: new WalletNotFoundError() }),
      [4100, "Wallet is no longer available"],
      "provider_4100",
    ],
    [
      "its words alone",
      new Error("WALLET_NOT_FOUND: no such wallet"),
      [-32603, "Wallet request failed"],
      "signing_failed",
    ],
  ])(
    "a wallet the SDK no longer has, %s, is answered as such and recorded",
    async (_case, error, [code, message], recorded) => {
      const kit = await signingBridge();
      // The failure comes from the signer, after every gate has passed, so what is tested is how
      // the error is translated.
      kit.signMessage.mockRejectedValueOnce(error);
      expect(await kit.ask("personal_sign", ["hi", kit.wallet.address])).toEqual(provider(code, message));
      expect(kit.updates).toEqual([{ status: "rejected", result: { errorCode: recorded } }]);
    },
  );

  test("a second signature while the first dialog is open is refused at once as busy, never as a refusal; the first goes on", async () => {
    const held = heldPromise<boolean>();
    const kit = await signingBridge({ answer: () => held.promise });
    const first = kit.start("personal_sign", ["one", kit.wallet.address]);
    await vi.waitFor(() => expect(kit.dialogs).toHaveLength(1));
    // This await finishes while the first dialog is still held, which shows that the second
    // request is refused and not queued. The `data.reason` lets a page tell being busy from a
    // person's no.
    expect(await kit.ask("personal_sign", ["two", kit.wallet.address])).toEqual({
      error: {
        code: -32002,
        message: "Another sensitive wallet request is already pending",
        data: { reason: "pending_sensitive_request" },
      },
    });
    held.release(true);
    await first.done;
    // The first request still yields a signature, so refusing the second did not disturb the one
    // that was pending.
    expect(typeof first.answer()?.result).toBe("string");
  });
});
