/*
 * Runs the ZorvaWallet facade against the engine host in one process, joined by an in-process
 * transport and backed by fake-indexeddb. A test builds a page, calls the wallet or the engine
 * directly, and, where it needs a reload, closes the engine and builds a second page over the same
 * database. What the second page reads back shows which state is durable: device identity, UI
 * generation and journal records.
 */
import "fake-indexeddb/auto";
import { HostRegistry } from "@quillmere/platform/channels/host_registry";
import { InProcessTransport } from "@quillmere/platform/channels/in_process_transport";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import {
  registerZorvaEngineHost,
  type ZorvaEngineHostOptions,
} from "@quillmere/platform/zorva_engine/zorva_engine_host";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, test } from "vitest";
import { ZorvaWallet, zorvaEngineChannelName } from "./zorva_wallet";

/**
 * Both sides are built from this object, so they agree unless a test overrides the engine's
 * `profile`.
 */
const profile = { tenantId: "quillmere", origin: "http://localhost:5173", apiBase: "http://localhost:5173/zorva" };

beforeEach(() => {
  // A new factory holds no databases, so a second page sees what the first one wrote and nothing
  // from an earlier test.
  globalThis.indexedDB = new IDBFactory();
});

/** The real facade over the browser engine, as a page runs them; a reload is a new pair over the same database. */
function page(options: Partial<ZorvaEngineHostOptions> = {}) {
  const registry = new HostRegistry();
  const transport = new InProcessTransport(registry);
  // The options are spread last, so a test's own `profile` or `resumers` replaces the default.
  const engine = registerZorvaEngineHost(registry, transport, {
    profile: () => profile,
    container: () => null,
    ...options,
  });
  // The wallet gets the API base with a trailing slash while the profile has none; the
  // configuration check has to accept that difference.
  const wallet = new ZorvaWallet(
    `${profile.apiBase}/`,
    profile.origin,
    profile.tenantId,
    {},
    { channel: new MethodChannel(zorvaEngineChannelName, transport) },
  );
  return { engine, wallet, transport };
}

const runtimeCapabilities = [
  "SESSION_VAULT_CAS",
  "WALLET_KEY_CHECKPOINTS",
  "SECURITY_VERIFICATION_V1",
  "PIN_SETUP_V1",
  "TOTP_SETUP_V1",
  "NATIVE_UI_PRESENTATION_V2",
  "ERC20_APPROVAL_EDIT_V1",
  "PROTECTED_PRIVATE_KEY_UI_V1",
  "DAPP_NATIVE_CONFIRMATION_V1",
  "EVM_REQUEST_UNSIGNED_STOP",
  "EVM_WALLET_RISK_V1",
  "CUSTOM_RPC",
  "EVM_DEPLOYMENT",
  "EVM_EXPLICIT_NONCE",
  "EVM_EXECUTION_JOURNAL",
  "EVM_EXECUTION_OBSERVATION",
  "EVM_REQUEST_RECOVERY",
  "EVM_REQUEST_FENCE",
  "EVM_ACCOUNT_COORDINATION",
  "EVM_MESSAGE_REQUESTS",
  "WALLET_REQUESTS",
];

describe("the facade over the browser engine", () => {
  test("the engine's configuration passes the facade's check with the runtime's capabilities", async () => {
    const { wallet } = page();
    const configuration = await wallet.verifyNativeConfiguration({ capabilities: runtimeCapabilities });
    expect(configuration).toMatchObject({ intentVersion: 2, rpcGeneration: 0 });
    // A lower-case version-4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(configuration.deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test("another profile fails the check", async () => {
    // Only the engine's tenant differs, so the refusal comes down to that one field.
    const { wallet } = page({ profile: () => ({ ...profile, tenantId: "other" }) });
    await expect(wallet.verifyNativeConfiguration()).rejects.toMatchObject({ code: "VERSION_INCOMPATIBLE" });
  });

  test("the device id and key survive a reload; the UI generation never goes lower", async () => {
    const first = page();
    const before = await first.wallet.verifyNativeConfiguration();
    const preflight = await first.wallet._uiPreflight();
    const attached = await first.wallet._uiAction("attach", { expected: preflight.generation, user: "u1" });
    // The first engine is closed before the second opens the same database, as a page that goes
    // away would leave it.
    await first.engine.close();

    const reloaded = page();
    const after = await reloaded.wallet.verifyNativeConfiguration();
    expect([after.deviceId, after.publicKey]).toEqual([before.deviceId, before.publicKey]);
    const state = await reloaded.wallet._uiPreflight();
    // Equality is enough here: a reload may raise the generation but must not fall below the
    // attached one.
    expect(state.generation).toBeGreaterThanOrEqual(attached.generation);
  });

  test("a call with a stale lease is refused with UI_SESSION_EXPIRED", async () => {
    const { wallet } = page();
    // On an empty database the expected generation is 0. The second attach must name the
    // generation the first returned, and it makes the first lease stale.
    const first = await wallet._uiAction("attach", { expected: 0, user: "u1" });
    await wallet._uiAction("attach", { expected: first.generation, user: "u1" });
    // Puts the replaced lease back by hand, so the next engine call carries the old one.
    wallet._nativeUiState = first;
    await expect(wallet._native("identity", {})).rejects.toMatchObject({ code: "UI_SESSION_EXPIRED" });
  });

  test("an operation the engine does not know is VERSION_INCOMPATIBLE, and nothing it answers holds key material", async () => {
    const { wallet, engine } = page();
    const seen: string[] = [];
    // The rejection is caught as a value so its message and cause can be searched below.
    const failure = await wallet._native("teleport", {}).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: "VERSION_INCOMPATIBLE" });
    seen.push(String(failure), String((failure as Error).message), JSON.stringify((failure as Error).cause));
    seen.push(JSON.stringify(await wallet.verifyNativeConfiguration()));
    const keys = await engine.keys();
    await keys.createWalletKey("k1");
    seen.push(await keys.signEnrollment("zorva/enroll/1"));
    // A 32-byte key in hex is 64 digits. The pattern has no anchors, so it also finds a key inside
    // longer text; the hyphens of a UUID break up its digits.
    const privateHex = /(0x)?[0-9a-f]{64}/;
    for (const text of seen) expect(text).not.toMatch(privateHex);
  });
});

test("an unfinished request resumes at start; one no resumer knows is closed as failed", async () => {
  const first = page();
  const journal = await first.engine.journal();
  // Both records stay unfinished when the engine closes. Only the kind of r1 has a resumer on the
  // next page.
  await journal.begin("r1", "createWallet");
  await journal.begin("r2", "mystery");
  await first.engine.close();
  const resumed: string[] = [];
  const reloaded = page({
    resumers: {
      // The key must equal the kind given to `begin`; that is how r1 finds its resumer and r2
      // finds none.
      createWallet: async (record, engine) => {
        resumed.push(record.requestId);
        await (await engine.journal()).compareExchange(record.requestId, record.revision, "completed");
      },
    },
  });
  await reloaded.engine.start();
  const again = await reloaded.engine.journal();
  expect(resumed).toEqual(["r1"]);
  expect(await again.get("r1")).toMatchObject({ status: "completed" });
  expect(await again.get("r2")).toMatchObject({ status: "failed", data: { reason: "NOT_RESUMABLE" } });
});
