/*
 * Renders the detail page against a real RedPacketService whose client answers with a prepared
 * record, and checks what each viewer sees. The other dependencies are stubs, and the text stub
 * returns bare keys, so expectations name keys instead of wording. The cases cover the buttons for
 * sender and recipient, a mismatched record, an account switch, and the wait for a record that has
 * not arrived.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { act, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { RedPacketCard } from "../chat/red_packet_chat_records";
import { RedPacketProfileResolver } from "../chat/red_packet_names";
import { RedPacketService } from "../red_packet_service";
import { RedPacketDetailPage } from "./red_packet_detail_page";
import type { RedPacketDetailDeps } from "./red_packet_detail_state";

type Json = Record<string, unknown>;

/**
 * The detail may be a promise: the client awaits it, so a test can hold the page in its loading
 * state until it chooses to answer.
 */
function renderPage(card: RedPacketCard, detail: Json | Promise<Json>, viewer: string) {
  // The chat login and the session are two separate sources of the current user. Both are returned
  // because an account switch has to change them together.
  const chatLogin = new ValueNotifier<string | null>(viewer);
  const session = { userId: viewer, accessToken: "t" };
  const service = new RedPacketService({
    client: { getJson: vi.fn(async () => ({ code: 0, data: await detail })), postJson: vi.fn() },
    readSession: async () => session as never,
  });
  const createDeps = (): RedPacketDetailDeps => ({
    service,
    // Hands out the same mutable object on each call, so a later change to session.userId shows at
    // the next read.
    readSession: async () => session,
    sameSessionToken: (a, b) => a === b,
    chatLogin,
    profiles: new RedPacketProfileResolver(async () => []),
    resolveAddress: async () => null,
    confirmReturn: async () => false,
    toast: () => {},
    texts: { t: (key) => key, format: (key) => key },
    requestId: "r",
  });
  renderUi(<RedPacketDetailPage card={card} createDeps={createDeps} />, {
    wrap: (tree) => <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>,
  });
  return { chatLogin, session };
}

/**
 * Builds the record the backend would send for a card, turning the scenario into its wire name.
 * The extra fields are spread last, so a test can replace even the transferId.
 */
const wire = (card: RedPacketCard, extra: Json = {}) => ({
  transferId: card.transferId,
  scenario: { directPacket: "DIRECT_RED_PACKET", groupPacket: "GROUP_RANDOM_RED_PACKET", transfer: "DIRECT_TRANSFER" }[
    card.scenario
  ],
  senderUserId: "sam",
  assetCode: "USDT_56",
  status: "ACTIVE",
  ...extra,
});

describe("the detail page", () => {
  test("a group sender sees Claim while the packet is active", async () => {
    const card = new RedPacketCard({
      transferId: "g1",
      senderUserId: "sam",
      status: "ACTIVE",
      scenario: "groupPacket",
    });
    // With 0 of 3 shares assigned, the packet is still open to its own sender.
    renderPage(card, wire(card, { allocationCount: 3, assignedCount: 0 }), "sam");
    expect(await screen.findByTestId("red_packet_detail_claim")).toBeTruthy();
  });

  test("a transfer's recipient sees Return and the backend's amount", async () => {
    const card = new RedPacketCard({ transferId: "x1", senderUserId: "sam", status: "ACTIVE", scenario: "transfer" });
    renderPage(card, wire(card, { recipientUserId: "rita", amount: "3" }), "rita");
    // The amount in its token, the chain by its name: never the backend's "USDT_56".
    expect((await screen.findByTestId("red_packet_detail_amount")).textContent).toBe("3 USDT");
    expect(screen.getByTestId("red_packet_detail_network").textContent).toBe("BNB Smart Chain");
    expect(screen.getByTestId("red_packet_detail_return")).toBeTruthy();
  });

  // The record answers with the id "other" for card x2. It must not be shown as this transfer's
  // detail, so the error line appears and Claim does not.
  test("a detail of another transfer shows the error line with Retry", async () => {
    const card = new RedPacketCard({ transferId: "x2", senderUserId: "sam", status: "ACTIVE", scenario: "transfer" });
    renderPage(card, wire(card, { transferId: "other", recipientUserId: "rita" }), "rita");
    expect((await screen.findByTestId("red_packet_detail_error")).textContent).toBe("reziru.send.errorNetwork");
    expect(screen.queryByTestId("red_packet_detail_claim")).toBeNull();
  });

  test("an account switch drops the detail and closes the page to the new account", async () => {
    const card = new RedPacketCard({ transferId: "t1", senderUserId: "sam", status: "ACTIVE" });
    const { chatLogin, session } = renderPage(card, wire(card, { recipientUserId: "rita" }), "rita");
    // Waiting for Claim proves that rita's detail was on screen before the switch; otherwise its
    // absence afterwards would show nothing.
    await screen.findByTestId("red_packet_detail_claim");
    // The session changes before the login value, so whatever reacts to the new login already
    // reads gina from the session.
    act(() => {
      session.userId = "gina";
      chatLogin.value = "gina";
    });
    // Read with getBy and not findBy: the message must be there as soon as act returns, without
    // further waiting.
    expect(screen.getByTestId("red_packet_detail_error").textContent).toBe("redPacket.sessionChangedReopen");
    expect(screen.queryByTestId("red_packet_detail_claim")).toBeNull();
  });

  test("a group packet's page waits for its record: no counts or amounts before it, then the record's", async () => {
    const card = new RedPacketCard({
      transferId: "g2",
      senderUserId: "sam",
      status: "ACTIVE",
      scenario: "groupPacket",
    });
    // The promise runs its executor at once, so answer is the real resolver before the page is
    // rendered.
    let answer: (detail: Json) => void = () => {};
    const detail = new Promise<Json>((resolve) => {
      answer = resolve;
    });
    renderPage(card, detail, "rita");
    expect(await screen.findByTestId("red_packet_detail_loading")).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    // The card alone could already yield a status line, so its absence shows that the page holds
    // back until the record is there.
    expect(screen.queryByTestId("red_packet_detail_status")).toBeNull();
    expect(screen.queryByTestId("red_packet_detail_amount")).toBeNull();
    // Resolving inside an async act lets the pending read and the render it causes settle before
    // the next expectations.
    await act(async () => answer(wire(card, { allocationCount: 2, assignedCount: 1, amount: "5" })));
    expect(await screen.findByTestId("red_packet_detail_status")).toBeTruthy();
    expect(screen.queryByTestId("red_packet_detail_loading")).toBeNull();
  });
});
