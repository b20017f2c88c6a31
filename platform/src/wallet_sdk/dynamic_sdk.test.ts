import { FakeTime } from "@quillmere/foundation/clock";
import { keccak256, recoverMessageAddress, serializeTransaction } from "viem";
import { generatePrivateKey, privateKeyToAccount } from "viem/accounts";
import { afterEach, describe, expect, test } from "vitest";
import { MemorySecureStorage } from "../storage/memory_secure_storage";
import { DynamicSDK, DynamicSdkStandIn } from "./dynamic_sdk";
import { signExternalJwt } from "./external_jwt";
import { InMemoryWalletSdkService } from "./in_memory_wallet_sdk_service";
import { testExternalJwtKey } from "./testing/external_jwt_test_kit";
import { type BaseWallet, type ClientProps, CredentialFormat, fullMessageType } from "./wallet_sdk";

const backendKey = testExternalJwtKey();
const props: ClientProps = {
  environmentId: "env-1",
  apiBaseUrl: "http://localhost:5173/dynamic/api/v0",
  appName: "Quill Mere",
  appOrigin: "http://localhost:5173",
  redirectUrl: "quillmere://dynamic/callback",
  evmNetworks: [{ chainId: 56 }, { chainId: 1 }],
};

function build(storage = new MemorySecureStorage(), limit?: { value: number }, shared?: InMemoryWalletSdkService) {
  // The clock counts milliseconds while JWT times are in seconds: 1,800,000,000,000 becomes
  // 1,800,000,000 for the service, and a token made at that moment expires at 1,800,000,060.
  const time = new FakeTime(1_800_000_000_000);
  const service =
    shared ??
    new InMemoryWalletSdkService(
      backendKey.jwks,
      () => Math.floor(time.now() / 1000),
      limit === undefined ? {} : { walletLimit: () => limit.value },
    );
  const sdk = new DynamicSdkStandIn(props, { storage, service, scheduler: time, pageLoadMs: 300 });
  const jwt = (sub: string, key = backendKey) =>
    signExternalJwt(key, {
      sub,
      email: `${sub}@example.com`,
      aud: "dynamic",
      iat: time.now() / 1000,
      exp: time.now() / 1000 + 60,
    });
  return { sdk, time, storage, jwt, service };
}

// The instance made by init lives in the module, so without this reset it would carry over into
// the next test.
afterEach(() => DynamicSDK.resetForTests());

describe("initialisation and readiness", () => {
  test("any use before init fails with the SDK's own text; init happens once", () => {
    expect(() => DynamicSDK.instance).toThrow("DynamicSDK has not been initialized. Call init() first.");
    const sdk = DynamicSDK.init(props, { storage: new MemorySecureStorage(), scheduler: new FakeTime() });
    // The second call passes no options and still gets the first object: once an instance exists,
    // init ignores its arguments.
    expect(DynamicSDK.init(props)).toBe(sdk);
    expect(DynamicSDK.instance).toBe(sdk);
  });

  test("the ready stream gives the current value first; the page reports its load on the transport", async () => {
    const { sdk, time } = build();
    const seen: boolean[] = [];
    const messages: string[] = [];
    sdk.messageTransport.messages.subscribe((m) => messages.push(`${m.origin}:${fullMessageType(m)}`));
    sdk.ready.changes.subscribe((ready) => seen.push(ready));
    // A new subscriber hears the current value at once, so false is there before the clock moves.
    expect(seen).toEqual([false]);
    await time.advance(300);
    expect(seen).toEqual([false, true]);
    // Each start-up request of the page is answered by its host before the page reports its load.
    expect(messages).toEqual([
      ...["manifest", "getItem", "keychain_hasKey", "fetch"].flatMap((type) => [
        `webview:${type}`,
        `host:${type}__resolve`,
      ]),
      "webview:sdk__loadedChanged",
    ]);
    sdk.setUiVisible(true);
    expect(sdk.visibility.value).toBe(true);
    // setUiVisible posts its message before it changes the visibility value, so both have happened
    // when the call returns.
    expect(messages.at(-1)).toBe("webview:setVisibility");
  });

  // Both modes stop at the first request: a held one is posted and gets no answer, a rejected one
  // gets its rejection and ends the start-up. That is why getItem and the later requests are
  // missing from both lists.
  test.each([
    ["hold", ["webview:manifest"]],
    ["reject", ["webview:manifest", "host:manifest__reject"]],
  ] as const)("a start-up the host answers with %s never reports the page loaded", async (mode, expected) => {
    const { sdk, time } = build();
    // The page reads this switch as it sends a start-up request, so setting it after the build but
    // before the clock moves is early enough.
    sdk.debug.startUp = mode;
    const messages: string[] = [];
    sdk.messageTransport.messages.subscribe((m) => messages.push(`${m.origin}:${fullMessageType(m)}`));
    // Far beyond the 300 ms load, to show that a failed start-up is not tried again by itself.
    await time.advance(10_000);
    expect(messages).toEqual(expected);
    expect(sdk.ready.value).toBe(false);
  });

  test("the page's keychain signs raw hashes, typed data goes to the page, and a wallet change is told", async () => {
    const { sdk, time, jwt } = build();
    await time.advance(300);
    await sdk.auth.signInWithExternalJwt({ externalJwt: await jwt("u-1"), externalUserId: "u-1" });
    const wallet = sdk.wallets.primaryWallet.value;
    if (wallet === null) throw new Error("no wallet");
    const messages: string[] = [];
    // Subscribed after the sign-in, so the list below holds the traffic of the three calls that
    // follow and none from the start-up.
    sdk.messageTransport.messages.subscribe((m) => messages.push(`${m.origin}:${fullMessageType(m)}`));
    const unsignedTransaction = serializeTransaction({
      type: "legacy",
      chainId: 56,
      nonce: 0,
      gas: 21_000n,
      gasPrice: 1n,
    });
    // The message is the hash of the same unsigned transaction passed beside it, as hex digits
    // without the 0x prefix.
    await sdk.request("waas_signRawMessage", [
      wallet.id,
      { accountAddress: wallet.address, message: keccak256(unsignedTransaction).slice(2), unsignedTransaction },
    ]);
    await sdk.request("viem_signTypedData", [
      wallet.id,
      {
        types: { Mail: [{ name: "contents", type: "string" }] },
        primaryType: "Mail",
        domain: { name: "QuillMere", version: "1", chainId: 56 },
        message: { contents: "hello" },
      },
    ]);
    await sdk.wallets.setPrimary(wallet.id);
    // The origins show who asks whom. For a raw hash the page asks its host's keychain and the
    // host answers; for typed data the host asks and the page answers. The wallet event has no
    // answer, and it is sent even though this wallet was the primary one already.
    expect(messages).toEqual([
      "webview:keychain_sign",
      "host:keychain_sign__resolve",
      "host:viem_signTypedData",
      "webview:viem_signTypedData__resolve",
      "webview:onWalletEvent",
    ]);
  });

  test("a failing main frame is reported to the navigation delegate; a reload then loads", async () => {
    const { sdk, time } = build();
    // Counted down when a load runs, not when it is scheduled: the first load uses up the one
    // failure and the reload finds zero.
    sdk.debug.failMainFrameLoads = 1;
    const events: string[] = [];
    await sdk.webViewController.setNavigationDelegate({
      onPageStarted: () => events.push("started"),
      onPageFinished: () => events.push("finished"),
      onWebResourceError: (e) => events.push(`error:${e.isForMainFrame}`),
    });
    await time.advance(300);
    // A failed load returns before it restores the state or reports the page finished, so ready
    // stays false until a later load succeeds.
    expect(events).toEqual(["started", "error:true"]);
    expect(sdk.ready.value).toBe(false);
    await sdk.webViewController.reload();
    // A reload schedules a new load with the same 300 ms delay, so it needs its own advance.
    await time.advance(300);
    expect(events).toEqual(["started", "error:true", "started", "finished"]);
    expect(sdk.ready.value).toBe(true);
  });
});

describe("sign-in with the backend's external JWT", () => {
  test("publishes the token, a profile with its credentials and a primary EVM wallet", async () => {
    const { sdk, time, jwt } = build();
    const tokens: (string | null)[] = [];
    sdk.auth.token.changes.subscribe((t) => tokens.push(t));
    await time.advance(300);
    await sdk.auth.signInWithExternalJwt({ externalJwt: await jwt("u1"), externalUserId: "u1" });
    const profile = sdk.auth.authenticatedUser.value;
    const [wallet] = sdk.wallets.userWallets.value;
    // The page load publishes the signed-out state, null once more, before the sign-in. The single
    // null here shows that an unchanged token is not told twice.
    expect(tokens).toEqual([null, expect.stringMatching(/^dyn_/)]);
    expect(profile).toMatchObject({ email: "u1@example.com" });
    // The external credential comes first and the wallets follow in list order, so index 0 is the
    // identity and index 1 the first wallet.
    expect(profile?.verifiedCredentials.map((c) => c.format)).toEqual([
      CredentialFormat.externalUser,
      CredentialFormat.blockchain,
    ]);
    // The last verified credential is the external one, not the wallet, although the wallet stands
    // later in the list.
    expect(profile?.verifiedCredentials[0]).toMatchObject({
      publicIdentifier: "u1",
      id: profile?.lastVerifiedCredentialId,
    });
    expect(profile?.verifiedCredentials[1]).toMatchObject({ id: wallet?.id, address: wallet?.address });
    expect(wallet).toMatchObject({ chain: "EVM", key: "dynamicwaas" });
    expect(wallet?.address).toMatch(/^0x[0-9a-fA-F]{40}$/);
    expect(sdk.wallets.primaryWallet.value).toEqual(wallet);
    await expect(sdk.request("getWalletsState")).resolves.toEqual({ wallets: 1 });
    if (wallet === undefined) throw new Error("no wallet");
    // The wallet starts on chain 56, the first entry of the configured networks. Chain 1 is
    // configured too and can be switched to; 999 is not and is refused.
    await expect(sdk.wallets.getNetwork(wallet)).resolves.toBe(56);
    await sdk.wallets.switchNetwork({ wallet, chainId: 1 });
    await expect(sdk.wallets.getNetwork(wallet)).resolves.toBe(1);
    await expect(sdk.wallets.switchNetwork({ wallet, chainId: 999 })).rejects.toThrow("not configured");
    // The key is held on this device, so the answer comes from the debug switch, whose default is
    // ready.
    await expect(sdk.wallets.getWalletRecoveryState({ walletId: wallet.id, address: wallet.address })).resolves.toEqual(
      {
        walletReadyState: "ready",
        isPasswordEncrypted: false,
      },
    );
  });

  // Each row spoils one thing. The first keeps the subject u1 but signs with a different key; the
  // second has a valid signature but names u2 while the caller claims u1.
  test.each([
    ["a token signed with another key", "u1", testExternalJwtKey("another"), "invalid external auth: bad_signature"],
    ["a token for another user", "u2", backendKey, "invalid external auth: subject_mismatch"],
  ])("%s is refused", async (_case, sub, key, message) => {
    const { sdk, time, jwt } = build();
    await time.advance(300);
    await expect(
      sdk.auth.signInWithExternalJwt({ externalJwt: await jwt(sub, key), externalUserId: "u1" }),
    ).rejects.toThrow(message);
    // Still null, not the empty text a logout leaves: the refused sign-in published no session.
    expect(sdk.auth.token.value).toBeNull();
  });

  // The token itself is valid, so the refusal comes from the caller's id alone, and an id of
  // spaces counts as empty.
  test.each(["", "   "])("an empty external user id (%j) is refused and makes no wallet", async (externalUserId) => {
    const { sdk, time, jwt } = build();
    await time.advance(300);
    await expect(sdk.auth.signInWithExternalJwt({ externalJwt: await jwt("u1"), externalUserId })).rejects.toThrow(
      "invalid external auth: missing_external_user_id",
    );
    expect(sdk.auth.token.value).toBeNull();
    expect(sdk.wallets.userWallets.value).toEqual([]);
  });

  test("wallets belong to the identity the token vouches for, not to the spelling of the caller's id", async () => {
    const { sdk, time, jwt } = build();
    await time.advance(300);
    // The padded id is accepted for the token's subject u1. Were the wallets filed under the
    // caller's spelling, the second sign-in would look under another name and miss the first
    // wallet.
    await sdk.auth.signInWithExternalJwt({ externalJwt: await jwt("u1"), externalUserId: " u1 " });
    const [first] = sdk.wallets.userWallets.value;
    await sdk.auth.logout();
    await sdk.auth.signInWithExternalJwt({ externalJwt: await jwt("u1"), externalUserId: "u1" });
    expect(sdk.wallets.userWallets.value.map((w) => w.address)).toEqual([first?.address]);
  });

  test("a wallet above the service's limit is refused and leaves the list again", async () => {
    // An object rather than a number, because the service asks for the limit through a function
    // and so sees the later change to 2.
    const limit = { value: 1 };
    const { sdk, time, jwt } = build(new MemorySecureStorage(), limit);
    await time.advance(300);
    await sdk.auth.signInWithExternalJwt({ externalJwt: await jwt("u1"), externalUserId: "u1" });
    expect(sdk.wallets.userWallets.value).toHaveLength(1);
    await expect(sdk.wallets.createWallet()).rejects.toThrow("too_many_embedded_wallets");
    // The refused wallet must not stay in the list, or the page would show one that the service
    // does not know.
    expect(sdk.wallets.userWallets.value).toHaveLength(1);
    limit.value = 2;
    await sdk.wallets.createWallet();
    expect(sdk.wallets.userWallets.value).toHaveLength(2);
  });

  test("a debug switch forces a classified failure", async () => {
    const { sdk, time, jwt } = build();
    await time.advance(300);
    // The token and the id are both valid here, so the failure can come from this switch alone.
    sdk.debug.signInFailure = "sessionIdentityMismatch";
    await expect(
      sdk.auth.signInWithExternalJwt({ externalJwt: await jwt("u1"), externalUserId: "u1" }),
    ).rejects.toThrow("Auth token user does not match");
  });

  test("the session and its wallet survive a reload; logout empties the token", async () => {
    const first = build();
    await first.time.advance(300);
    await first.sdk.auth.signInWithExternalJwt({ externalJwt: await first.jwt("u1"), externalUserId: "u1" });
    const wallet = first.sdk.wallets.userWallets.value[0];
    const again = build(first.storage);
    await again.time.advance(300);
    expect(again.sdk.auth.token.value).toBe(first.sdk.auth.token.value);
    expect(again.sdk.wallets.userWallets.value).toEqual([wallet]);
    await again.sdk.auth.logout();
    // After a session the token becomes an empty text, while null stands for a page that has had
    // none; listeners can tell the two apart.
    expect(again.sdk.auth.token.value).toBe("");
    expect(again.sdk.wallets.userWallets.value).toEqual([]);
    await again.sdk.auth.signInWithExternalJwt({ externalJwt: await again.jwt("u1"), externalUserId: "u1" });
    // Logout drops the session but keeps the user's entry in the state, so the next sign-in finds
    // the same wallet and makes no new one.
    expect(again.sdk.wallets.userWallets.value).toEqual([wallet]);
  });
});

describe("a sign-in on a new device", () => {
  // The recovery state tells whether this device holds a wallet's key: one marked as kept
  // elsewhere reports recovery_required whatever the debug switch says.
  const recovery = (sdk: DynamicSdkStandIn, wallet: BaseWallet | undefined) =>
    sdk.wallets.getWalletRecoveryState({ walletId: wallet?.id ?? "", address: wallet?.address ?? "" });

  test("finds the person's wallets with the service, makes none, and signs with one once its key is brought", async () => {
    const first = build();
    await first.time.advance(300);
    await first.sdk.auth.signInWithExternalJwt({ externalJwt: await first.jwt("u1"), externalUserId: "u1" });
    const key = generatePrivateKey();
    // viem derives the address from the key independently of the SDK, which gives the later checks
    // something to compare with.
    const imported = privateKeyToAccount(key).address;
    await first.sdk.wallets.importPrivateKey({
      chainName: "EVM",
      privateKey: key,
      thresholdSignatureScheme: "TWO_OF_TWO",
      address: imported,
    });
    // The order matters below: index 0 is the wallet made at sign-in and index 1 the imported one.
    const made = first.sdk.wallets.userWallets.value;
    expect(made).toHaveLength(2);

    // Another browser: its own storage, the same service.
    const second = build(new MemorySecureStorage(), undefined, first.service);
    await second.time.advance(300);
    await second.sdk.auth.signInWithExternalJwt({ externalJwt: await second.jwt("u1"), externalUserId: "u1" });
    const found = second.sdk.wallets.userWallets.value;
    expect(found.map((w) => [w.id, w.address])).toEqual(made.map((w) => [w.id, w.address]));
    expect(second.sdk.wallets.primaryWallet.value?.id).toBe(made[0]?.id);
    // Still the two from the first device: signing in on the second registered nothing.
    expect(first.service.registered).toHaveLength(2);
    // The service passes on which wallets exist but not their keys, so both are listed here and
    // neither can sign yet.
    for (const wallet of found) {
      await expect(recovery(second.sdk, wallet)).resolves.toEqual({
        walletReadyState: "recovery_required",
        isPasswordEncrypted: false,
      });
    }

    // The imported key comes home to the same wallet: no third one, and it signs.
    const brought = await second.sdk.wallets.importPrivateKey({
      chainName: "EVM",
      privateKey: key,
      thresholdSignatureScheme: "TWO_OF_TWO",
      address: imported,
    });
    // The import is matched with the wallet already listed, so it keeps the id from the first
    // device.
    expect(brought.id).toBe(made[1]?.id);
    expect(second.sdk.wallets.userWallets.value).toHaveLength(2);
    await expect(recovery(second.sdk, brought)).resolves.toMatchObject({ walletReadyState: "ready" });
    // Bringing one key makes that wallet ready; the other still lacks its own.
    await expect(recovery(second.sdk, found[0])).resolves.toMatchObject({ walletReadyState: "recovery_required" });
    const signature = await second.sdk.wallets.signMessage({ wallet: brought, message: "hello" });
    // Recovering the signer from the signature proves that the imported key made it, without
    // reading the key back.
    expect(await recoverMessageAddress({ message: "hello", signature: signature as `0x${string}` })).toBe(imported);

    // A sign-in again on the first device lists the same wallets, none made twice.
    await first.sdk.auth.logout();
    await first.sdk.auth.signInWithExternalJwt({ externalJwt: await first.jwt("u1"), externalUserId: "u1" });
    expect(first.sdk.wallets.userWallets.value.map((w) => w.id)).toEqual(made.map((w) => w.id));
  });

  test("a person the service knows no wallet of gets a first one, as before", async () => {
    const fresh = build();
    await fresh.time.advance(300);
    await fresh.sdk.auth.signInWithExternalJwt({ externalJwt: await fresh.jwt("u9"), externalUserId: "u9" });
    const [wallet] = fresh.sdk.wallets.userWallets.value;
    // The key was made on this device, so the wallet is ready at once, unlike wallets found
    // through the service.
    await expect(recovery(fresh.sdk, wallet)).resolves.toMatchObject({ walletReadyState: "ready" });
  });
});

describe("keys an earlier build sealed with the state", () => {
  test("move to the key holder once: the wallet still signs, and the state keeps no key or authenticator", async () => {
    const key = generatePrivateKey();
    const address = privateKeyToAccount(key).address;
    const storage = new MemorySecureStorage();
    const device = { id: "d1", secret: "JBFHX9CSUMMI2IFV", verified: true, alias: null, lastStep: null };
    // The older shape of the state has the private key inside the wallet and the authenticators
    // beside it. Those field names in the stored text make the restore take the secrets out. The
    // entry is filed under u1, the external user id used to sign in below.
    const earlier = {
      session: null,
      users: {
        u1: {
          wallets: [{ id: "w-old", address, privateKey: key, chainId: 56, registered: true }],
          primaryWalletId: "w-old",
          mfaDevices: [device],
        },
      },
    };
    await storage.write("state.v1", JSON.stringify(earlier), { container: "dynamic_sdk" });
    const { sdk, time, jwt } = build(storage);
    await time.advance(300);
    // Until the key holder took them, the secrets stay sealed where they were.
    expect(await storage.read("state.v1", { container: "dynamic_sdk" })).toContain(key.slice(2));
    await sdk.auth.signInWithExternalJwt({ externalJwt: await jwt("u1"), externalUserId: "u1" });
    const wallet = sdk.wallets.userWallets.value[0];
    expect(wallet?.address).toBe(address);
    const signature = await sdk.wallets.signMessage({ wallet: wallet as BaseWallet, message: "still mine" });
    expect(await recoverMessageAddress({ message: "still mine", signature: signature as `0x${string}` })).toBe(address);
    // The device survives with its id and verified mark, but the list handed to callers leaves out
    // its secret.
    expect(await sdk.mfa.getUserDevices()).toEqual([{ id: "d1", type: "totp", verified: true, alias: null }]);
    // Read again after the key holder has taken the secrets: the wallet's entry must remain while
    // the key and the authenticator's secret are gone from it.
    const state = (await storage.read("state.v1", { container: "dynamic_sdk" })) ?? "";
    expect(state).toContain("w-old");
    expect(state).not.toContain(key.slice(2));
    expect(state).not.toContain(device.secret);
    // The other half of the move: the key now lies in the key holder's own entry. Without this
    // check, a key that had merely been deleted from storage would go unnoticed.
    expect(await storage.read("keys.v1", { container: "dynamic_sdk" })).toContain(key.slice(2));
  });
});
