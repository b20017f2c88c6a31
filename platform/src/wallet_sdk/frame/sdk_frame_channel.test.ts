/*
 * Runs the page's half and the frame's half of the SDK's key holder against each other in one
 * process, over a fake pair of windows. A call on FrameKeyHolder goes through EngineFrameClient
 * and a message port to the server that startSdkFrame opens, which checks the session, shows a
 * card in the fake review window where one is due, and answers. Each setUp has its own storage,
 * session token and logs, and its load function restarts the frame's document over the same
 * storage. Some tests post straight on the client's port instead, to send what FrameKeyHolder
 * itself would not.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { clockChoiceOf, clockDateTime } from "@quillmere/foundation/l10n/clock_words";
import { numberCarriers, numberForms } from "@quillmere/foundation/signing_words/typed_records_test_kit";
import {
  encodeFunctionData,
  encodeFunctionResult,
  erc20Abi,
  getAddress,
  keccak256,
  recoverAddress,
  recoverMessageAddress,
  serializeTransaction,
} from "viem";
import { generatePrivateKey, privateKeyToAccount } from "viem/accounts";
import { afterEach, describe, expect, test } from "vitest";
import type { PlatformException } from "../../channels/platform_exception";
import { MemorySecureStorage } from "../../storage/memory_secure_storage";
import type { EngineOverlayCard } from "../../zorva_engine/engine_overlay";
import { EngineFrameClient } from "../../zorva_engine/frame/engine_frame_client";
import { frameConnectKind } from "../../zorva_engine/frame/engine_frame_protocol";
import { fakeFramePair, fakeWindow } from "../../zorva_engine/frame/frame_window_test_kit";
import { membershipPaymentAbi, swapRouterAbi } from "../../zorva_engine/service_contracts";
import { RpcNodeError } from "../chain_access";
import type { LegacySecrets } from "../sdk_key_holder";
import { WalletNotFoundError } from "../wallet_not_found_error";
import { walletRegistrationMessage } from "../wallet_registration";
import type { TransportMessage } from "../wallet_sdk";
import { WalletSecurityError } from "../wallet_security";
import { FrameKeyHolder, sdkFailureRethrown, sdkFrameClientOptions } from "./frame_key_holder";
import { sdkFrameHandshake } from "./sdk_frame_protocol";
import type { ServiceCallReads } from "./sdk_frame_review";
import { type SdkFrame, sdkFailureOf, startSdkFrame } from "./sdk_frame_server";

/**
 * The two differ in port alone, which is enough to make them separate origins.
 */
const appOrigin = "http://localhost:5173";
const frameOrigin = "http://localhost:41299";

/**
 * Servers and ports opened by a test, closed after it. Taking the entries out with splice empties
 * the list, so the next test does not stop them a second time.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

/**
 * Security calls and prompts name the user by this object, while the signing calls pass just its
 * id, "alice".
 */
const alice = { id: "alice", label: "alice@example.com" };

/** The wallet service's sessions: whom each token it issued names. */
const sessions: Record<string, string> = { "alice-token": "alice", "bob-token": "bob" };
/**
 * A token that is not in the table gives null, which the frame answers with SESSION_REFUSED.
 */
const sessionUser = async (token: string) => sessions[token] ?? null;

/** The wallet service's mailed step-up codes: the one right code, and the tokens each call named. */
const mailedCode = "424242";
function serviceCodes() {
  // Holds one entry per call, in order, so a test can tell which token the frame used and whether
  // a code reached the service at all.
  const asked: string[] = [];
  return {
    asked,
    codes: {
      send: async (token: string) => {
        asked.push(`send ${token}`);
        // The answer is where the code went; the step-up screen shows it as the factor's
        // destination.
        return "alice@example.com";
      },
      check: async (token: string, code: string) => {
        asked.push(`check ${token}`);
        return code === mailedCode;
      },
    },
  };
}

/** The frame's own window: every card it showed, answered as the test sets it ("hold" leaves it open). */
function fakeReviewWindow() {
  const cards: EngineOverlayCard[] = [];
  const listeners = new Set<() => void>();
  // Settles the card that is waiting in "hold" mode, and is null when none waits. The busy flag is
  // read from it, so the two cannot disagree.
  let open: ((approved: boolean) => void) | null = null;
  const notify = () => {
    for (const listener of listeners) listener();
  };
  const window = {
    answer: "approve" as "approve" | "decline" | "hold",
    cards,
    get busy() {
      return open !== null;
    },
    onChange(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    whenIdle: async () => {},
    // The card is recorded before it is answered, so declined requests count in the cards list
    // too. With "hold" the promise stays pending until answerOpen is called.
    present(card: EngineOverlayCard): Promise<boolean> {
      cards.push(card);
      if (window.answer !== "hold") return Promise.resolve(window.answer === "approve");
      return new Promise<boolean>((resolve) => {
        open = (approved) => {
          // Cleared before the listeners run, so that they already read busy as false when they
          // hear of the change.
          open = null;
          notify();
          resolve(approved);
        };
        notify();
      });
    },
    /** The person answers the open card. */
    answerOpen(approved: boolean) {
      // Does nothing when no card is open.
      open?.(approved);
    },
  };
  return window;
}

/** The one token the fake chains know: a 6-decimal USDT. */
const usdt = "0x55d398326f99059ff775485246999027b3197955";
/**
 * The address is compared in lower case, so a checksummed spelling finds the token too. The chain
 * id plays no part, and another address gives null.
 */
const tokenFacts = async (_chainId: number, token: string) =>
  token.toLowerCase() === usdt ? { symbol: "USDT", decimals: 6 } : null;

/**
 * The app page's key holder and the SDK's frame, joined as a browser joins them: a message
 * reaches a window only when posted for its origin, carrying its sender's origin and window.
 */
function setUp(options: { legacy?: LegacySecrets | null; serviceCalls?: ServiceCallReads; language?: string } = {}) {
  /** The page's session token, as the SDK's client half holds it. */
  const session = { token: "alice-token" as string | null };
  // Logs the tokens the frame asked the service about, which shows when a session was checked
  // again and when the earlier check still held.
  const checked: string[] = [];
  const mail = serviceCodes();
  const { page, frame, pageWindow, openFrame } = fakeFramePair(appOrigin, frameOrigin);
  // Made outside load, so keys outlive a reload as they would in a browser's storage, while
  // whatever the frame's document held in memory is gone.
  const storage = new MemorySecureStorage();
  let sdkFrame: SdkFrame | null = null;
  const review = fakeReviewWindow();
  /** The frame's document starts (again, on a reload) over the same origin's storage. */
  const load = () => {
    // The earlier document must stop first, or two servers would be listening on the same fake
    // window. At the first load there is none yet.
    sdkFrame?.server.stop();
    sdkFrame = startSdkFrame({
      window: { ...frame, parent: pageWindow },
      appOrigins: [appOrigin],
      storage,
      clock: new FakeTime(),
      sessionUser: (token) => {
        // Logged before the lookup, so refused tokens appear in the list as well.
        checked.push(token);
        return sessionUser(token);
      },
      mailedCodes: mail.codes,
      review,
      tokenFacts,
      appName: "Quill Mere",
      ...(options.serviceCalls === undefined ? {} : { serviceCalls: options.serviceCalls }),
    });
  };
  const posted: TransportMessage[] = [];
  const shown: boolean[] = [];
  let legacy = options.legacy ?? null;
  const cleared: string[] = [];
  const client = new EngineFrameClient({
    frameUrl: `${frameOrigin}/wallet_sdk_frame.html`,
    window: page,
    // The frame's document starts when the client opens the frame, not during setUp. A test that
    // needs it without a client call runs load itself.
    openFrame: () => openFrame(load),
    ...sdkFrameClientOptions({
      post: (message) => void posted.push(message),
      setVisible: (visible) => void shown.push(visible),
      legacy: {
        read: async () => legacy,
        // Dropping the value along with logging the call means a later read finds nothing left to
        // hand over.
        clear: async () => {
          legacy = null;
          cleared.push("cleared");
        },
      },
    }),
  });
  // Reads the variable at cleanup time, so after a reload it is the latest server that gets
  // stopped; load has already stopped the ones before it.
  stops.push(() => sdkFrame?.server.stop());
  const language = options.language;
  // Passing undefined in the last place lets the constructor's default apply, which takes the
  // language from the document.
  const keys = new FrameKeyHolder(
    (method, args) => client.call(method, args),
    () => session.token,
    language === undefined ? undefined : () => language,
  );
  return {
    keys,
    client,
    frame,
    pageWindow,
    storage,
    load,
    posted,
    shown,
    cleared,
    session,
    checked,
    mailAsked: mail.asked,
    review,
    // A function and not the value, because load replaces the frame: a reference taken earlier
    // would point at a stopped document.
    sdkFrame: () => sdkFrame,
  };
}

/** The client's own port, the only one the frame answers: to play broken messages on it. */
function clientPort(client: EngineFrameClient): MessagePort {
  // Reaches into a private field, and there is a port to find only once the client has connected.
  // The tests that use it therefore make an ordinary call first.
  return (client as unknown as { connection: { port: MessagePort } }).connection.port;
}

describe("the SDK's keys stay in its frame", () => {
  test("a key made in the frame signs there; only its address and signatures come back", async () => {
    const { keys, storage } = setUp();
    const address = await keys.generateKey("alice", "w1");
    expect(address).toMatch(/^0x[0-9a-fA-F]{40}$/);
    const signature = await keys.signPersonal("alice", "w1", "hello");
    // Recovering the signer from the signature ties it to the address generateKey returned,
    // without the key itself ever being seen on the page's side.
    expect(await recoverMessageAddress({ message: "hello", signature: signature as `0x${string}` })).toBe(address);
    // The frame's store holds the key, under the user it belongs to.
    expect(await storage.read("keys.v1", { container: "dynamic_sdk" })).toContain('"user":"alice"');
  });

  test("a registration is signed by the wallet's key over the session's user and its id, in the holder's own words", async () => {
    const { keys } = setUp();
    const address = await keys.generateKey("alice", "w1");
    const signature = (await keys.signRegistration("alice", "w1")) as `0x${string}`;
    expect(await recoverMessageAddress({ message: walletRegistrationMessage("alice", "w1"), signature })).toBe(address);
    // The wallet id "w2" was never given a key, so a registration for it fails just as a signature
    // would.
    await expect(keys.signRegistration("alice", "w2")).rejects.toThrow("WALLET_NOT_FOUND");
  });

  test("an unknown wallet has no key: nothing is signed", async () => {
    const { keys } = setUp();
    await keys.generateKey("alice", "w1");
    const failure = await keys.signPersonal("alice", "w2", "hello").catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: "WalletNotFoundError", code: "WALLET_NOT_FOUND" });
  });

  test.each<[string, Error, unknown[]]>([
    [
      "a refusal with a node's answer under it",
      Object.assign(new Error("User rejected the request", { cause: new RpcNodeError(4001, "no") }), {
        name: "UserRejectedRequestError",
      }),
      [{ name: "RpcNodeError", code: null }],
    ],
    [
      "a missing wallet under a failure",
      new Error("failed", { cause: new WalletNotFoundError() }),
      [{ name: "WalletNotFoundError", code: "WALLET_NOT_FOUND" }],
    ],
  ])("a failure crosses the frame with the kinds under it, never their words: %s", (_case, error, kinds) => {
    // Both conversions are called directly, with no frame between them: sdkFailureOf makes the
    // form that crosses and sdkFailureRethrown builds an error from it again.
    const crossed = sdkFailureRethrown(sdkFailureOf(error)) as Error;
    expect([crossed.name, crossed.message]).toEqual([error.name, error.message]);
    const under: unknown[] = [];
    // Walks from the outermost cause inwards. A cause without a code is noted as null to match the
    // expected kinds, and each message must be empty, since just the name and code cross.
    for (let cause = crossed.cause; cause instanceof Error; cause = cause.cause) {
      under.push({ name: cause.name, code: (cause as { code?: unknown }).code ?? null });
      expect(cause.message).toBe("");
    }
    expect(under).toEqual(kinds);
  });

  test("a rule's failure crosses as the same kind of error, so callers read it as before", async () => {
    const { keys } = setUp();
    // Adding an authenticator needs a step-up that nobody has done here, which makes the rule fail
    // inside the frame.
    const failure = await keys.security(alice, "addTotpDevice", []).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WalletSecurityError);
    expect((failure as WalletSecurityError).code).toBe("elevated_access_required");
    expect((failure as Error).message).toContain("elevated access token");
  });

  test("an import that does not derive the named address is refused and nothing is kept", async () => {
    const { keys } = setUp();
    const key = generatePrivateKey();
    const other = privateKeyToAccount(generatePrivateKey()).address;
    // The key is valid but the address belongs to a different one, so the derived and the expected
    // address differ.
    await expect(keys.importKey("alice", "w1", key, other)).rejects.toThrow("does not derive");
    await expect(keys.signPersonal("alice", "w1", "x")).rejects.toThrow("WALLET_NOT_FOUND");
    // The same wallet id then takes the key with its right address, so the refused import did not
    // leave the id occupied either.
    expect(await keys.importKey("alice", "w1", key, privateKeyToAccount(key).address)).toBe(
      privateKeyToAccount(key).address,
    );
  });
});

/** A request on the page's own port, as a script of the page that took it posts one; answers what the frame said. */
async function postedOnPagePort(client: EngineFrameClient, method: string, args: unknown[]): Promise<unknown> {
  // Goes round FrameKeyHolder, which would share the session and retry, and so shows the frame's
  // bare answer. The id, between 90000 and 90999, picks this request's answer out of other traffic
  // on the port. The listener is added before posting so that the answer cannot be missed, and it
  // is removed once the answer is in.
  const port = clientPort(client);
  const id = 90_000 + Math.floor(Math.random() * 1_000);
  const answer = new Promise<unknown>((resolve) => {
    const heard = (event: MessageEvent) => {
      if ((event.data as { id?: unknown }).id !== id) return;
      port.removeEventListener("message", heard);
      resolve(event.data);
    };
    port.addEventListener("message", heard);
  });
  port.postMessage({ kind: "request", id, method, arguments: args });
  return answer;
}

/** A legacy transaction on chain 56 and its signing hash, as the embedded module's raw signing makes them. */
function unsignedOn56(nonce = 0) {
  const unsigned = serializeTransaction({
    type: "legacy",
    chainId: 56,
    nonce,
    gas: 21_000n,
    gasPrice: 5n,
    to: "0x1111111111111111111111111111111111111111",
    value: 1n,
  });
  // The hash is passed on without its 0x, the form in which signRawHash is called here. The nonce
  // is part of the serialized bytes, so unsignedOn56(1).hash is a well-formed hash that does not
  // belong to unsignedOn56().unsigned.
  return { unsigned, hash: keccak256(unsigned).slice(2) };
}

describe("the frame acts for its own session's user only", () => {
  const tx = { chainId: 56, nonce: 0, gas: "21000", gasPrice: "1", value: "1" };
  // The arguments are written in wire order, as FrameKeyHolder would send them. All of them name
  // bob, while the session shared in each run is alice's.
  test.each([
    ["a transaction", "signTransaction", ["bob", "w1", tx]],
    ["a raw hash", "signRawHash", ["bob", "w1", unsignedOn56().hash, unsignedOn56().unsigned, false]],
    ["a message", "signPersonal", ["bob", "w1", "hello"]],
    ["a registration", "signRegistration", ["bob", "w1"]],
    ["a new key", "generateKey", ["bob", "w9"]],
    ["a dropped key", "dropKey", ["bob", "w1"]],
    ["a reveal", "revealKey", [{ id: "bob", label: "bob" }, "w1", "android"]],
    ["a security rule", "security", [{ id: "bob", label: "bob" }, "devices", []]],
  ])("%s for another user id than the session's is refused, and nothing is done", async (_name, method, args) => {
    const { keys, client, storage } = setUp();
    await keys.generateKey("alice", "w1");
    // The stored text as it stands with alice's one key. Comparing it whole afterwards also
    // catches a key added for bob or one removed.
    const before = await storage.read("keys.v1", { container: "dynamic_sdk" });
    expect(await postedOnPagePort(client, method, args)).toMatchObject({ error: { code: "OTHER_USER" } });
    expect(await storage.read("keys.v1", { container: "dynamic_sdk" })).toBe(before);
    // The session's own user is still served.
    await expect(keys.signPersonal("alice", "w1", "mine")).resolves.toMatch(/^0x/);
  });

  test("the page's word on the user is compared with the service's answer, never taken", async () => {
    const { keys, session, checked } = setUp();
    await keys.generateKey("alice", "w1");
    // The page names bob while sharing alice's session: refused.
    await expect(keys.signPersonal("bob", "w1", "x")).rejects.toMatchObject({ code: "OTHER_USER" });
    // A token the service never issued vouches for nobody, whoever the page names.
    session.token = "forged";
    // FrameKeyHolder shares a token whenever it differs from the last one the frame took. Here the
    // sharing itself is refused, and since that is not SESSION_REQUIRED, it is not tried again:
    // "forged" appears once in the log.
    await expect(keys.signPersonal("alice", "w1", "x")).rejects.toMatchObject({ code: "SESSION_REFUSED" });
    // Signed out: nobody.
    session.token = null;
    // SESSION_REQUIRED makes FrameKeyHolder share and ask a second time, and the second refusal is
    // what the caller gets. A null token is not put to the service, so it leaves no entry in the
    // log.
    await expect(keys.signPersonal("alice", "w1", "x")).rejects.toMatchObject({ code: "SESSION_REQUIRED" });
    // Bob's own session: the frame acts for bob and no longer for alice.
    session.token = "bob-token";
    // The changed token is shared before the request, so the frame already acts for bob when it
    // makes the key.
    await keys.generateKey("bob", "b1");
    await expect(keys.signPersonal("alice", "w1", "x")).rejects.toMatchObject({ code: "OTHER_USER" });
    // Each token was checked with the service once.
    expect(checked).toEqual(["alice-token", "forged", "bob-token"]);
  });

  test("before the page shared a session, a request on its port is refused", async () => {
    const { client } = setUp();
    // closeFlow names no user, so it opens the connection without sharing a session. That leaves
    // the frame connected but with nobody signed in.
    await client.call("closeFlow", []);
    expect(await postedOnPagePort(client, "generateKey", ["alice", "w1"])).toMatchObject({
      error: { code: "SESSION_REQUIRED" },
    });
  });

  test("a reloaded frame checks the session again before it signs", async () => {
    const { keys, load, checked } = setUp();
    await keys.generateKey("alice", "w1");
    // The page still believes its token is shared, as the token itself has not changed. The new
    // document answers SESSION_REQUIRED, FrameKeyHolder shares the token again and repeats the
    // request, which is why the log shows the same token twice.
    load();
    await expect(keys.signPersonal("alice", "w1", "after the reload")).resolves.toMatch(/^0x/);
    expect(checked).toEqual(["alice-token", "alice-token"]);
  });
});

describe("a raw hash is signed only with the unsigned transaction it came from", () => {
  test("the hash of the transaction beside it signs; a bare or another hash signs nothing", async () => {
    const { keys, client } = setUp();
    const address = await keys.generateKey("alice", "w1");
    const { unsigned, hash } = unsignedOn56();
    const signature = await keys.signRawHash("alice", "w1", hash, unsigned, false);
    // The 0x that unsignedOn56 cut off is put back, because viem expects it on a hash.
    expect(await recoverAddress({ hash: `0x${hash}`, signature: signature as `0x${string}` })).toBe(address);
    // First an empty transaction, then one with nonce 0 beside the hash of nonce 1: each half is
    // well formed, but they do not belong together.
    await expect(keys.signRawHash("alice", "w1", hash, "", false)).rejects.toThrow("unsigned transaction");
    await expect(keys.signRawHash("alice", "w1", unsignedOn56(1).hash, unsigned, false)).rejects.toThrow(
      "not the transaction's signing hash",
    );
    // A script on the page's port that leaves the transaction out gets a malformed request.
    expect(await postedOnPagePort(client, "signRawHash", ["alice", "w1", hash])).toMatchObject({
      error: { code: "INVALID_REQUEST" },
    });
  });
});

describe("only the app's page is answered, and broken or late messages sign nothing", () => {
  test("an engine-frame connect, or one from another origin, gets its port no answer", async () => {
    const { frame, pageWindow, load } = setUp();
    // No client call is made in this test, so the frame's document has to be started by hand.
    load();
    // Each pair gets one thing wrong: the first has the app's origin but another protocol's
    // connect message, the second has the right message from a foreign origin. The sending window
    // is the app's page in both, so it cannot be the reason for the silence.
    for (const [kind, origin] of [
      [frameConnectKind, appOrigin],
      [sdkFrameHandshake.connect, "http://localhost:6666"],
    ] as const) {
      const hostile = new MessageChannel();
      stops.push(() => hostile.port1.close());
      const heard: unknown[] = [];
      hostile.port1.addEventListener("message", (event) => heard.push(event.data));
      hostile.port1.start();
      frame.deliver({ kind, version: 1 }, origin, pageWindow, [hostile.port2]);
      // Both messages a real client would send are tried, the offer of old secrets as well as a
      // request, since an answer to either would show that the port was accepted.
      hostile.port1.postMessage({ kind: "adopt", stores: null });
      hostile.port1.postMessage({ kind: "request", id: 1, method: "generateKey", arguments: ["alice", "w1"] });
      // Silence gives no event to wait for, so the test allows a few milliseconds for an answer to
      // arrive before it looks.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(heard).toEqual([]);
    }
  });

  test.each([
    ["arguments that are no list", { method: "signPersonal", arguments: { user: "alice" } }],
    ["a wallet that is no text", { method: "signPersonal", arguments: ["alice", 7, "hello"] }],
    ["a transaction without gas", { method: "signTransaction", arguments: ["alice", "w1", { chainId: 1, nonce: 0 }] }],
    ["an unknown security rule", { method: "security", arguments: [alice, "grantEverything", []] }],
    ["an unknown method", { method: "exportKey", arguments: ["alice", "w1"] }],
  ])("%s gets INVALID_REQUEST", async (_name, request) => {
    const { keys, client } = setUp();
    // Shares alice's session first, so a refusal comes from the request's form and not from a
    // missing session.
    await keys.generateKey("alice", "w1");
    const port = clientPort(client);
    const answer = new Promise<unknown>((resolve) => {
      // Registered before the request is posted, and removed after the first message, which must
      // then be the answer to id 99.
      port.addEventListener("message", (event) => resolve(event.data), { once: true });
    });
    port.postMessage({ kind: "request", id: 99, ...request });
    expect(await answer).toMatchObject({ kind: "answer", id: 99, error: { code: "INVALID_REQUEST" } });
  });

  test("a step-up without an authenticator asks the code the service mailed; Continue alone grants nothing", async () => {
    const { keys, sdkFrame, mailAsked } = setUp();
    await keys.generateKey("alice", "w1");
    // Kept as a promise, because it settles only when the right code is submitted further down.
    const stepUp = keys.promptStepUp(alice, ["wallet:export"], "android");
    const overlay = () => sdkFrame()?.overlay;
    // The screen opens after the session was shared and the request crossed the port, so its
    // arrival has to be polled for.
    await expect.poll(() => overlay()?.current?.kind).toBe("stepUp");
    expect(overlay()?.current).toMatchObject({ factor: { kind: "email", destination: "alice@example.com" } });
    // An empty and a wrong code must each leave an error on the screen and the scope locked.
    for (const tried of ["", "123456"]) {
      overlay()?.submit(tried);
      await expect.poll(() => (overlay()?.current as { error?: unknown } | null)?.error).toBeTruthy();
      expect(await keys.security(alice, "isStepUpRequired", ["wallet:export"])).toBe(true);
    }
    overlay()?.submit(mailedCode);
    await expect(stepUp).resolves.toMatch(/^elevated_/);
    expect(await keys.security(alice, "isStepUpRequired", ["wallet:export"])).toBe(false);
    // The frame asked the service with the session token it checked itself.
    expect(mailAsked).toEqual(["send alice-token", "check alice-token", "check alice-token"]);
  });

  test.each([
    ["ja", "ja"],
    ["zh-Hant", "zh-Hant"],
    [7, "en"],
    [undefined, "en"],
  ])("a step-up asked in %s draws its screen in %s", async (asked, drawn) => {
    // The two fallbacks take different paths. For undefined, the default parameter of promptStepUp
    // already puts "en" on the wire, while 7 crosses as it is and the frame falls back to English.
    const { keys, sdkFrame } = setUp();
    await keys.generateKey("alice", "w1");
    // What a page sends is not trusted to be one of the languages.
    void keys.promptStepUp(alice, ["wallet:export"], "ios", asked as never).catch(() => {});
    await expect.poll(() => sdkFrame()?.overlay.current?.kind).toBe("stepUp");
    expect({ look: sdkFrame()?.holder.look, language: sdkFrame()?.holder.language }).toEqual({
      look: "ios",
      language: drawn,
    });
  });

  test("a step-up open when the frame reloads fails with UNAVAILABLE, and the new document grants nothing", async () => {
    const { keys, load, posted } = setUp();
    // The catch is attached at once and turns the failure into a value, so a rejection during the
    // reload is not reported as unhandled before the test gets to await it.
    const stepUp = keys.promptStepUp(alice, ["wallet:export"], "android").catch((e: unknown) => e);
    // Waits until the page has heard that the flow opened. Reloading sooner could hit the request
    // before any screen was up, which is a different case.
    await expect.poll(() => posted.map((message) => message.type)).toContain("authFlowOpened");
    load();
    const failure = (await stepUp) as PlatformException;
    expect({ code: failure.code, message: failure.message }).toEqual({
      code: "UNAVAILABLE",
      message: "The wallet page reloaded",
    });
    // This call also shares the session with the new document, so the answer is about alice's
    // grants and not about a missing session.
    expect(await keys.security(alice, "isStepUpRequired", ["wallet:export"])).toBe(true);
  });
});

describe("keys an earlier build kept in the page move into the frame once", () => {
  const key = generatePrivateKey();
  const legacy: LegacySecrets = { keys: [{ user: "alice", walletId: "old", privateKey: key }], devices: {} };

  test("the frame takes them before any request, and the page's copy goes only then", async () => {
    const { keys, cleared } = setUp({ legacy });
    // The wallet "old" was never made in this frame, and signing with it is the very first call.
    // It can succeed only if the stored keys were taken over before the request was served.
    const signature = await keys.signPersonal("alice", "old", "still mine");
    expect(await recoverMessageAddress({ message: "still mine", signature: signature as `0x${string}` })).toBe(
      privateKeyToAccount(key).address,
    );
    // Polled, because the page clears its copy after the frame's confirmation, which need not have
    // happened by the time the signature is back.
    await expect.poll(() => cleared).toEqual(["cleared"]);
  });

  test("a malformed offer is refused: the page keeps its copy", async () => {
    // The entry has a number for its user and lacks the wallet id and the key, and the cast gets
    // it past the type checker.
    const { keys, cleared } = setUp({ legacy: { keys: [{ user: 1 }] } as unknown as LegacySecrets });
    // Two complete round trips show that the frame still serves after refusing the offer, and give
    // a wrongful clearing time to show up.
    await keys.generateKey("alice", "w1");
    await keys.signPersonal("alice", "w1", "x");
    expect(cleared).toEqual([]);
  });
});

describe("two documents of the frame's origin", () => {
  test("a key one of them made is not written away by the other's next key", async () => {
    const storage = new MemorySecureStorage();
    // Each call starts a separate document over the one storage. The tests below call the holder
    // directly, so no page, port or session is involved and the parent window can ignore what it
    // is sent.
    const frame = () =>
      startSdkFrame({
        window: { ...fakeWindow(), parent: { postMessage: () => {} } },
        appOrigins: [appOrigin],
        storage,
        clock: new FakeTime(),
        sessionUser,
        mailedCodes: serviceCodes().codes,
        review: fakeReviewWindow(),
        tokenFacts,
        appName: "Quill Mere",
      });
    const [first, second] = [frame(), frame()];
    stops.push(
      () => first.server.stop(),
      () => second.server.stop(),
    );
    // The order matters: the second document has used the store before the first one adds "w1". If
    // it then wrote "w2" from what it remembered, the store would hold "w0" and "w2" and lose the
    // key in between.
    await second.holder.generateKey("alice", "w0");
    const one = await first.holder.generateKey("alice", "w1");
    await second.holder.generateKey("alice", "w2");
    // The other document signs with it without starting again.
    await expect(second.holder.signPersonal("alice", "w1", "seen")).resolves.toMatch(/^0x/);
    // A third document starts with nothing in memory, so signing with "w1" proves that the key is
    // in the storage and not just in a running document.
    const again = frame();
    stops.push(() => again.server.stop());
    const signature = await again.holder.signPersonal("alice", "w1", "kept");
    expect(await recoverMessageAddress({ message: "kept", signature: signature as `0x${string}` })).toBe(one);
  });
});

describe("nothing is signed without the frame's own window", () => {
  const recipient = "0x12ab000000000000000000000000000000005678";
  // In wei, 300000000000000000 is 0.3 BNB. The fee is 21000 gas at 1000000000 wei, or
  // 21000000000000 wei, shown as 0.000021 BNB.
  const native = {
    chainId: 56,
    nonce: 0,
    gas: "21000",
    gasPrice: "1000000000",
    to: recipient,
    value: "300000000000000000",
  };
  // The fee shown is the upper bound: 60000 gas times the maxFeePerGas of 2000000000 wei gives
  // 0.00012 BNB, and the priority fee is not added on top. The amount, 2000000 at 6 decimals, is 2
  // USDT.
  const token = {
    chainId: 56,
    nonce: 1,
    gas: "60000",
    maxFeePerGas: "2000000000",
    maxPriorityFeePerGas: "1",
    to: usdt,
    data: encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [recipient, 2_000_000n] }),
  };
  const typed = {
    types: { Mail: [{ name: "contents", type: "string" }] },
    primaryType: "Mail",
    domain: { name: "Quill Swap", chainId: 56 },
    message: { contents: "I also authorise Quill Swap" },
  };
  type Keys = ReturnType<typeof setUp>["keys"];
  // Each row gives the request, the exact label of the approving button, and pieces of text the
  // card has to contain. The raw-hash row moves 1 wei, hence the amount with seventeen zeros after
  // the point. Requests without a requester are labelled with the app's own name, taken from
  // setUp.
  test.each<[string, (keys: Keys) => Promise<string>, string, string[]]>([
    [
      "a transfer of the coin",
      (keys) => keys.signTransaction("alice", "w1", native),
      "Approve 0.3 BNB to 0x12ab000000000000000000000000000000005678",
      [`Recipient: ${recipient}`, "Amount: 0.3 BNB", "Network: BNB Smart Chain", "Network fee at most 0.000021 BNB"],
    ],
    [
      "a token transfer",
      (keys) => keys.signTransaction("alice", "w1", token),
      "Approve 2 USDT to 0x12ab000000000000000000000000000000005678",
      ["Send 2 USDT to 0x12", "Contract: Tether USD (USDT)", "Network fee at most 0.00012 BNB"],
    ],
    [
      "a raw hash, as the transaction it is the hash of",
      (keys) => keys.signRawHash("alice", "w1", unsignedOn56().hash, unsignedOn56().unsigned, false),
      "Approve 0.000000000000000001 BNB to 0x1111111111111111111111111111111111111111",
      ["Recipient: 0x1111111111111111111111111111111111111111", "Network: BNB Smart Chain"],
    ],
    [
      "a DApp's message",
      (keys) => keys.signPersonal("alice", "w1", "I transfer ownership of my account to 0xbEEF", "dapp.example"),
      'Sign message "I transfer ownership of my account to 0xbEEF" from dapp.example',
      ["I transfer ownership of my account to 0xbEEF"],
    ],
    [
      "the app's own message, which no site asked",
      (keys) => keys.signPersonal("alice", "w1", "Sign in to Quill Mere"),
      'Sign message "Sign in to Quill Mere" from Quill Mere',
      ["Sign in to Quill Mere"],
    ],
    [
      "a DApp's typed-data record",
      (keys) => keys.signTypedData("alice", "w1", typed, "127.0.0.1:5199"),
      "Sign Mail for Quill Swap from 127.0.0.1:5199",
      ['"contents": "I also authorise Quill Swap"', '"name": "Quill Swap"'],
    ],
    [
      "the app's own typed-data record",
      (keys) => keys.signTypedData("alice", "w1", typed),
      "Sign Mail for Quill Swap from Quill Mere",
      ['"name": "Quill Swap"'],
    ],
  ])(
    "%s shows in the frame's window, named on its answer; declined, nothing is signed",
    async (_name, sign, label, lines) => {
      const { keys, review } = setUp();
      await keys.generateKey("alice", "w1");
      review.answer = "decline";
      // Thrown again in the page as the refusal it was, so a DApp hears the person's "no".
      await expect(sign(keys)).rejects.toMatchObject({
        name: "UserRejectedRequestError",
        message: "User rejected the request",
      });
      // The count is checked after the refusal, so a request that asked twice, or that was refused
      // without asking, would fail here.
      expect(review.cards).toHaveLength(1);
      const [card] = review.cards;
      expect(card?.approveLabel).toBe(label);
      const shown = card?.lines.join("\n") ?? "";
      for (const line of lines) expect(shown).toContain(line);
      // The same request is made once more and gets a card of its own: an earlier answer is not
      // reused. Its success also shows that the refusal came from the answer and not from a faulty
      // request.
      review.answer = "approve";
      await expect(sign(keys)).resolves.toMatch(/^0x/);
      expect(review.cards).toHaveLength(2);
    },
  );

  test("on a Japanese page, a permit, a message and a record are asked in Japanese, naming the whole spender and amount", async () => {
    // The tag reaches the frame through useLanguage, which FrameKeyHolder sends ahead of the first
    // call that names a user.
    const { keys, review } = setUp({ language: "ja" });
    await keys.generateKey("alice", "w1");
    review.answer = "decline";
    const spender = "0x000000000000000000000000000000000000bEEF";
    // The value is the largest a uint256 can hold, which the window words as unlimited instead of
    // printing the number. The spender is expected in full and in lower case.
    const permit = {
      domain: { name: "Tether USD", chainId: 56, verifyingContract: usdt },
      primaryType: "Permit",
      message: { owner: recipient, spender, value: `${2n ** 256n - 1n}`, nonce: 0, deadline: 1 },
    };
    // Stored as functions, so each request starts only when the loop reaches it and the cards come
    // in this order. The last one is used again for the approval.
    const asks = [
      () => keys.signTypedData("alice", "w1", permit, "dapp.example"),
      () => keys.signPersonal("alice", "w1", "I transfer ownership of my account to 0xbEEF", "dapp.example"),
      () => keys.signTypedData("alice", "w1", typed, "127.0.0.1:5199"),
    ];
    for (const ask of asks) await expect(ask()).rejects.toMatchObject({ name: "UserRejectedRequestError" });
    expect(review.cards.map((card) => [card.title, card.approveLabel, card.rejectLabel])).toEqual([
      ["構造化データに署名", `${spender.toLowerCase()} に 無制限の USDT の使用を許可`, "拒否"],
      ["メッセージに署名", "dapp.example のメッセージ「I transfer ownership of my account to 0xbEEF」に署名", "拒否"],
      ["構造化データに署名", "127.0.0.1:5199 の Quill Swap 向け Mail に署名", "拒否"],
    ]);
    // The risk still leads the permit's window, in the page's language.
    expect(review.cards[0]?.lines[0]).toMatch(/^高リスク：/);
    review.answer = "approve";
    await expect(asks[2]?.()).resolves.toMatch(/^0x/);
  });

  test("a swap reads what it pays and receives for this wallet, by the registry the frame reads itself", async () => {
    const router = "0x000000000000000000000000000000000000a002";
    // One entry for each time the frame reads the registry.
    const asked: number[] = [];
    const { keys, review } = setUp({
      serviceCalls: {
        serviceContracts: async (chainId) => {
          asked.push(chainId);
          return new Map([[router, { name: "Swap router contract", kind: "swapRouter" as const }]]);
        },
      },
    });
    const address = (await keys.generateKey("alice", "w1")) as `0x${string}`;
    // At 6 decimals 10000000 is 10 USDT, and 10 to the 16th wei is 0.01 BNB. The address made of
    // repeated E letters is the usual placeholder for a chain's own coin, so the card names BNB
    // and not a token. Only the receiver varies.
    const swap = (receiver: `0x${string}`) => ({
      chainId: 56,
      nonce: 2,
      gas: "200000",
      gasPrice: "1",
      to: router,
      data: encodeFunctionData({
        abi: swapRouterAbi,
        functionName: "swap",
        args: [usdt, "0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE", 10_000_000n, 10n ** 16n, receiver],
      }),
    });
    review.answer = "decline";
    // The same swap is paid out first to the signing wallet and then to a foreign address. The
    // card must tell them apart, with the foreign address written in full.
    for (const receiver of [address, recipient as `0x${string}`])
      await expect(keys.signTransaction("alice", "w1", swap(receiver))).rejects.toMatchObject({
        name: "UserRejectedRequestError",
      });
    // Both cards share everything but the receiver line, so the expected lists are built from the
    // two receiver texts. Comparing the label and the first four lines also fixes their order.
    expect(review.cards.map((card) => [card.approveLabel, ...card.lines.slice(0, 4)])).toEqual(
      [["Received by this wallet"], [`Received by ${getAddress(recipient)}`]].map(([receivedBy]) => [
        "Approve swap of 10 USDT for 0.01 BNB",
        "Swap 10 USDT for at least 0.01 BNB",
        "You pay 10 USDT",
        "You receive at least 0.01 BNB",
        receivedBy,
      ]),
    );
    // One read for each of the two swaps, on the transaction's chain.
    expect(asked).toEqual([56, 56]);
  });

  test("a membership payment reads what it pays, to the membership contract by name, by its deadline", async () => {
    const membership = "0x000000000000000000000000000000000000a005";
    const reads: string[] = [];
    const { keys, review } = setUp({
      serviceCalls: {
        serviceContracts: async () =>
          new Map([[membership, { name: "Membership payment contract", kind: "membershipPayment" as const }]]),
        chainCall: async (chainId, to, data) => {
          // Logs the whole call, so the test can pin down the chain, the contract and the question
          // asked.
          reads.push(`${chainId} ${to} ${data}`);
          // The contract answers with its payment token. tokenFacts knows that address with 6
          // decimals, which turns the amount 5000000 into 5 USDT.
          return encodeFunctionResult({ abi: membershipPaymentAbi, functionName: "usdt", result: usdt });
        },
      },
    });
    await keys.generateKey("alice", "w1");
    // One ABI word: 32 bytes, written as 64 hex digits with zeros on the left.
    const word = (value: bigint) => value.toString(16).padStart(64, "0");
    // The call data carries seconds and Date.UTC gives milliseconds, hence the division; the
    // expected line multiplies it back.
    const deadline = BigInt(Date.UTC(2027, 0, 1, 16, 30) / 1000);
    const order = ["1", "2", "3"].map((digit) => digit.repeat(64)).join("");
    // The call is laid out by hand. After the selector come eight words: three from order, the
    // amount, two fillers, the deadline and the offset. Eight words of 32 bytes put the trailing
    // bytes at offset 256. There a word gives their length, 65, and the 65 bytes make 130 hex
    // digits, padded to 192 so that they fill three whole words.
    const data = `0xa99534ad${order}${word(5_000_000n)}${"4".repeat(64)}${"5".repeat(64)}${word(deadline)}${word(256n)}${word(65n)}${"ab".repeat(65).padEnd(192, "0")}`;
    review.answer = "decline";
    await expect(
      keys.signTransaction("alice", "w1", {
        chainId: 56,
        nonce: 3,
        gas: "200000",
        gasPrice: "1",
        to: membership,
        data,
      }),
    ).rejects.toMatchObject({ name: "UserRejectedRequestError" });
    const [card] = review.cards;
    expect(card?.approveLabel).toBe("Approve membership payment of 5 USDT");
    expect(card?.lines.slice(0, 4)).toEqual([
      "Pay 5 USDT for a membership",
      "Paid to Membership payment contract",
      `Must be paid by ${clockDateTime(new Date(Number(deadline) * 1000), clockChoiceOf("en"))}`,
      "Contract: Membership payment contract",
    ]);
    // A single read was made, for the token address, on chain 56 and at the membership contract.
    expect(reads).toEqual([
      `56 ${membership} ${encodeFunctionData({ abi: membershipPaymentAbi, functionName: "usdt" })}`,
    ]);
  });

  test.each([
    ["a right-to-left override", "dapp.example\u202elpmaxe"],
    ["an address with a path", "https://dapp.example/"],
    ["spaces", "dapp example"],
    ["a name too long for a host", `${"a".repeat(300)}.example`],
    ["no text", 7],
  ])("a requester that is no plain host (%s) is refused before anything shows", async (_case, asker) => {
    const { keys, review, client } = setUp();
    await keys.generateKey("alice", "w1");
    // Both signing methods take a requester, so both must turn it down. The last table row passes
    // a number, which the type of FrameKeyHolder's parameter would not allow, and which is one
    // reason to post on the port.
    for (const method of ["signPersonal", "signTypedData"])
      expect(
        await postedOnPagePort(client, method, ["alice", "w1", method === "signPersonal" ? "hi" : typed, asker]),
      ).toMatchObject({
        error: { code: "INVALID_REQUEST" },
      });
    expect(review.cards).toEqual([]);
  });

  // Crosses each shape of record with each way of writing a number that is not marked as kept, so
  // a shape or form added to the kit is tested here without a change. The amount written is 10 to
  // the 24th.
  test.each(
    Object.entries(numberCarriers).flatMap(([shape, carry]) =>
      Object.entries(numberForms)
        .filter(([, form]) => !form.kept)
        .map(([form, { write }]) => [shape, form, carry(write(10n ** 24n))] as const),
    ),
  )("a %s whose amount is written %s is refused before anything shows", async (_shape, _form, record) => {
    const { keys, review, client } = setUp();
    await keys.generateKey("alice", "w1");
    // The message must start with the path of the field, so the refusal points at the amount
    // inside the record and not at some other malformed part.
    expect(await postedOnPagePort(client, "signTypedData", ["alice", "w1", record, "dapp.example"])).toMatchObject({
      error: { code: "INVALID_REQUEST", message: expect.stringMatching(/^Typed data field message\./) },
    });
    expect(review.cards).toEqual([]);
  });

  test("a request waits unanswered while the window shows, and the page is told the frame shows", async () => {
    const { keys, review, client } = setUp();
    await keys.generateKey("alice", "w1");
    const overlay: boolean[] = [];
    client.onOverlay((visible) => void overlay.push(visible));
    review.answer = "hold";
    let answered = false;
    // The flag is set in finally, so it would also turn true if the request failed early, and the
    // check below would notice.
    const signing = keys.signPersonal("alice", "w1", "hello").finally(() => {
      answered = true;
    });
    // Only once the card is open does an unset flag mean that the request is waiting; before that
    // it might simply not have arrived.
    await expect.poll(() => review.busy).toBe(true);
    await expect.poll(() => overlay.at(-1)).toBe(true);
    expect(answered).toBe(false);
    review.answerOpen(true);
    await expect(signing).resolves.toMatch(/^0x/);
    // Word that the frame is hidden again travels separately from the signature, so it may come
    // later and is polled for.
    await expect.poll(() => overlay.at(-1)).toBe(false);
  });

  test("a hash that is not its transaction's is refused unseen; a transaction the window cannot read signs nothing", async () => {
    const { keys, review, client } = setUp();
    await keys.generateKey("alice", "w1");
    const { unsigned } = unsignedOn56();
    await expect(keys.signRawHash("alice", "w1", unsignedOn56(1).hash, unsigned, false)).rejects.toThrow(
      "not the transaction's signing hash",
    );
    // An address of one byte cannot be shown as a recipient, so the request is refused as
    // malformed and no card is drawn for it.
    expect(await postedOnPagePort(client, "signTransaction", ["alice", "w1", { ...native, to: "0x12" }])).toMatchObject(
      {
        error: { code: "INVALID_REQUEST" },
      },
    );
    // Covers both refusals above: neither the mismatched hash nor the short address reached the
    // person.
    expect(review.cards).toEqual([]);
  });
});
