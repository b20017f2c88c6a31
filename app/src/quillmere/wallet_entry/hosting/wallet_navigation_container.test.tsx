/*
 * Drives the wallet surface inside a rendered test app to check how it closes and which theme it
 * shows. `openSurface` pushes `walletSurfaceRoute` on the app's root navigator with a small module
 * home inside `WalletNavigationContainer`, and returns the spied exit and a flag that turns true
 * when the pushed route completes. The tests then go back by system back, by the close button or
 * by popping the app's navigator, advancing the test clock after navigation so transitions can
 * finish.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { PageRoute } from "../../../core/ui/page_route";
import { useNavigator } from "../../../core/ui/ui_context";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { WalletNavigationContainer, walletSurfaceRoute } from "./wallet_surface";

afterEach(() => vi.restoreAllMocks());

function ModuleHome({ close }: { close: () => void }) {
  const navigator = useNavigator();
  return (
    <main>
      <h1>Module home</h1>
      <button type="button" onClick={close}>
        Close
      </button>
      <button type="button" onClick={() => void navigator?.push(new PageRoute(() => <h1>Module detail</h1>))}>
        Details
      </button>
    </main>
  );
}

async function openSurface(brightness: "light" | "dark" = "light") {
  const ui = renderUi(<h1>App home</h1>, { brightness });
  // Pops the surface's route off the app's navigator, as the production exit does, while the spy
  // counts how often the container asks for it.
  const exit = vi.fn(() => ui.context.rootNavigator?.pop());
  let closed = false;
  act(() => {
    const route = walletSurfaceRoute(ui.context, () => (
      <WalletNavigationContainer exit={exit} rootPage={(close) => <ModuleHome close={close} />} />
    ));
    // The push promise settles only when the route is closed, so it is not awaited here; its
    // completion sets the flag that `closed` reads.
    void ui.context.rootNavigator?.push(route).then(() => {
      closed = true;
    });
  });
  await ui.advance(400);
  return { ui, exit, closed: () => closed };
}

// The same button is tapped twice, the second time while the surface closes.
let closeButton: HTMLElement;

const heading = (name: string) => screen.queryByRole("heading", { name });

describe("the wallet surface's own navigator", () => {
  // Both ways end in a pop of the module's own navigator. Its first route turns that pop into the
  // exit instead of leaving the page.
  test.each([
    ["the system back", (ui: Awaited<ReturnType<typeof openSurface>>["ui"]) => ui.dispatcher.popRoute()],
    ["the module's close action", () => fireEvent.click(closeButton)],
  ])("%s on the module's first page closes the whole surface, once however often it is asked", async (_name, back) => {
    const { ui, exit, closed } = await openSurface();
    // Looked up once, before the first back, because the second tap must hit this same element
    // while the surface is already closing.
    closeButton = screen.getByRole("button", { name: "Close" });
    await act(async () => {
      await back(ui);
    });
    // No time is advanced between the two backs, so this one arrives during the closing
    // transition. A second exit would pop another route off the app's navigator.
    await act(async () => {
      await back(ui);
    });
    await ui.advance(400);
    expect(exit).toHaveBeenCalledTimes(1);
    expect(closed()).toBe(true);
    expect(heading("Module home")).toBeNull();
    expect(heading("App home")).toBeInTheDocument();
  });

  test("the system back pops a page of the module first and leaves the surface open", async () => {
    const { ui, exit } = await openSurface();
    fireEvent.click(screen.getByRole("button", { name: "Details" }));
    await ui.advance(400);
    expect(heading("Module detail")).toBeInTheDocument();
    await act(() => ui.dispatcher.popRoute());
    await ui.advance(400);
    expect(heading("Module detail")).toBeNull();
    expect(heading("Module home")).toBeInTheDocument();
    // With a second page on the module's navigator, the back was spent on that page; only the next
    // one, on the first page, reaches the exit.
    expect(exit).not.toHaveBeenCalled();
    await act(() => ui.dispatcher.popRoute());
    await ui.advance(400);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  test("popping the app's navigator down to its first route still closes the surface", async () => {
    const { ui, closed } = await openSurface();
    // Removes the surface from outside, without going through the module's navigator. The test
    // therefore checks that the pushed route completes, not that `exit` was called.
    act(() => ui.context.rootNavigator?.popUntil((route) => route.isFirst));
    await ui.advance(400);
    expect(closed()).toBe(true);
    expect(heading("App home")).toBeInTheDocument();
  });
});

describe("the wallet surface's theme", () => {
  test.each([
    ["light", "rgb(239, 240, 243)", "rgb(30, 31, 36)"],
    ["dark", "rgb(17, 19, 23)", "rgb(243, 244, 246)"],
  ] as const)("follows the app's %s theme with the wallet palette", async (brightness, background, text) => {
    await openSurface(brightness);
    // The theme scope is an ancestor of the page, so it is found by walking up from the heading to
    // the element carrying the brightness attribute.
    const scope = screen
      .getByRole("heading", { name: "Module home" })
      .closest("[data-wallet-brightness]") as HTMLElement;
    expect(scope.dataset.walletBrightness).toBe(brightness);
    expect(scope.style.background).toBe(background);
    expect(scope.style.color).toBe(text);
    // Only checks that the variable is set; its colour is not pinned here, unlike the background
    // and text colours above.
    expect(scope.style.getPropertyValue("--wallet-text-secondary")).not.toBe("");
  });
});
