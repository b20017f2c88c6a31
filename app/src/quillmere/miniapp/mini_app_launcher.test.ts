/*
 * Checks which text a failed launch shows, and in which order opening an embedded page calls its
 * dependencies. The text tests feed errors to `miniAppLaunchErrorText` with the English texts,
 * first with `navigator` untouched and then with it stubbed. The page tests run `launchDappPage`
 * on fakes that append to one shared list of steps, so a single comparison proves both what ran
 * and what did not. A counter stands for the signed-in session, and raising it makes the running
 * launch stale.
 */
import { DappLaunchException } from "@quillmere/foundation/dapp/dapp_launch_error";
import { DappUserEnteredLaunchException } from "@quillmere/foundation/dapp/dapp_user_entered_launch";
import { StateError } from "@quillmere/foundation/state_error";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { afterEach, describe, expect, test, vi } from "vitest";
import { PageCodeUnavailableError } from "../../core/ui/page_code_offline";
import { makeUiContext, type UiContext } from "../../core/ui/ui_context";
import { AppLocalizations } from "../../l10n/app_localizations";
import { type DappPageLaunchDeps, launchDappPage, miniAppLaunchErrorText } from "./mini_app_launcher";

const texts = AppLocalizations.forLocaleTag("en");

/**
 * A local class is enough because the function recognises this failure by `name` alone, not by its
 * class.
 */
class PublishedMiniAppUnavailable extends Error {
  override name = "PublishedMiniAppUnavailable";
}

describe("miniAppLaunchErrorText", () => {
  test.each([
    ["an unavailable mini app", new PublishedMiniAppUnavailable(), "This mini program is currently unavailable"],
    ["a state failure", new StateError("The app card is missing chain info"), "The app card is missing chain info"],
    [
      "an unverifiable catalogue",
      new DappLaunchException("catalog_unavailable", "x"),
      "Unable to verify this DApp right now. Check your network and try again.",
    ],
    [
      "an app not in the catalogue",
      new DappLaunchException("app_not_found", "x"),
      "This DApp is no longer in the catalog.",
    ],
    ["a disallowed app", new DappLaunchException("app_not_allowed", "x"), "This item is no longer available."],
    ["an invalid address", new DappLaunchException("invalid_url", "x"), "This item is no longer available."],
    [
      "a refused typed address",
      new DappUserEnteredLaunchException("invalid_https_url"),
      "This item is no longer available.",
    ],
    [
      "an unsupported chain",
      new DappLaunchException("unsupported_chain", "x"),
      "This item is not available on the selected network.",
    ],
    ["anything else", new Error("boom"), "Unable to open this item. Please try again."],
    ["a thrown text", "boom", "Unable to open this item. Please try again."],
  ])("%s", (_label, error, text) => {
    // The state failure is the one row whose own message reaches the screen; "boom" and "x" must
    // not leak into the text.
    expect(miniAppLaunchErrorText(error, texts)).toBe(text);
  });
});

describe("miniAppLaunchErrorText offline", () => {
  // The stubbed `navigator` is global, so leaving it in place would carry the offline state into
  // later tests.
  afterEach(() => vi.unstubAllGlobals());

  // Code that failed to arrive gets the on-demand text even online, where the wording changes from
  // being offline to a load that can be tried again.
  const unarrived = () => new PageCodeUnavailableError("dapp_launch", new TypeError("Failed to fetch"));
  test.each([
    [
      "a failed request while the device is offline",
      new TypeError("Failed to fetch"),
      true,
      "can't open while you're offline",
    ],
    [
      "a refused catalogue while the device is offline",
      new DappLaunchException("catalog_unavailable", "x"),
      true,
      "can't open while you're offline",
    ],
    ["code that did not arrive offline", unarrived(), true, "can't open while you're offline"],
    ["code that did not arrive online", unarrived(), false, "couldn't load. Please try again."],
  ])("%s names what could not open, not the failure", (_label, error, offline, said) => {
    vi.stubGlobal("navigator", { onLine: !offline });
    // The offline check runs before the error's name is mapped, so a refused catalogue gives this
    // line and not its own text. Without a third argument the subject is the mini app.
    expect(miniAppLaunchErrorText(error, texts)).toBe(`Mini app ${said}`);
    expect(miniAppLaunchErrorText(error, texts, "campaign")).toBe(`Campaign ${said}`);
  });
});

describe("launchDappPage", () => {
  // Only `id` is filled in, as the fake `pushPage` reads nothing else of the wallet.
  const wallet = (id: string) => ({ id }) as BaseWallet;

  /** The embedded SDK's primary wallet, a session generation, and what opened in which order. */
  function page(options: { primary: BaseWallet | null; afterModule?: BaseWallet | null; restoreFails?: boolean }) {
    // Mutable because opening the wallet module may create a wallet, which the launch sees when it
    // asks for the primary wallet again.
    let primary = options.primary;
    let generation = 1;
    const steps: string[] = [];
    const deps: DappPageLaunchDeps = {
      primaryWallet: () => primary,
      owner: async () => {
        steps.push("owner");
        return "ext-1";
      },
      ensureReady: async (owner) => {
        // Recorded before the throw, so a failed restore still leaves its step in the list.
        steps.push(`ensureReady:${owner}`);
        if (options.restoreFails) throw new StateError("请重新登录钱包");
      },
      openWallet: async () => {
        steps.push("walletModule");
        // Null means the module closed without a wallet, while an absent option leaves the primary
        // wallet as it was.
        if (options.afterModule !== undefined) primary = options.afterModule;
      },
      pushPage: async (_context, shown) => {
        steps.push(`page:${shown.id}`);
      },
      log: (event) => steps.push(event),
    };
    return {
      steps,
      // Raises the generation after the module has opened and before control returns to the
      // launch, so `isLaunchCurrent` is already false at the first check that follows.
      signOutDuringModule: () => {
        const open = deps.openWallet;
        return {
          ...deps,
          openWallet: async (context: UiContext) => {
            await open(context);
            generation += 1;
          },
        };
      },
      deps,
      launch: (d: DappPageLaunchDeps = deps) =>
        launchDappPage(
          makeUiContext(),
          { chainId: 56, source: "chat_dapp_card", isLaunchCurrent: () => generation === 1 },
          d,
        ),
    };
  }

  test("with a primary wallet the page opens after that owner's session is restored", async () => {
    const run = page({ primary: wallet("w1") });
    await run.launch();
    expect(run.steps).toEqual(["owner", "ensureReady:ext-1", "page:w1"]);
  });

  test("without one the wallet module opens first, then the page goes the whole way for the wallet made there", async () => {
    const run = page({ primary: null, afterModule: wallet("w2") });
    await run.launch();
    // The new wallet does not shortcut the launch: the owner is read and that owner's session
    // restored before the page opens.
    expect(run.steps).toEqual(["walletModule", "owner", "ensureReady:ext-1", "page:w2"]);
  });

  // The two rows stop at different points. Without a wallet the launch returns right after the
  // module closes; with a failed restore it gets as far as `ensureReady` and then opens the module
  // again.
  test.each([
    ["no wallet was made in the module", { primary: null, afterModule: null }],
    ["the session cannot be restored", { primary: null, afterModule: wallet("w3"), restoreFails: true }],
  ])("nothing opens when %s", async (_label, options) => {
    const run = page(options);
    await run.launch();
    expect(run.steps.filter((s) => s.startsWith("page:"))).toEqual([]);
  });

  test("a failed restore sends the person to the wallet module and says why in the log", async () => {
    const run = page({ primary: wallet("w1"), restoreFails: true });
    await run.launch();
    // The wallet w1 exists, yet no page step follows, since the failure path returns after the
    // module. The launch itself resolves, so the caller sees no error.
    expect(run.steps).toEqual(["owner", "ensureReady:ext-1", "launch.dynamic_session.restore_failed", "walletModule"]);
  });

  test("a sign-out while the wallet module is open opens nothing after it closes", async () => {
    const run = page({ primary: null, afterModule: wallet("w4") });
    await run.launch(run.signOutDuringModule());
    // The missing "owner" step shows that the launch stops before asking for the account, although
    // w4 is available by then.
    expect(run.steps).toEqual(["walletModule"]);
  });
});
