/*
 * Runs the generated repair script against a store planted in a browser page and compares the
 * status and reason it answers with. All tests share one page: resetStore plants a state,
 * runScript evaluates the script and parses its answer, and currentState reads back what the
 * script left. They depend on the page standing at sdkPage, so a test that navigates elsewhere has
 * to return there before it ends.
 */
import { dynamicSdkOrphanedPrimaryRecoveryScript } from "@quillmere/web3_wallet/core/dynamic/dynamic_sdk_recovery_script";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { closeBrowser, openPhone, type Phone } from "../src/phone";

// The repair script runs in real Chromium on a page at the SDK's own address, which this test
// serves itself by request interception: the name is reserved, so nothing leaves the machine.
const environmentId = "env-e2e";
const sdkPage = `https://sdk.quillmere.test/5.6.1?environmentId=${environmentId}`;
const registryKey = "@dynamic-labs/sdk-react-core/store";

interface StoreState {
  primaryWalletId: unknown;
  user: unknown;
  authMode: unknown;
  connectedWalletsInfo: unknown;
  dynamicContextProps: unknown;
  loadingAndLifecycle: unknown;
  /**
   * Lets a state carry keys beyond the named ones, such as walletConnectorOptions, which the
   * repair has to leave as it found them.
   */
  [key: string]: unknown;
}

/** The broken state: a primary selection left behind with nobody signed in. */
function orphanedState(environment = environmentId): StoreState {
  return {
    primaryWalletId: "wallet-left-behind",
    user: null,
    authMode: "connect-and-sign",
    connectedWalletsInfo: [],
    dynamicContextProps: { environmentId: environment, settings: { environmentId: environment } },
    loadingAndLifecycle: { sessionValidation: true, initialWalletVerificationInProgress: false },
    walletConnectorOptions: ["kept"],
  };
}

let phone: Phone;
let page: Page;

/**
 * A navigation gives the page a new global object, so a store planted earlier is gone and
 * resetStore has to run again afterwards.
 */
async function openSdkPage(address: string): Promise<void> {
  await page.goto(address);
}

/** Installs a store in the page, shaped as the SDK keeps it, under the registry key. */
async function resetStore(state: StoreState | null, initialPrimary: unknown = null): Promise<void> {
  // The callback runs in the browser and cannot see this module's constants, so the key and both
  // states are passed in as arguments.
  await page.evaluate(
    ([key, current, initial]) => {
      const registry = globalThis as unknown as Record<symbol, unknown>;
      if (current === null) {
        // A null state removes the whole entry, which is how the store_unavailable case is set up.
        delete registry[Symbol.for(key)];
        return;
      }
      // The state lives in this variable inside the page, so a later getState sees what setState
      // merged in, while getInitialState keeps building from the state first planted.
      let value = current;
      registry[Symbol.for(key)] = {
        instance: {
          getState: () => value,
          getInitialState: () => ({ ...current, primaryWalletId: initial }),
          setState: (partial: Record<string, unknown>) => {
            // The merge is shallow: a partial of { primaryWalletId: null } replaces that one key,
            // but a partial with a nested object would replace that object whole.
            value = { ...value, ...partial };
          },
        },
      };
    },
    [registryKey, state, initialPrimary] as const,
  );
}

async function runScript(id = environmentId): Promise<{ status: string; reason: string }> {
  // The script is a string evaluated as an expression, and its value is JSON text, which is parsed
  // on the test's side.
  const text = await page.evaluate(dynamicSdkOrphanedPrimaryRecoveryScript(id));
  return JSON.parse(String(text)) as { status: string; reason: string };
}

async function currentState(): Promise<StoreState> {
  return page.evaluate((key) => {
    const registry = globalThis as unknown as Record<symbol, { instance: { getState: () => StoreState } }>;
    const holder = registry[Symbol.for(key)];
    if (holder === undefined) throw new Error("No store in the page");
    return holder.instance.getState();
  }, registryKey);
}

beforeAll(async () => {
  phone = await openPhone("/");
  page = phone.page;
  // The route has to be in place before the first navigation; its wildcard also covers the 5.6.2
  // address and the other environment ids used below.
  await page.route("https://sdk.quillmere.test/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>SDK</title><p>SDK page</p>" }),
  );
  await openSdkPage(sdkPage);
});

afterAll(async () => {
  await phone?.close();
  await closeBrowser();
});

describe("the orphaned-primary repair in the SDK page", () => {
  // The untouched orphaned state is one the script repairs, so each patched case departs from it
  // in one respect and the reason can be traced to that. Patches replace top-level keys whole:
  // dynamicContextProps: {} loses both environment ids.
  const change = (patch: Partial<StoreState>) => ({ ...orphanedState(), ...patch });
  test.each([
    ["store_unavailable", null, null],
    ["schema_mismatch", { ...orphanedState(), loadingAndLifecycle: { sessionValidation: true } }, null],
    ["environment_mismatch", orphanedState("another-env"), null],
    ["environment_mismatch", change({ dynamicContextProps: {} }), null],
    ["auth_mode", change({ authMode: "connect-only" }), null],
    [
      "session_pending",
      change({ loadingAndLifecycle: { sessionValidation: true, initialWalletVerificationInProgress: true } }),
      null,
    ],
    ["user_present", change({ user: { userId: "someone" } }), null],
    ["connections_present", change({ connectedWalletsInfo: [{ id: "c" }] }), null],
    ["no_orphaned_primary", change({ primaryWalletId: "  " }), null],
    ["initial_primary_present", orphanedState(), "initial-wallet"],
  ] as const)("skips with %s", async (reason, state, initial) => {
    await resetStore(state as StoreState | null, initial);
    await expect(runScript()).resolves.toEqual({ status: "skipped", reason });
  });

  test("an empty environment id and another document are refused before the store is read", async () => {
    await resetStore(orphanedState());
    // The planted store is repairable, so these refusals come from the id alone: first an empty
    // one, then one that differs from the environmentId in the page's address.
    await expect(runScript("")).resolves.toEqual({ status: "skipped", reason: "invalid_environment" });
    await expect(runScript("other")).resolves.toEqual({ status: "skipped", reason: "unsupported_document" });
    // Only the version in the path differs here; the environment id still matches, so the refusal
    // is about the path.
    await openSdkPage("https://sdk.quillmere.test/5.6.2?environmentId=env-e2e");
    await resetStore(orphanedState());
    await expect(runScript()).resolves.toEqual({ status: "skipped", reason: "unsupported_document" });
    await openSdkPage(sdkPage);
  });

  test("a store that throws is an evaluation failure", async () => {
    await page.evaluate((key) => {
      (globalThis as unknown as Record<symbol, unknown>)[Symbol.for(key)] = {
        instance: {
          getState: () => {
            throw new Error("broken");
          },
          getInitialState: () => ({}),
          setState: () => {},
        },
      };
    }, registryKey);
    await expect(runScript()).resolves.toEqual({ status: "skipped", reason: "evaluation_failed" });
  });

  test("the repair changes the primary wallet id alone", async () => {
    await resetStore(orphanedState());
    await expect(runScript()).resolves.toEqual({ status: "recovered", reason: "orphaned_primary_reset" });
    // Comparing the whole state, not just the id, shows that the script dropped or altered no
    // other key.
    expect(await currentState()).toEqual({ ...orphanedState(), primaryWalletId: null });
  });

  test("an id with quotes and a closing script tag stays data", async () => {
    // Pasted raw between double quotes, the x" would end the string and the assignment after it
    // would run. The same id goes into the address, the store and the script, so the run gets past
    // the environment checks and reaches the repair.
    const hostile = `x"; globalThis.injected = true; "</script><script>globalThis.injected = true</script>`;
    const address = `https://sdk.quillmere.test/5.6.1?environmentId=${encodeURIComponent(hostile)}`;
    await openSdkPage(address);
    await resetStore(orphanedState(hostile));
    await expect(runScript(hostile)).resolves.toEqual({ status: "recovered", reason: "orphaned_primary_reset" });
    await expect(page.evaluate(() => (globalThis as { injected?: boolean }).injected ?? false)).resolves.toBe(false);
    await openSdkPage(sdkPage);
  });

  test("nothing left the machine", () => {
    // Stands last because the page is shared, so the errors looked at here include those of the
    // tests before it.
    expect(phone.errors.filter((error) => error.includes("left this machine"))).toEqual([]);
  });
});
