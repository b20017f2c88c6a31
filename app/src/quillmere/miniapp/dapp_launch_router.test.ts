/*
 * Runs the DApp launch router over fakes and checks which launcher opened, what the user was told,
 * which wallet stays remembered and what was logged. A test builds a harness around one request,
 * launches it, then reads the arrays the fakes filled. The fakes pause at named waits, and a test
 * can end the session at one of them to see whether the router notices. The preference store is
 * the real one, so remembered wallets are read back from storage and not from recorded calls.
 */
import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { DappLaunchException } from "@quillmere/foundation/dapp/dapp_launch_error";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { SelfWalletDappLaunchResult } from "@quillmere/self_wallet/host/self_wallet_dapp_session";
import { beforeEach, describe, expect, test } from "vitest";
import { makeUiContext } from "../../core/ui/ui_context";
import { AppLocalizations } from "../../l10n/app_localizations";
import type { DappLaunchRequest } from "./dapp_launch_request";
import {
  DappLaunchRouter,
  type DappWalletChoice,
  dappWalletFailureMessageKey,
  resetDappLaunchRouterForTests,
  type SelfWalletDappOpening,
} from "./dapp_launch_router";
import { DappWalletAvailability } from "./dapp_wallet_availability";
import {
  DappWalletPreferenceStore,
  type DappWalletProvider,
  resetDappWalletPreferenceForTests,
} from "./dapp_wallet_preference_store";

// Whether a fallback notice was already shown outlives a single router, so without this reset the
// result of a test would depend on the tests before it.
beforeEach(() => {
  resetDappLaunchRouterForTests();
  resetDappWalletPreferenceForTests();
});

/**
 * The points at which a fake pauses; naming one as moveAt ends the session exactly there.
 */
type Wait = "owner" | "availability" | "preference" | "chooser" | "remember" | "surface" | "revalidate";

const entry = { id: "quill-swap", name: "Quill Swap", url: "https://dapp.example/", source: "configured" } as DappEntry;

/**
 * One launch over fakes: a session generation the test moves at a chosen wait, a real store over
 * memory storage, and a record of what opened, what was logged and what was said.
 */
function harness(
  options: {
    /**
     * Left out it becomes 56, while an explicit null reaches the request as null.
     */
    chainId?: number | null;
    remembered?: DappWalletProvider;
    availability?: DappWalletAvailability;
    /**
     * Left out, the chooser answers "dynamic" with remember set; null stands for a cancelled
     * chooser.
     */
    choice?: DappWalletChoice | null;
    moveAt?: Wait;
    selfWallet?: (opening: SelfWalletDappOpening) => void;
    revalidate?: () => Promise<DappEntry>;
    /**
     * Left out, the router gets an empty object as its controller; null means there is none.
     */
    authController?: unknown | null;
    failWrite?: boolean;
    name?: string;
    url?: string;
  } = {},
) {
  const asked: string[] = [];
  let generation = 1;
  const events: { event: string; fields: Record<string, unknown> }[] = [];
  const opened: { how: string; request: DappLaunchRequest }[] = [];
  const toasts: string[] = [];
  const storage = new MemorySecureStorage();
  const store = new DappWalletPreferenceStore(() => storage, { now: () => 1700 });
  // Yields first, then moves the generation from 1 to 2 before the fake goes on, so
  // isLaunchCurrent is already false when the router gets its answer.
  const step = async (wait: Wait) => {
    await Promise.resolve();
    if (options.moveAt === wait) generation += 1;
  };
  const request: DappLaunchRequest = {
    source: "chat_dapp_card",
    entry: { ...entry, name: options.name ?? entry.name, url: options.url ?? entry.url },
    chainId: options.chainId === undefined ? 56 : options.chainId,
    walletBridge: true,
    isLaunchCurrent: () => generation === 1,
    catalogAppId: "quill-swap",
  };
  const router = new DappLaunchRouter({
    store: {
      read: async (owner) => {
        await step("preference");
        return store.read(owner);
      },
      // With moveAt "remember" the session changes first and the write still goes through, so the
      // router has to take the stored choice back for the test to find null.
      write: async (owner, provider) => {
        await step("remember");
        // Thrown before the store is touched, so nothing is remembered; the error's type is what
        // the log should show.
        if (options.failWrite) throw new TypeError("disk full");
        await store.write(owner, provider);
      },
      clear: (owner) => store.clear(owner),
    },
    // The same owner that launch() seeds and remembered() reads; a different id would make those
    // checks look at another record.
    owner: async () => {
      await step("owner");
      return "ext-1";
    },
    availability: async () => {
      await step("availability");
      // By default both wallets can serve the launch: the request's chain 56 is in the list, while
      // chain 10, used by the fallback tests, is not.
      return options.availability ?? new DappWalletAvailability(true, true, null, [1, 56, 137]);
    },
    chooser: async (_context, args) => {
      asked.push(args.dappName);
      await step("chooser");
      return options.choice === undefined ? { provider: "dynamic", remember: true } : options.choice;
    },
    legacyLauncher: async (_context, launched) => {
      opened.push({ how: "legacy", request: launched });
    },
    walletLessLauncher: async (_context, launched) => {
      opened.push({ how: "walletLess", request: launched });
    },
    // Records the original request, because the opening has another shape. The session may change
    // before the callback runs, so a switch made inside it can already be stale.
    selfWalletOpener: async (_context, opening) => {
      opened.push({ how: "self", request });
      await step("surface");
      options.selfWallet?.(opening);
    },
    authController: () => (options.authController === undefined ? {} : options.authController),
    toast: (_context, text) => toasts.push(text),
    revalidate: async () => {
      await step("revalidate");
      // The changed id lets a test tell a request rebuilt from the checked entry from the
      // original, whose catalog id is "quill-swap".
      return options.revalidate === undefined ? { ...entry, id: "quill-swap-2" } : options.revalidate();
    },
    texts: () => AppLocalizations.forLocaleTag("en"),
    log: (event, fields) => events.push({ event, fields: { ...fields } }),
  });
  return {
    launch: async () => {
      // Seeds the real store directly, past the router's wrapper, so neither the "remember" wait
      // nor failWrite affects it.
      if (options.remembered !== undefined) await store.write("ext-1", options.remembered);
      await router.launch(makeUiContext(), request);
    },
    events,
    opened,
    toasts,
    asked,
    remembered: async () => (await store.read("ext-1"))?.provider ?? null,
    // Reduces the log to route and reason pairs in the order they were logged, so a test can check
    // the whole path of a launch.
    routes: () => events.filter((e) => e.event === "launch.route").map((e) => [e.fields.route, e.fields.reason]),
  };
}

describe("a launch whose session changes at a wait", () => {
  test.each<[Wait]>([["owner"], ["availability"], ["preference"], ["chooser"], ["remember"]])(
    "the %s wait: nothing opens, nothing stays remembered, the launch is logged abandoned",
    async (moveAt) => {
      // No wallet is remembered here, so the launch has to ask and then store the answer, which
      // takes it through all five waits. A wait it never reached would leave the generation at 1,
      // and the DApp would open.
      const run = harness({ moveAt });
      await run.launch();
      expect(run.opened).toEqual([]);
      expect(await run.remembered()).toBeNull();
      expect(run.routes()).toEqual([["abandon", "sessionChanged"]]);
    },
  );

  // At "surface" the session is gone before the switch is requested, so the stored "zorva" is left
  // alone. At "revalidate" the switch has already replaced it; that new choice is removed and the
  // old one is not put back, hence null.
  test.each<[Wait, DappWalletProvider | null]>([
    ["surface", "zorva"],
    ["revalidate", null],
  ])(
    "a switch to the embedded wallet at the %s wait opens nothing and keeps no choice of its own (%s stays)",
    async (moveAt, kept) => {
      const run = harness({
        remembered: "zorva",
        moveAt,
        selfWallet: (opening) => opening.onSwitchDappWallet(opening.initialDapp),
      });
      await run.launch();
      expect(run.opened.map((o) => o.how)).toEqual(["self"]);
      expect(await run.remembered()).toBe(kept);
      expect(run.routes()).toEqual([
        ["zorva", "preference"],
        ["abandon", "sessionChanged"],
      ]);
    },
  );
});

describe("the chooser", () => {
  test.each([
    ["Quill Swap", "Quill Swap"],
    ["   ", "dapp.example", "https://dapp.example/"],
    ["", "dapp.test", "https://dapp.test:8443/swap"],
    ["", "not a url", "not a url"],
  ])("a DApp named %j is asked for as %s", async (name, shown, url = "https://dapp.example/") => {
    const run = harness({ name, url });
    await run.launch();
    expect(run.asked).toEqual([shown]);
  });

  test("a cancelled chooser opens nothing and logs nothing after its cancel", async () => {
    const run = harness({ choice: null });
    await run.launch();
    expect(run.opened).toEqual([]);
    // Events without an action appear under their own name, so a route logged after the cancel
    // would show up as a third item.
    expect(run.events.map((e) => e.fields.action ?? e.event)).toEqual(["show", "cancel"]);
  });

  // The third row separates the two effects of a choice: without remember it still decides what
  // opens, but the store stays empty.
  test.each([
    [{ provider: "dynamic", remember: true }, "dynamic", "legacy"],
    [{ provider: "zorva", remember: true }, "zorva", "self"],
    [{ provider: "dynamic", remember: false }, null, "legacy"],
  ] as const)("choosing %o remembers %s and opens %s", async (choice, kept, how) => {
    const run = harness({ choice });
    await run.launch();
    expect(await run.remembered()).toBe(kept);
    expect(run.opened.map((o) => o.how)).toEqual([how]);
  });

  // Remembering is secondary to opening: the failed write costs only the preference, and the
  // launch goes on with the wallet just chosen.
  test("a choice that cannot be written is logged and the DApp still opens", async () => {
    const run = harness({ failWrite: true });
    await run.launch();
    expect(run.events).toContainEqual({
      event: "launch.preference.write_failed",
      fields: { provider: "dynamic", errorType: "TypeError" },
    });
    expect(run.opened.map((o) => o.how)).toEqual(["legacy"]);
  });
});

describe("falling back to the embedded wallet", () => {
  test("each reason's notice shows on its first launch only", async () => {
    const chain =
      "The In-House Wallet does not support this DApp's network yet, so this was opened with the Original Wallet.";
    const env =
      "The In-House Wallet is not supported on this device or in this environment yet, so this was opened with the Original Wallet.";
    // Chain 10 is missing from the default list of 1, 56 and 137, so the remembered self-custody
    // wallet cannot serve this launch.
    const first = harness({ remembered: "zorva", chainId: 10 });
    await first.launch();
    expect(first.toasts).toEqual([chain]);
    expect(first.events).toContainEqual({
      event: "launch.fallback",
      fields: { reason: "unsupportedChain", chainId: 10 },
    });
    expect(first.opened.map((o) => o.how)).toEqual(["legacy"]);
    // A new harness means a new router and a new store, yet no notice appears, so the record of
    // shown notices is shared between routers.
    const again = harness({ remembered: "zorva", chainId: 10 });
    await again.launch();
    expect(again.toasts).toEqual([]);
    // Another reason has a first time of its own. The chain is back to 56 here, so the fallback
    // comes from the availability and not from the network.
    const elsewhere = harness({
      remembered: "zorva",
      availability: new DappWalletAvailability(false, true, "unsupportedEnv", []),
    });
    await elsewhere.launch();
    expect(elsewhere.toasts).toEqual([env]);
  });

  // Chain and availability would both allow the self-custody wallet here; the missing controller
  // alone causes the fallback, logged as "unsupported".
  test("without an auth controller the self-custody choice falls back with its notice", async () => {
    const run = harness({ remembered: "zorva", authController: null });
    await run.launch();
    expect(run.opened.map((o) => o.how)).toEqual(["legacy"]);
    expect(run.events).toContainEqual({ event: "launch.fallback", fields: { reason: "unsupported", chainId: 56 } });
  });
});

describe("a self-custody DApp session", () => {
  // Only a failed session speaks to the user: two reasons have their own text, and "timeout" gets
  // the general one. Completed and cancelled sessions stay silent but are still logged, with a
  // null errorType.
  test.each([
    ["failed", "wallet_unavailable", ["Create or restore a wallet in the In-House Wallet first, then open it again."]],
    ["failed", "unsupported_chain", ["This item is not available on the selected network."]],
    ["failed", "timeout", ["Unable to open this item. Please try again."]],
    ["completed", null, []],
    ["cancelled", null, []],
  ] as const)("that ended %s (%s) says %o", async (status, reason, toasts) => {
    const run = harness({
      remembered: "zorva",
      selfWallet: (opening) =>
        opening.onDappFinished(new SelfWalletDappLaunchResult(opening.initialDapp.requestId, status, reason)),
    });
    await run.launch();
    expect(run.toasts).toEqual(toasts);
    expect(run.events).toContainEqual({ event: "launch.self_wallet.finished", fields: { status, errorType: reason } });
  });

  test("the launch it is handed carries the catalog id, chain, source and address", async () => {
    let handed: SelfWalletDappOpening | null = null;
    const run = harness({ remembered: "zorva", selfWallet: (opening) => (handed = opening) });
    await run.launch();
    // The cast is needed because the assignment happens inside a callback, which TypeScript's flow
    // analysis does not follow; it would still take the variable for null.
    const launch = (handed as SelfWalletDappOpening | null)?.initialDapp;
    expect(launch).toMatchObject({ appId: "quill-swap", chainId: 56, source: "chat_dapp_card", dappUrl: entry.url });
    expect(launch?.requestId).toMatch(/^dapp-\d+-1$/);
  });

  test("a switch reopens it with the embedded wallet, checked again, and remembers that wallet", async () => {
    const run = harness({
      remembered: "zorva",
      selfWallet: (opening) => {
        opening.onSwitchDappWallet(opening.initialDapp);
        // The module's own end of the session says nothing once a switch is kept.
        opening.onDappFinished(new SelfWalletDappLaunchResult(opening.initialDapp.requestId, "failed", "x"));
      },
    });
    await run.launch();
    expect(await run.remembered()).toBe("dynamic");
    expect(run.toasts).toEqual([]);
    // The second entry carries the id from the renewed check, so the reopened DApp uses the
    // checked entry and not the one first launched.
    expect(run.opened.map((o) => [o.how, o.request.catalogAppId, o.request.walletBridge])).toEqual([
      ["self", "quill-swap", true],
      ["legacy", "quill-swap-2", true],
    ]);
    expect(run.routes().at(-1)).toEqual(["dynamic", "walletSwitch"]);
  });

  // Unlike a session change during the check, a failed check leaves the switch in force: "dynamic"
  // replaces "zorva" in the store although nothing was reopened.
  test("a switch whose check fails says so, opens nothing, and keeps the embedded wallet remembered", async () => {
    const run = harness({
      remembered: "zorva",
      selfWallet: (opening) => opening.onSwitchDappWallet(opening.initialDapp),
      revalidate: async () => {
        // The code passed first selects the message shown to the user, while the log records the
        // exception's type.
        throw new DappLaunchException("unsupported_chain", "no");
      },
    });
    await run.launch();
    expect(run.toasts).toEqual(["This item is not available on the selected network."]);
    expect(run.opened.map((o) => o.how)).toEqual(["self"]);
    expect(await run.remembered()).toBe("dynamic");
    expect(run.events).toContainEqual({
      event: "launch.wallet_switch.revalidate_failed",
      fields: { chainId: 56, errorType: "DappLaunchException" },
    });
  });
});

describe("dappWalletFailureMessageKey", () => {
  // The status is looked at before the reason: a completed session gives null even with
  // "wallet_unavailable". A failure without a reason gets the general launch message, and two
  // different reasons may share one key.
  test.each([
    ["failed", "unsupported_wallet", "dapp.zorvaWalletRequired"],
    ["failed", "app_not_found", "sharedPageDappNotFound"],
    ["failed", "app_not_allowed", "sharedPageItemUnavailable"],
    ["failed", "invalid_url", "sharedPageItemUnavailable"],
    ["failed", "catalog_unavailable", "sharedPageCatalogUnavailable"],
    ["failed", null, "sharedPageLaunchFailed"],
    ["completed", "wallet_unavailable", null],
  ] as const)("%s with %s gives %s", (status, reason, key) => {
    expect(dappWalletFailureMessageKey(new SelfWalletDappLaunchResult("r", status, reason))).toBe(key);
  });
});
