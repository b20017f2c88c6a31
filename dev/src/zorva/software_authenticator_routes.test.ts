import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { EngineOverlayCard } from "@quillmere/platform/zorva_engine/engine_overlay";
import {
  SoftwareAuthenticator,
  type SoftwareCredential,
  type SoftwareCredentialStore,
} from "@quillmere/platform/zorva_engine/frame/development_software_authenticator";
import { afterEach, describe, expect, test } from "vitest";
import { softwareAuthenticatorMiddleware } from "./software_authenticator_routes";
import { DevPasskeys } from "./zorva_passkeys";

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so a later cleanup does not close
  // them again.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** The dev server's check on a loopback port, and its origin (the frame's, as the check names it). */
async function devCheck(options: { userVerification?: boolean } = {}) {
  // The check needs its origin, and so the port, which is known only after listening. The handler
  // therefore reads this variable at request time.
  let passkeys: DevPasskeys | null = null;
  const server = createServer((req, res) => {
    if (passkeys === null) throw new Error("not ready");
    softwareAuthenticatorMiddleware(passkeys)(req, res, () => {
      res.statusCode = 404;
      res.end();
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  passkeys = new DevPasskeys(() => Date.now(), origin, undefined, {
    mapName: "zorva.software_authenticators",
    userVerification: options.userVerification ?? true,
    bothLoopbackNames: true,
  });
  return { origin };
}

function memoryCredentials(): SoftwareCredentialStore & { readonly kept: Map<string, SoftwareCredential> } {
  const kept = new Map<string, SoftwareCredential>();
  return {
    kept,
    get: async (user) => kept.get(user),
    put: async (user, credential) => {
      kept.set(user, credential);
    },
  };
}

/**
 * Answers are used up in order, one per card, and a missing one counts as consent: [] approves all
 * cards, [false] declines just the first.
 */
function authenticator(origin: string, answers: boolean[], credentials = memoryCredentials()) {
  const cards: EngineOverlayCard[] = [];
  const requests: string[] = [];
  const soft = new SoftwareAuthenticator({
    present: async (card) => {
      cards.push(card);
      return answers.shift() ?? true;
    },
    credentials,
    origin,
    fetch: (url, init) => {
      requests.push(new URL(url).pathname.split("/").pop() ?? "");
      return fetch(url, init);
    },
    crypto: globalThis.crypto,
  });
  return { soft, cards, requests, credentials };
}

describe("the engine frame's software authenticator of development builds", () => {
  test("its first check enrolls its key and each check passes the dev server's passkey check with user verification", async () => {
    const { origin } = await devCheck();
    const { soft, cards, requests, credentials } = authenticator(origin, []);
    expect(await soft.verify("user-7", "Verify to create your wallet")).toBe(true);
    expect(await soft.verify("user-7", "Verify to create your wallet")).toBe(true);
    // The first check sends register before its challenge and verify; the second finds the stored
    // key and sends only the last two.
    expect(requests).toEqual(["register", "challenge", "verify", "challenge", "verify"]);
    expect(cards[0]?.title).toBe("Development authenticator");
    expect(cards[0]?.lines.join(" ")).toContain("Development builds only");
    // The private key was made non-extractable: not even this origin's code can read it out.
    const kept = credentials.kept.get("user-7");
    expect(kept?.privateKey.extractable).toBe(false);
    // Two checks leave the counter at 2, and it is the stored credential that carries it from one
    // check to the next.
    expect(kept?.counter).toBe(2);
  });

  test("declined in its window, it answers no and asks the server nothing", async () => {
    const { origin } = await devCheck();
    const { soft, requests } = authenticator(origin, [false]);
    expect(await soft.verify("user-7", "Verify")).toBe(false);
    expect(requests).toEqual([]);
  });

  test.each([
    ["another credential of the same user", "user-7"],
    ["a key enrolled for another user", "user-8"],
  ])("an assertion of %s whose key the server does not hold for it is refused", async (_case, user) => {
    const { origin } = await devCheck();
    const first = authenticator(origin, []);
    expect(await first.soft.verify("user-7", "Verify")).toBe(true);
    // The same key, presented for a user it was never enrolled for, or after the server forgot it.
    const stolen = memoryCredentials();
    const credential = first.credentials.kept.get("user-7");
    if (credential === undefined) throw new Error("no credential");
    // Only the id changes; the key pair stays. The server knows user-7 under another id and user-8
    // not at all. Because the store is already filled, the authenticator does not enroll afresh,
    // which would let the check pass.
    stolen.kept.set(user, { ...credential, credentialId: "Zm9yZ2Vk" });
    const second = authenticator(origin, [], stolen);
    // A refusal by the server rejects, while a decline in the window resolves to false.
    await expect(second.soft.verify(user, "Verify")).rejects.toMatchObject({ code: "BIOMETRIC_FAILED" });
  });

  test("an assertion from another origin than the check's is refused", async () => {
    const { origin } = await devCheck();
    const elsewhere = new URL(origin);
    elsewhere.port = String(Number(elsewhere.port) + 1);
    const { soft } = authenticator(origin, []);
    expect(await soft.verify("user-7", "Verify")).toBe(true);
    // A key that signs for a page of another origin (the app page) is not the frame's.
    const other = new SoftwareAuthenticator({
      present: async () => true,
      credentials: memoryCredentials(),
      origin: elsewhere.origin,
      // Sends the requests to the running server although the authenticator was given the other
      // origin; without this they would go to the wrong port and never reach the check.
      fetch: (url, init) => fetch(url.replace(elsewhere.origin, origin), init),
      crypto: globalThis.crypto,
    });
    await expect(other.verify("user-7", "Verify")).rejects.toMatchObject({ code: "BIOMETRIC_FAILED" });
  });
});
