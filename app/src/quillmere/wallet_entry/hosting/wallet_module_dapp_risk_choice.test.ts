/*
 * Checks that a "don't remind again" answer given through one wallet module's risk gate also holds
 * in the other module's gate when both work over the same storage. Each test first calls
 * `signedIn`, which writes a session into a fresh storage and installs a host session reader over
 * it. It then authorizes an origin through one gate and asks the other gate about the same origin,
 * counting prompts. The reader's release goes into a shared list that is emptied after each test.
 */
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { installHostSessionReader } from "@quillmere/self_wallet/features/auth/auth_token_store";
import {
  dappExternalRiskGate as selfCustodyGate,
  dappExternalRiskPreferenceStore as selfCustodyStore,
} from "@quillmere/self_wallet/features/dapp/application/dapp_external_risk_gate";
import { hostSessionKeys } from "@quillmere/web3_wallet/features/auth/auth_token_store";
import {
  dappExternalRiskGate as embeddedGate,
  dappExternalRiskPreferenceStore as embeddedStore,
} from "@quillmere/web3_wallet/features/dapp/application/dapp_external_risk_gate";
import { afterEach, describe, expect, test } from "vitest";

let releases: (() => void)[] = [];
// Without these releases, a reader over one test's storage could still answer in the next;
// emptying the list keeps a release from running twice.
afterEach(() => {
  for (const release of releases) release();
  releases = [];
});

/** The app's session in its storage; the hosted self-custody module reads its user as the app hands it over. */
async function signedIn(userId: string): Promise<MemorySecureStorage> {
  const storage = new MemorySecureStorage();
  await storage.write(hostSessionKeys.accessToken, `token-${userId}`);
  await storage.write(hostSessionKeys.externalUserId, userId);
  // The reader looks in `storage` at every call instead of capturing the values, so it reports
  // whatever the storage holds at that moment.
  releases.push(
    installHostSessionReader(async () => ({
      accessToken: (await storage.read(hostSessionKeys.accessToken)) ?? "",
      refreshToken: null,
      externalUserId: await storage.read(hostSessionKeys.externalUserId),
      email: null,
    })),
  );
  return storage;
}

describe("the two wallet modules' reminder choices for a typed DApp address", () => {
  test("equal user ids make equal keys, so a choice made in one module holds in the other", async () => {
    const storage = await signedIn("u_mira");
    const origin = "https://dapp.example:8443";
    const key = await selfCustodyStore(storage)._preferenceKey(origin);
    // Ruled out first, because two null keys would also pass the equality check below.
    expect(key).not.toBeNull();
    expect(await embeddedStore(storage)._preferenceKey(origin)).toBe(key);

    const remembered = await selfCustodyGate(storage).authorize(
      async () => ({ proceed: true, dontRemindAgain: true }),
      {
        origin,
      },
    );
    expect(remembered.proceed).toBe(true);
    let prompts = 0;
    const opened = await embeddedGate(storage).authorize(
      async () => {
        // Returning null grants nothing, so `proceed` being true with a count of 0 can only come
        // from the remembered choice.
        prompts += 1;
        return null;
      },
      { origin },
    );
    expect(opened.proceed).toBe(true);
    expect(prompts).toBe(0);
  });

  test("and the other way round", async () => {
    const storage = await signedIn("u_tomas");
    const origin = "https://dapp.example";
    // Here the embedded gate stores the choice and the self-custody gate looks it up, for an
    // origin without an explicit port.
    await embeddedGate(storage).authorize(async () => ({ proceed: true, dontRemindAgain: true }), { origin });
    let prompts = 0;
    const opened = await selfCustodyGate(storage).authorize(
      async () => {
        prompts += 1;
        return null;
      },
      { origin },
    );
    expect(opened.proceed).toBe(true);
    expect(prompts).toBe(0);
  });
});
