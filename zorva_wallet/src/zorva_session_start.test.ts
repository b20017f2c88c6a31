/*
 * Runs the wallet's session start against scripted service, vault and UI session answers. The
 * first table changes one answer at a time and checks three things: how the start ends, whether a
 * session is active afterwards, and whether the saved one was cleared from the vault. The second
 * test holds the two network requests open and answers them by hand, to pin the order in which
 * their results may reach the engine.
 */
import { PlatformException } from "@quillmere/platform/channels/platform_exception";
import { expect, test } from "vitest";
import type { ZorvaFetch } from "./zorva_rest_client";
import { ZorvaWallet, zorvaEngineChannelName } from "./zorva_wallet";
import { kitCapabilities, kitIdentity, kitLease, kitTenant, zorvaWalletKit } from "./zorva_wallet_test_kit";

const deviceId = kitIdentity().deviceId as string;
/**
 * Shares its user and device with the identity below, so the unmodified pair resumes; rows break
 * the match by changing one side.
 */
const saved = { token: "t1", expiresAt: "2099-01-01T00:00:00Z", userId: "u1", deviceId };
const identity = {
  tenantId: kitTenant,
  userId: "u1",
  deviceId,
  sessionId: "s1",
  issuer: "i",
  subject: "u1",
  expiresAt: "2099-01-01T00:00:00Z",
  emailUpdateRequired: false,
  maskedEmail: "u***@example.com",
};

/**
 * Each field replaces one default answer; an empty case is the start that succeeds.
 */
interface Case {
  readonly vault?: unknown;
  readonly session?: { status: number; body: unknown };
  readonly uiState?: () => unknown;
  readonly capabilities?: string[];
}

function startKit(c: Case) {
  const fetch: ZorvaFetch = async (url, init) => {
    // The wallet's base address ends in /zorva, so the prefix is cut off to compare bare service
    // paths.
    const path = new URL(url).pathname.replace(/^\/zorva/, "");
    const method = init.method ?? "GET";
    if (path === "/v1/networks") return new Response('{"networks":[]}', { status: 200 });
    if (method === "GET" && path === "/v1/session") {
      const answer = c.session ?? { status: 200, body: identity };
      return new Response(JSON.stringify(answer.body), { status: answer.status });
    }
    return new Response("{}", { status: 200 });
  };
  const exchanges: unknown[] = [];
  const kit = zorvaWalletKit({
    identity: kitIdentity({ capabilities: c.capabilities ?? [...kitCapabilities, "SESSION_VAULT_CAS"] }),
    answers: {
      sessionVault: (payload) => {
        // Reading returns the saved session under a well-formed revision. Any other action is
        // recorded and reported as exchanged, so the vault never refuses a write in these cases.
        if (payload.action === "read")
          return JSON.stringify(c.vault ?? { version: 1, revision: "a".repeat(32), session: saved });
        exchanges.push(payload.session);
        return JSON.stringify({ version: 1, exchanged: true, revision: payload.revision });
      },
    },
  });
  kit.host.answer(zorvaEngineChannelName, "uiSession", (args: unknown) => {
    const call = args as Record<string, unknown>;
    // uiState is a function so that a case can throw at the moment of the call instead of
    // returning an answer.
    if (call.action === "state") return c.uiState?.() ?? { version: 1, generation: 1, pendingUi: false };
    if (call.action === "attach") return { version: 1, generation: 2, pendingUi: false, leaseId: kitLease };
    return { version: 1, generation: 2, pendingUi: false };
  });
  const wallet = new ZorvaWallet(
    "http://localhost:5173/zorva",
    "http://localhost:5173",
    kitTenant,
    { nativeSessionVault: true },
    { channel: kit.channel, fetch },
  );
  return { wallet, exchanges };
}

const expiredUi = () => {
  throw new PlatformException({ code: "UI_SESSION_EXPIRED", message: "expired" });
};

// The third column is "resumed", "quiet" for a start that resolves without an active session, or
// the code it rejects with. The last column says whether the saved session is cleared. Refusals
// such as 401, 403 or another user's identity clear it quietly, while a 503 rejects and keeps it,
// so an outage does not sign the user out.
test.each<[string, Case, "resumed" | "quiet" | string, boolean]>([
  ["a valid saved session", {}, "resumed", false],
  [
    "a saved token that is not text",
    { vault: { version: 1, revision: "a".repeat(32), session: { ...saved, token: 1 } } },
    "quiet",
    true,
  ],
  [
    "a session the service forbids",
    { session: { status: 403, body: { error: { code: "FORBIDDEN" } } } },
    "quiet",
    true,
  ],
  [
    "a session the service no longer knows",
    { session: { status: 401, body: { error: { code: "UNAUTHENTICATED" } } } },
    "quiet",
    true,
  ],
  ["an identity of another user", { session: { status: 200, body: { ...identity, userId: "u2" } } }, "quiet", true],
  ["a malformed identity", { session: { status: 200, body: { ...identity, maskedEmail: "" } } }, "quiet", true],
  [
    "a service that is down",
    { session: { status: 503, body: { error: { code: "UNAVAILABLE", retryable: true } } } },
    "UNAVAILABLE",
    false,
  ],
  ["a malformed vault answer", { vault: { version: 1, revision: "A", session: null } }, "quiet", false],
  ["an expired UI session", { uiState: expiredUi }, "UI_SESSION_EXPIRED", false],
  ["an engine without the vault", { capabilities: kitCapabilities }, "VERSION_INCOMPATIBLE", false],
])("at start, %s: %s (cleared: %s)", async (_name, c, outcome, cleared) => {
  const { wallet, exchanges } = startKit(c);
  const started = wallet._startSession();
  // Both word outcomes must resolve; any other string is matched against the code of the
  // rejection.
  if (outcome === "resumed" || outcome === "quiet") await started;
  else await expect(started).rejects.toMatchObject({ code: outcome });
  expect(wallet._activeSession !== null).toBe(outcome === "resumed");
  // Writing a null session is what counts as clearing, so exchanges that carry a session do not
  // satisfy this.
  expect(exchanges.includes(null)).toBe(cleared);
});

// The last number is how many updateRegistry calls the engine must have received by the end.
test.each([
  ["the list answers", 200, 1],
  ["the list fails", 503, 0],
])(
  "at start, the registry is asked beside the network list and reaches the engine only after it: %s",
  async (_name, listStatus, handed) => {
    const asked: string[] = [];
    // Each request stays pending until its stored resolver is called, which lets the test choose
    // the order of the answers.
    const answers = new Map<string, (response: Response) => void>();
    const fetch: ZorvaFetch = (url) => {
      const path = new URL(url).pathname.replace(/^\/zorva/, "");
      asked.push(path);
      return new Promise<Response>((resolve) => answers.set(path, resolve));
    };
    const kit = zorvaWalletKit({ fetch });
    const started = kit.wallet._startSession();
    // In the failing row the start may reject before it is awaited below; this empty handler keeps
    // that from being reported as unhandled, and the later await still sees the result.
    started.catch(() => {});
    // A zero timer lets the queued promise callbacks run first, so the start has gone as far as it
    // can without an answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Both paths are asked for while neither has been answered, which shows the registry request
    // does not wait for the list.
    expect(asked).toEqual(["/v1/networks", "/v1/networks/registry"]);
    // The registry answers first on purpose: its result must be held back, so the engine count is
    // still 0 after another turn.
    answers.get("/v1/networks/registry")?.(new Response('{"chains":[]}', { status: 200 }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(kit.engineCalls.filter((call) => call.method === "updateRegistry")).toHaveLength(0);
    const body = listStatus === 200 ? '{"networks":[]}' : '{"error":{"code":"UNAVAILABLE"}}';
    answers.get("/v1/networks")?.(new Response(body, { status: listStatus }));
    await started.catch(() => {});
    // With the list at 200 the held registry is handed over once; with 503 it never is, although
    // its own request succeeded.
    expect(kit.engineCalls.filter((call) => call.method === "updateRegistry")).toHaveLength(handed);
  },
);
