/*
 * Exercises wallet registration against the in-memory service, with real keys and real signatures.
 * Each case builds its own service on a fixed clock, signs a user in with a JWT from the shared
 * backend key, and registers with the session token that returns. Outcomes are read from the
 * refusal's code and from what the service lists afterwards, so a refusal that still stored the
 * wallet would fail. The last case shares one record store between two services to stand for a
 * restart.
 */
import { generatePrivateKey, privateKeyToAccount } from "viem/accounts";
import { describe, expect, test } from "vitest";
import { signExternalJwt } from "./external_jwt";
import { InMemoryWalletSdkService } from "./in_memory_wallet_sdk_service";
import { testExternalJwtKey } from "./testing/external_jwt_test_kit";
import { walletRegistrationMessage } from "./wallet_registration";
import type { WalletSdkServiceRecords } from "./wallet_sdk_service";

const backendKey = testExternalJwtKey();
/**
 * In seconds, as JWT times are. The services get the same fixed value as their clock, so the
 * 60-second tokens do not expire however slowly the run goes.
 */
const now = 1_800_000_000;

async function signedIn(service: InMemoryWalletSdkService, user: string): Promise<string> {
  const externalJwt = await signExternalJwt(backendKey, { sub: user, aud: "dynamic", iat: now, exp: now + 60 });
  return (await service.externalAuth({ externalJwt, externalUserId: user })).token;
}

/**
 * Both keys are new on each run, so expectations compare with the account's address rather than a
 * literal.
 */
const mine = privateKeyToAccount(generatePrivateKey());
const someoneElse = privateKeyToAccount(generatePrivateKey());

describe("a wallet is listed only with its own signature over the session's user and its id", () => {
  // Called bare it gives the right signature for u1 and w-1; a refused case changes one argument,
  // so that argument alone explains the refusal.
  const signedBy = (account = mine, user = "u1", walletId = "w-1") =>
    account.signMessage({ message: walletRegistrationMessage(user, walletId) });

  // Signatures are given as functions so that signing happens inside the test. The "not hex" row
  // has 65 × 2 = 130 characters after 0x, the length of a real signature, so its digits and not
  // its length are what is wrong.
  test.each([
    { case: "no signature", signature: async () => "", code: "notSigned" },
    { case: "not hex", signature: async () => `0x${"zz".repeat(65)}`, code: "notSigned" },
    { case: "of another key", signature: () => signedBy(someoneElse), code: "notSigned" },
    { case: "made for another user", signature: () => signedBy(mine, "u2"), code: "notSigned" },
    { case: "made for another wallet id", signature: () => signedBy(mine, "u1", "w-2"), code: "notSigned" },
    { case: "over some other text", signature: () => mine.signMessage({ message: "w-1" }), code: "notSigned" },
  ])("refused: $case", async ({ signature, code }) => {
    const service = new InMemoryWalletSdkService(backendKey.jwks, () => now);
    const token = await signedIn(service, "u1");
    // Left unawaited so that the rejection itself can be examined below.
    const asked = service.registerWallet({
      token,
      walletId: "w-1",
      address: mine.address,
      signature: await signature(),
    });
    await expect(asked).rejects.toMatchObject({ name: "WalletRegistrationRefused", code });
    expect(service.registered).toEqual([]);
    await expect(service.knownWallets(token)).resolves.toEqual([]);
  });

  test("a signature another account made for its own wallet lists nothing for this one", async () => {
    // The page of u1 holds u2's registration (or any signature of 0x…dEaD's holder): it is u2's, not u1's.
    const service = new InMemoryWalletSdkService(backendKey.jwks, () => now);
    const first = await signedIn(service, "u1");
    const second = await signedIn(service, "u2");
    const forSecond = await someoneElse.signMessage({ message: walletRegistrationMessage("u2", "w-2") });
    // The same signature is refused here and accepted just below with u2's token, which shows that
    // it is sound and that only the session's user makes the difference.
    await expect(
      service.registerWallet({ token: first, walletId: "w-2", address: someoneElse.address, signature: forSecond }),
    ).rejects.toMatchObject({ code: "notSigned" });
    await service.registerWallet({
      token: second,
      walletId: "w-2",
      address: someoneElse.address,
      signature: forSecond,
    });
    await expect(service.knownWallets(first)).resolves.toEqual([]);
    await expect(service.knownWallets(second)).resolves.toEqual([{ walletId: "w-2", address: someoneElse.address }]);
  });

  test("the wallet's own signature lists it, once; its id stays its own", async () => {
    const service = new InMemoryWalletSdkService(backendKey.jwks, () => now);
    const token = await signedIn(service, "u1");
    const other = await signedIn(service, "u2");
    const signature = await signedBy();
    await service.registerWallet({ token, walletId: "w-1", address: mine.address, signature });
    // Repeating the registration with the address in lower case must succeed without adding an
    // entry; the list below still holds one wallet, in its first spelling.
    await service.registerWallet({ token, walletId: "w-1", address: mine.address.toLowerCase(), signature });
    await expect(service.knownWallets(token)).resolves.toEqual([{ walletId: "w-1", address: mine.address }]);
    // Another user's wallet, properly signed for them, under the same id is not listed over it.
    const theirs = await someoneElse.signMessage({ message: walletRegistrationMessage("u2", "w-1") });
    // The code must be "taken" and not "notSigned", since this signature is right for u2 and w-1
    // and only the id stands in the way.
    await expect(
      service.registerWallet({ token: other, walletId: "w-1", address: someoneElse.address, signature: theirs }),
    ).rejects.toMatchObject({ code: "taken" });
    await expect(service.knownWallets(other)).resolves.toEqual([]);
  });

  // A null token means a real session of u1. The line-break id would add a second "User: u2" line
  // to the registration text, which is why the form of an id matters before it goes into that
  // text.
  test.each([
    { case: "an unknown session", token: "dyn_nobody", walletId: "w-1", address: mine.address, code: "unknownSession" },
    { case: "a malformed address", token: null, walletId: "w-1", address: "0x…dEaD", code: "malformed" },
    {
      case: "a wallet id with a line break",
      token: null,
      walletId: "w-1\nUser: u2",
      address: mine.address,
      code: "malformed",
    },
  ])("refused before any check of the signature: $case", async ({ token, walletId, address, code }) => {
    const service = new InMemoryWalletSdkService(backendKey.jwks, () => now);
    const session = token ?? (await signedIn(service, "u1"));
    // The signature sent is good for u1 and w-1. In the malformed rows it no longer fits the
    // address or id, so getting "malformed" instead of "notSigned" shows that form is judged
    // first.
    await expect(
      service.registerWallet({ token: session, walletId, address, signature: await signedBy() }),
    ).rejects.toMatchObject({ code });
    expect(service.registered).toEqual([]);
  });

  test("a wallet kept before signatures were asked stays listed for its user", async () => {
    // A small record store, kind to id to value; maps keep insertion order, so entries come back
    // in the order they were first put.
    const kept = new Map<string, Map<string, unknown>>();
    const records: WalletSdkServiceRecords = {
      entries: <T>(kind: string) => [...(kept.get(kind) ?? new Map()).entries()] as [string, T][],
      put: (kind, id, value) => {
        if (!kept.has(kind)) kept.set(kind, new Map());
        kept.get(kind)?.set(id, value);
      },
    };
    const before = new InMemoryWalletSdkService(backendKey.jwks, () => now, { kept: records });
    const token = await signedIn(before, "u1");
    // Written straight into the store, with no signature, as an older record would be. It has to
    // be there before the second service is built, because records are read back at its start.
    records.put("wallets", "w-old", { externalUserId: "u1", email: null, walletId: "w-old", address: mine.address });
    const after = new InMemoryWalletSdkService(backendKey.jwks, () => now, { kept: records });
    // The token came from the first service, so this also relies on its session having been kept
    // in the shared records.
    await expect(after.knownWallets(token)).resolves.toEqual([{ walletId: "w-old", address: mine.address }]);
  });
});
