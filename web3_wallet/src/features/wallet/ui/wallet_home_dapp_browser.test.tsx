/*
 * Drives the DApp browser's route with a stubbed page and a small imitation of the app's
 * navigator. The pushed element is built, rendered so that its back guard registers, and then sent
 * two system backs.
 */
import type { DappBrowserBackGuard } from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_browser_types";
import { render } from "@testing-library/react";
import { type ReactNode, useEffect } from "react";
import { describe, expect, test, vi } from "vitest";
import { pushEmbeddedDappBrowser } from "./wallet_home_dapp_browser";

// The page as far as its route sees it: a guard that says whether a DApp is shown.
const shown = { dapp: true, backs: 0 };
// Vitest hoists this call above the imports, so the on-demand import of the page gets the stub.
// The stub touches the shared state only from callbacks that run after that state exists.
vi.mock("../../dapp/ui/dapp_browser_page", () => ({
  DappBrowserPage: (props: { readonly guardBack?: (guard: DappBrowserBackGuard) => () => void }) => {
    // The arrow returns what guardBack returns, so React runs the guard's removal as the effect's
    // cleanup.
    useEffect(
      () =>
        props.guardBack?.({
          canPop: () => !shown.dapp,
          onBackRefused: () => {
            shown.backs += 1;
            shown.dapp = false;
          },
        }),
      [props.guardBack],
    );
    return null;
  },
}));

describe("the DApp browser page on the app's navigator", () => {
  test("its route's back guard keeps the page while a DApp is shown and hands the back to it", async () => {
    const guards: { canPop: () => boolean; onRefused?: () => void }[] = [];
    let built: ReactNode = null;
    let pops = 0;
    // The first guard that refuses receives the back; the page is popped only when none refuses.
    const systemBack = () => {
      const refusing = guards.find((guard) => !guard.canPop());
      if (refusing === undefined) pops += 1;
      else refusing.onRefused?.();
    };
    void pushEmbeddedDappBrowser(
      async (build) => {
        built = build(() => undefined, {
          isCurrent: () => true,
          guardBack: (canPop, onRefused) => {
            const guard = { canPop, onRefused };
            guards.push(guard);
            return () => guards.splice(guards.indexOf(guard), 1);
          },
        });
      },
      { wallet: null, entry: null, chainId: null },
    );
    // The page's code loads asynchronously, so the element does not exist yet when the push call
    // returns its promise.
    await vi.waitFor(() => expect(built).not.toBeNull(), { timeout: 10_000 });
    render(<div>{built}</div>);

    systemBack();
    expect(pops).toBe(0);
    expect(shown.backs).toBe(1);
    // The first back found a DApp shown, was refused and set dapp to false. Now canPop answers
    // true, so this one pops the page and pops goes from 0 to 1.
    systemBack();
    expect(pops).toBe(1);
  });
});
