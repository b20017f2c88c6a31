/*
 * Checks what a tap on a DApp card launches, which toast a failure shows, and when the
 * one-at-a-time guard lets another tap through. `fakeDeps` records launches and toasts and leaves
 * each launch pending until the test finishes or fails it, which keeps the guard held for as long
 * as a test needs. The first group calls `openDappMessageCard` directly; the second goes through a
 * rendered card so that real clicks meet the guard.
 */
import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { DappLaunchException } from "@quillmere/foundation/dapp/dapp_launch_error";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { makeUiContext, type UiContext } from "../../../core/ui/ui_context";
import { AppLocalizations } from "../../../l10n/app_localizations";
import type { DappLaunchRequest } from "../../miniapp/dapp_launch_request";
import { renderBubble } from "./bubble_test_kit";
import { DappMessageCardView } from "./card_bubbles";
import {
  type DappCardOpenDeps,
  dappCardOpening,
  defaultDappCardOpenDeps,
  openDappMessageCard,
  resetDappCardOpenGuard,
} from "./dapp_card_open";

// The guard is module state, and several tests end with a launch still pending, so it must be
// cleared between them.
afterEach(() => resetDappCardOpenGuard());

/**
 * Only `id` is filled in, since the opening code reads nothing else from a catalogue entry before
 * passing it on.
 */
const catalogEntry = { id: "trail-swap" } as DappEntry;

function fakeDeps() {
  const launches: DappLaunchRequest[] = [];
  const toasts: string[] = [];
  let generation = 1;
  // Placeholders until a launch happens; each launch replaces both, so they settle the most recent
  // one.
  let finish: () => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const deps: DappCardOpenDeps = {
    sessionGeneration: () => generation,
    texts: () => AppLocalizations.forLocaleTag("en"),
    resolveCatalogEntry: async () => catalogEntry,
    launch: (_context, request) => {
      launches.push(request);
      // The open awaits this promise, so its `finally` does not release the guard until `finish`
      // or `fail` is called.
      return new Promise<void>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      });
    },
    toast: (_context, text) => toasts.push(text),
  };
  return {
    deps,
    launches,
    toasts,
    // Raises the generation that `sessionGeneration` reports, which is how the opening code
    // notices an account change.
    switchAccount: () => (generation += 1),
    finish: () => act(async () => finish()),
    fail: (error: unknown) => act(async () => fail(error)),
  };
}

/**
 * An empty async `act` lets pending promise callbacks run, such as the catalogue lookup that
 * precedes a launch.
 */
const settle = () => act(async () => {});

describe("opening a DApp card", () => {
  test("a card without an app id opens the typed-address entry of its url", async () => {
    const fake = fakeDeps();
    // Not awaited, because the fake launch never settles by itself and the test would hang.
    void openDappMessageCard(makeUiContext(), "Trail.Example/swap", null, 56, fake.deps);
    await settle();
    // The typed address gains its https scheme and a lower-case host, and the null app id carries
    // through as a null `catalogAppId`.
    expect(fake.launches[0]).toMatchObject({
      source: "chat_dapp_card",
      chainId: 56,
      walletBridge: true,
      catalogAppId: null,
      entry: { id: "user-entered-dapp", url: "https://trail.example/swap", source: "userEntered" },
    });
    expect(fake.launches[0]?.isLaunchCurrent()).toBe(true);
  });

  test("a card with an app id opens the catalogue's entry and names it", async () => {
    const fake = fakeDeps();
    void openDappMessageCard(makeUiContext(), "https://trail.example", "trail-swap", 56, fake.deps);
    await settle();
    expect(fake.launches[0]).toMatchObject({ entry: catalogEntry, catalogAppId: "trail-swap" });
  });

  test.each([
    ["an app id without a chain", "https://trail.example", "trail-swap", null, "The app card is missing chain info"],
    ["an address that is not https", "http://trail.example", null, 56, "This item is no longer available."],
  ])("%s ends in one toast", async (_label, url, appId, chainId, text) => {
    const fake = fakeDeps();
    // Awaiting works here because both cases throw before the launch. The missing chain is noticed
    // before the catalogue is asked; the http address is already refused when parsed.
    await openDappMessageCard(makeUiContext(), url, appId, chainId, fake.deps);
    expect(fake.toasts).toEqual([text]);
    expect(fake.launches).toEqual([]);
  });

  test("a card with an app id and a catalogue that cannot be read says the DApp cannot be verified", async () => {
    const fake = fakeDeps();
    // Swaps in the default catalogue resolver while session, texts, launch and toast stay fake, so
    // the error passes through the real mapping to its message.
    const deps = { ...fake.deps, resolveCatalogEntry: defaultDappCardOpenDeps.resolveCatalogEntry };
    await openDappMessageCard(makeUiContext(), "https://example.com/dapps/trail-swap", "trail-swap", 56, deps);
    expect(fake.toasts).toEqual(["Unable to verify this DApp right now. Check your network and try again."]);
    expect(fake.launches).toEqual([]);
  });

  test("nothing is shown when the screen is gone", async () => {
    const fake = fakeDeps();
    // The address fails as in the http case above, but an unmounted context keeps the error from
    // becoming a toast.
    await openDappMessageCard(makeUiContext({ mounted: false }), "http://x", null, null, fake.deps);
    expect(fake.toasts).toEqual([]);
  });
});

describe("the open guard", () => {
  /** Renders a card whose tap opens it in the context it was rendered in. */
  function renderCard(fake: ReturnType<typeof fakeDeps>): void {
    // The context exists only once `renderBubble` returns, while the tap handler is needed before
    // that. The holder bridges the gap and is read at tap time.
    const context: { current: UiContext | null } = { current: null };
    const ui = renderBubble(
      <DappMessageCardView
        name="Trail Swap"
        url="https://trail.example"
        onTap={() => {
          if (context.current) void openDappMessageCard(context.current, "https://trail.example", null, 56, fake.deps);
        }}
      />,
    );
    context.current = ui.context;
  }

  test("two quick taps open once; a tap after a success opens again", async () => {
    const fake = fakeDeps();
    renderCard(fake);
    const button = screen.getByTestId("dapp_message_card");
    fireEvent.click(button);
    // The first click sets the guard synchronously, before any await, so this one returns early
    // even though nothing has settled.
    fireEvent.click(button);
    await settle();
    expect(fake.launches).toHaveLength(1);
    expect(dappCardOpening(fake.deps)).toBe(true);
    // Resolving the launch lets the `finally` block clear the guard, which the third tap depends
    // on.
    await fake.finish();
    fireEvent.click(button);
    await settle();
    expect(fake.launches).toHaveLength(2);
  });

  test("a failed open frees the guard and shows its toast", async () => {
    const fake = fakeDeps();
    renderCard(fake);
    fireEvent.click(screen.getByTestId("dapp_message_card"));
    await settle();
    // The rejection goes through both `catch` and `finally`: one toast, then a free guard.
    await fake.fail(new DappLaunchException("app_not_found", "gone"));
    expect(fake.toasts).toEqual(["This DApp is no longer in the catalog."]);
    fireEvent.click(screen.getByTestId("dapp_message_card"));
    await settle();
    expect(fake.launches).toHaveLength(2);
  });

  test("an account switch in the middle of an open never blocks the next tap", async () => {
    const fake = fakeDeps();
    renderCard(fake);
    fireEvent.click(screen.getByTestId("dapp_message_card"));
    await settle();
    // The generation goes from 1 to 2 while the guard still holds 1, so it no longer blocks,
    // although the first launch never settled. When that launch does end, its token differs from
    // the newer one and leaves the newer guard alone.
    fake.switchAccount();
    expect(fake.launches[0]?.isLaunchCurrent()).toBe(false);
    fireEvent.click(screen.getByTestId("dapp_message_card"));
    await settle();
    expect(fake.launches).toHaveLength(2);
  });
});
