/*
 * Checks what a person meets when code fetched on demand fails to arrive: a toast after a tap, a
 * view in its own place, or a sheet. The first group drives a fake loader through an online switch
 * and counts its fetches, so it can tell a new fetch from code already in. The second group
 * rejects while the phone still counts as online and expects the other wording.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Suspense } from "react";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { appTextLanguages } from "../../l10n/app_text_tables";
import { openWithOfflineSheet } from "./code_offline_sheet";
import { codeOnDemand } from "./code_on_demand";
import { codeOnDemandView } from "./code_on_demand_view";
import { currentNativeToastText, resetNativeToastsForTests } from "./native_toast";
import { renderUi } from "./ui_test_kit";

// The tests compare whole sentences, so the text tables must be in before the first one runs.
beforeAll(() => appTextLanguages.loadAll());
// The toast and the `onLine` spy outlive a test. A leftover offline spy would give the second
// group the offline wording.
afterEach(() => {
  resetNativeToastsForTests();
  vi.restoreAllMocks();
});

function TheCard() {
  return <p>The card</p>;
}

/** A piece of code behind a network the test switches (the phone knows it): each fetch is counted. */
function network() {
  // One object read at call time, so flipping `online` midway changes both the browser's answer
  // and the next fetch.
  const state = { online: false, fetches: 0 };
  vi.spyOn(window.navigator, "onLine", "get").mockImplementation(() => state.online);
  const load = () => {
    // Counted before the outcome is known, so failed fetches count too.
    state.fetches += 1;
    return state.online
      ? Promise.resolve({ Card: TheCard, answer: 42 })
      : Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
  };
  // The switch is set before the event, since the fetch that the event starts must already
  // succeed. The empty act afterwards lets its promises finish.
  const backOnline = async () => {
    state.online = true;
    await act(async () => {
      window.dispatchEvent(new Event("online"));
    });
    await act(async () => {});
  };
  return { state, load, backOnline };
}

/**
 * An empty async act flushes pending promises and the React updates they cause.
 */
const settle = () => act(async () => {});

describe("code fetched on demand, the network gone", () => {
  test("a tap names what could not open; once the network is back the code is fetched, and the next tap opens at once", async () => {
    const net = network();
    const code = codeOnDemand(net.load, { name: "group_info_test", what: "groupInfo" });
    const ui = renderUi(<div />, { platform: "ios" });
    let opened: number | undefined;
    await act(async () => {
      opened = await code.open(ui.context, (m) => m.answer);
    });
    expect(opened).toBeUndefined();
    // The wording comes from `what` ("groupInfo"), not from `name`.
    expect(currentNativeToastText()).toBe("Group info can't open while you're offline");
    expect(net.state.fetches).toBe(1);
    await net.backOnline();
    // The event alone made the second fetch; nobody tapped.
    expect(net.state.fetches).toBe(2);
    expect(code.loaded?.answer).toBe(42);
    await act(async () => {
      opened = await code.open(ui.context, (m) => m.answer);
    });
    expect(opened).toBe(42);
    // Still 2: the second tap used the code already in.
    expect(net.state.fetches).toBe(2);
  });

  test("an idle-time preload that failed fetches again once the network is back, and runs what waits on it once", async () => {
    const net = network();
    const code = codeOnDemand(net.load, { name: "preload_test", what: "item" });
    const ran: number[] = [];
    code.preload();
    // Registered before the code is in, so the callback has to survive the failed preload.
    code.whenLoaded((m) => ran.push(m.answer));
    await settle();
    expect(code.loaded).toBeNull();
    await net.backOnline();
    expect(code.loaded?.answer).toBe(42);
    expect(ran).toEqual([42]);
    // A second return of the network must not run the callback again, so the list stays at one 42.
    await net.backOnline();
    expect(ran).toEqual([42]);
  });

  test("a view says in its own place what can't open, with Retry; the network's return draws it", async () => {
    const net = network();
    const code = codeOnDemand(net.load, { name: "card_test", what: "meeting" });
    const Card = codeOnDemandView(code, (m) => m.Card);
    renderUi(
      <Suspense fallback={<p>Waiting</p>}>
        <Card />
      </Suspense>,
    );
    await settle();
    await settle();
    expect(screen.getByTestId("code_offline_view")).toBeVisible();
    expect(screen.getByTestId("code_offline_view")).toHaveTextContent("Meeting can't open while you're offline");
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    await settle();
    // One fetch from the first draw and one from Retry, both rejected because the switch is still
    // off.
    expect(net.state.fetches).toBe(2);
    // The failure shows once React's short hold of the waiting content is over.
    await waitFor(() => expect(screen.getByTestId("code_offline_view")).toBeVisible());
    await net.backOnline();
    await settle();
    expect(await screen.findByText("The card")).toBeInTheDocument();
    expect(screen.queryByTestId("code_offline_view")).toBeNull();
  });

  test("a bar's sheet says in its place that it can't open; Retry online closes it and opens the menu", async () => {
    const net = network();
    const code = codeOnDemand(net.load, { name: "menu_test", what: "meetingMenu" });
    const ui = renderUi(<div />);
    const shown: number[] = [];
    await act(async () => {
      // Not awaited: the promise lasts as long as the sheet is open, so waiting here would block
      // the test before Retry is tapped.
      void openWithOfflineSheet(ui.context, code, (m) => shown.push(m.answer));
    });
    await settle();
    const sheet = await screen.findByTestId("code_offline_sheet");
    expect(sheet).toHaveTextContent("More can't open while you're offline");
    // Only the switch is flipped and no online event is sent, so the fetch that succeeds is the
    // one Retry makes.
    net.state.online = true;
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    // Well past the sheet's 200 ms transition, so it has left the page before the check below.
    await ui.advance(1000);
    expect(shown).toEqual([42]);
    expect(screen.queryByTestId("code_offline_sheet")).toBeNull();
  });
});

describe("code that does not arrive while the phone is online", () => {
  // The same error as the fake network gives, but `onLine` is left alone, so only the phone's
  // state accounts for the different text.
  const missing = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));

  test("a tap says what could not load, never that the phone is offline", async () => {
    const code = codeOnDemand(missing, { name: "online_tap_test", what: "uploadLogs" });
    const ui = renderUi(<div />, { platform: "ios" });
    await act(async () => {
      // The callback's 1 is never produced, because the load rejects first and `open` shows the
      // toast instead.
      await code.open(ui.context, () => 1);
    });
    expect(currentNativeToastText()).toBe("Upload Logs couldn't load. Please try again.");
  });

  test("a view says in its place that it could not load, with Retry", async () => {
    const code = codeOnDemand(missing, { name: "online_view_test", what: "meeting" });
    const Card = codeOnDemandView(code, () => TheCard);
    renderUi(
      <Suspense fallback={<p>Waiting</p>}>
        <Card />
      </Suspense>,
    );
    await settle();
    await settle();
    await waitFor(() => expect(screen.getByTestId("code_offline_view")).toBeVisible());
    expect(screen.getByTestId("code_offline_view")).toHaveTextContent("Meeting couldn't load. Please try again.");
    // Retry stays usable after a failure, so the person can try again.
    expect(screen.getByRole("button", { name: "Retry" })).toBeEnabled();
  });
});
