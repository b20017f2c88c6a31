/*
 * Renders chat bubbles through the shared UI harness and checks them by role, accessible name,
 * test id, inline opacity and icon. The tests go from the stateless drawing, to the bubble that
 * follows a status store, to the notice rows built from raw message data. A notifier holds the
 * node on screen, so a test can replace it inside one mounted tree and see what survives a redraw.
 * Polling runs on fake time, and the process-wide names and status store are reset after each
 * test.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { renderUi, type UiHarnessOptions } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { RedPacketChatBubble, ReziruPlaceholderRow } from "./red_packet_chat_bubble";
import { RedPacketChatPresentation } from "./red_packet_chat_presentation";
import { RedPacketCard } from "./red_packet_chat_records";
import { RedPacketNames } from "./red_packet_names";
import { redPacketNoticeRowFor } from "./red_packet_notice_row";
import { RedPacketStatusStore } from "./red_packet_status_store";

/**
 * Redraws whatever node the notifier holds. Because this component stays mounted, React compares
 * the old and new nodes in place instead of starting a fresh tree.
 */
function Shown({ view }: { view: ValueNotifier<ReactNode> }) {
  return <>{useListenable(view).value}</>;
}

/**
 * Mounts the first node and returns the harness result plus swap. The English locale is fixed here
 * because the assertions compare translated words.
 */
function show(initial: ReactNode, options: UiHarnessOptions = {}) {
  const view = new ValueNotifier<ReactNode>(initial);
  const ui = renderUi(<Shown view={view} />, {
    ...options,
    wrap: (tree) => <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>,
  });
  // The assignment runs inside act so the redraw and its effects have finished before the next
  // assertion reads the DOM.
  const swap = (next: ReactNode) =>
    act(() => {
      view.value = next;
    });
  return { ...ui, swap };
}

/**
 * The extra fields are spread last, so a case can override any default, even with null: amount
 * null replaces "1.5".
 */
const card = (status: string, extra: Partial<ConstructorParameters<typeof RedPacketCard>[0]> = {}) =>
  new RedPacketCard({ transferId: "t1", status, senderUserId: "sam", amount: "1.5", ...extra });

// Names and statuses live in process-wide instances. Without the reset, the name "Cleo" remembered
// in one test could reach another that expects the bare id "cleo".
afterEach(() => {
  RedPacketNames.resetInstance();
  RedPacketStatusStore.resetInstance();
});

describe("RedPacketChatPresentation", () => {
  // Each row gives the card, whether it is the viewer's own, the expected accessible name and the
  // opacity. A pending packet has no state line, so its name has two parts instead of three. An
  // amount of "x" is drawn as a dash before the symbol, while a null amount leaves the symbol
  // alone with no leading space.
  test.each([
    ["a pending packet", card("ACTIVE"), false, "Best wishes, Red packet", "1"],
    ["a depositing packet", card("DEPOSITING"), false, "Best wishes, Confirming on-chain, Red packet", "0.5"],
    ["an opened packet", card("OPENED", { message: "Hi" }), false, "Hi, Opened, Red packet", "0.5"],
    [
      "a received transfer",
      card("ACTIVE", { scenario: "transfer" }),
      false,
      "1.5 USDT, Sam sent you a transfer, Transfer",
      "1",
    ],
    [
      "a sent transfer",
      card("DEPOSITING", { scenario: "transfer" }),
      true,
      "1.5 USDT, You've made a transfer, Transfer",
      "1",
    ],
    [
      "a returned transfer",
      card("REFUNDED", { scenario: "transfer", amount: "x" }),
      true,
      "— USDT, Rejected, Transfer",
      "0.4",
    ],
    [
      "a transfer without amount",
      card("OPENED", { scenario: "transfer", amount: null }),
      true,
      "USDT, Accepted, Transfer",
      "0.4",
    ],
  ])("%s is a button named by its lines, drawn at its opacity", (_case, shown, mine, name, opacity) => {
    let taps = 0;
    show(<RedPacketChatPresentation card={shown} mine={mine} senderName="Sam" onTap={() => (taps += 1)} />);
    const button = screen.getByRole("button", { name });
    expect(button.dataset.testid).toBe(shown.scenario === "transfer" ? "transfer_bubble" : "red_packet_bubble");
    // The button's first child is the spoken name and its last is the drawn shell, which carries
    // the opacity. Adding an element after the shell would break this lookup.
    expect((button.lastElementChild as HTMLElement).style.opacity).toBe(opacity);
    fireEvent.click(button);
    expect(taps).toBe(1);
  });

  // The icon set follows the platform and the glyph follows the transfer state, so ACTIVE and
  // REFUNDED are checked on both platforms.
  test.each([
    ["android", "ACTIVE", "material.swap_horizontal_circle_outlined"],
    ["android", "REFUNDED", "material.undo"],
    ["ios", "ACTIVE", "cupertino.arrow_right_arrow_left_circle"],
    ["ios", "REFUNDED", "cupertino.arrow_uturn_left_circle"],
    ["ios", "OPENED", "cupertino.check_mark_circled"],
    ["android", "EXPIRED", "material.error_outline"],
  ] as const)("in the %s look a transfer in %s shows %s", (platform, status, icon) => {
    const ui = show(
      <RedPacketChatPresentation card={card(status, { scenario: "transfer" })} mine senderName="" onTap={null} />,
      { platform },
    );
    expect(ui.container.querySelector("svg")?.getAttribute("data-icon")).toBe(icon);
  });

  test("a packet waiting to open shows the wait-open image; a settled one the opened image", () => {
    const ui = show(<RedPacketChatPresentation card={card("DEPOSITING")} mine={false} senderName="" onTap={null} />);
    expect(ui.container.querySelector("img")?.getAttribute("src")).toContain("red_packet_wait_open.png");
    ui.swap(<RedPacketChatPresentation card={card("EXPIRED")} mine={false} senderName="" onTap={null} />);
    expect(ui.container.querySelector("img")?.getAttribute("src")).toContain("red_packet_has_opened.png");
  });
});

describe("RedPacketChatBubble", () => {
  // Builds a store whose clock and scheduler are the same fake time, so polls happen when a test
  // advances it. The status sits in an object so that a test can change what the next load
  // answers, and loads records the transfer id of every request.
  function storeOn(time: FakeTime, status = { value: "DEPOSITING" }) {
    const loads: string[] = [];
    const store = new RedPacketStatusStore({
      owner: () => "rita",
      loadDetail: async (asked) => {
        loads.push(asked.transferId);
        return { status: status.value };
      },
      resumed: () => true,
      clock: time,
      scheduler: time,
    });
    return { store, loads, status };
  }

  test("keeps one observation while the host redraws it with the same card, and releases it on unmount", async () => {
    const time = new FakeTime();
    const f = storeOn(time);
    const bubble = (shown: RedPacketCard) => (
      <RedPacketChatBubble card={shown} mine={false} senderName="Sam" senderAvatar={null} store={f.store} />
    );
    const ui = show(bubble(card("DEPOSITING")));
    expect(f.store.observersOf("t1")).toBe(1);
    // This card is a new object with the same id and status. The observing effect depends on those
    // two values and not on the object, so it does not run again.
    ui.swap(bubble(card("DEPOSITING")));
    expect(f.store.observersOf("t1")).toBe(1);
    // A changed status does run the effect again. Its cleanup releases the old observation before
    // the new one is taken, so the count stays at 1 and does not climb to 2.
    ui.swap(bubble(card("ACTIVE")));
    expect(f.store.observersOf("t1")).toBe(1);
    expect(screen.getByTestId("red_packet_t1")).toBeTruthy();
    // Swapping in null unmounts the bubble. A count left above 0 would mean the store still has an
    // observer for a card no longer on screen.
    ui.swap(null);
    expect(f.store.observersOf("t1")).toBe(0);
  });

  test("turns claimable by itself once a poll learns the packet is active", async () => {
    const time = new FakeTime();
    const f = storeOn(time);
    show(
      <RedPacketChatBubble
        card={card("DEPOSITING")}
        mine={false}
        senderName="Sam"
        senderAvatar={null}
        store={f.store}
      />,
    );
    // Lets pending async work finish under act while the backend still answers DEPOSITING, so the
    // bubble keeps its waiting line.
    await act(() => time.flush());
    expect(screen.getByRole("button", { name: /Confirming on-chain/ })).toBeTruthy();
    // The card passed as a prop stays DEPOSITING throughout. The new status can reach the bubble
    // only through the store.
    f.status.value = "ACTIVE";
    await act(() => time.advance(2_000));
    expect(screen.getByRole("button", { name: "Best wishes, Red packet" })).toBeTruthy();
    // Two entries mean that advancing 2,000 ms did not set off a run of extra requests for the
    // same packet.
    expect(f.loads).toEqual(["t1", "t1"]);
  });

  // The row passes its own test id, which replaces the default "red_packet_t1", and marks the card
  // as the viewer's own. That is why the line reads "You've made a transfer" even though the
  // sender name is empty.
  test("a placeholder draws the sender's own card under its own key", () => {
    show(<ReziruPlaceholderRow card={card("DEPOSITING", { scenario: "transfer" })} senderName="" />);
    const placeholder = screen.getByTestId("reziru_placeholder_t1");
    expect(
      within(placeholder).getByRole("button", { name: "1.5 USDT, You've made a transfer, Transfer" }),
    ).toBeTruthy();
  });
});

describe("redPacketNoticeRowFor", () => {
  test("answers nothing for data that is no notice", () => {
    expect(redPacketNoticeRowFor(JSON.stringify({ msgKind: "card", transferId: "t" }), "me")).toBeNull();
    expect(redPacketNoticeRowFor(undefined, "me")).toBeNull();
  });

  // The private claim names cleo while the viewer is zoe, so nothing is drawn. The second notice
  // carries claimerName, which is shown instead of the id.
  test("a private claim meant for another viewer draws nothing; a claimed notice names its claimer", () => {
    const hidden = JSON.stringify({ msgKind: "claim_private", transferId: "t", claimerUserId: "cleo" });
    const ui = show(redPacketNoticeRowFor(hidden, "zoe"));
    expect(screen.queryByTestId("red_packet_notice")).toBeNull();
    const claimed = JSON.stringify({
      msgKind: "claimed_notice",
      transferId: "t",
      senderUserId: "me",
      claimerUserId: "cleo",
      claimerName: "Cleo",
    });
    ui.swap(redPacketNoticeRowFor(claimed, "me"));
    expect(screen.getByTestId("red_packet_notice").textContent).toBe("Cleo opened your Red Packet");
  });

  // This notice has no claimerName, so the row starts with the raw id "cleo". Once the cache
  // learns the name and notifies its listeners, the mounted row must change without being given
  // new data.
  test("draws again with the names the cache learns", () => {
    const claimed = JSON.stringify({
      msgKind: "claimed_notice",
      transferId: "t",
      senderUserId: "me",
      claimerUserId: "cleo",
    });
    show(redPacketNoticeRowFor(claimed, "me"));
    expect(screen.getByTestId("red_packet_notice").textContent).toBe("cleo opened your Red Packet");
    act(() => {
      RedPacketNames.instance.remember("cleo", "Cleo");
      RedPacketNames.instance.notifyListeners();
    });
    expect(screen.getByTestId("red_packet_notice").textContent).toBe("Cleo opened your Red Packet");
  });
});
