/*
 * Follows a notice from the message service to the drawn bubble: the arriving message makes the
 * hook refresh the status store, and the card's bubble then reads as opened. The screen state and
 * the bubbles share one store, which is what connects the two sides. The cards must have arrived
 * before the first render, and the notice arrives after it, so the test sees a redraw and not a
 * first draw.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { act, screen, within } from "@testing-library/react";
import { expect, test } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { RedPacketChatBubble } from "../../red_packet/chat/red_packet_chat_bubble";
import { RedPacketStatusStore } from "../../red_packet/chat/red_packet_status_store";
import { chatHistoryHooks } from "./chat_detail_history_hooks";
import { historyFixture } from "./chat_detail_history_test_kit";
import type { ChatDetailState } from "./chat_detail_state";
import { chatRedPacketHooks, redPacketCardOf } from "./chat_red_packets";

/** The chat's red packet cards as live bubbles over one status store, redrawn with the screen. */
function Cards({ state, store }: { state: ChatDetailState; store: RedPacketStatusStore }) {
  // Redraws on changes of the screen state, such as a new message; status changes reach a bubble
  // through the store it is given.
  useListenable(state);
  return (
    <>
      {state._messages.map((message) => {
        // Messages without a card, such as the notice itself, draw nothing.
        const card = redPacketCardOf(message);
        return card === null ? null : (
          <RedPacketChatBubble
            key={card.transferId}
            card={card}
            mine
            senderName="Alice"
            senderAvatar={null}
            store={store}
          />
        );
      })}
    </>
  );
}

test("the sender's card redraws as opened when the notice that the friend opened it arrives; the other card stays", async () => {
  const f = await historyFixture();
  const loads: string[] = [];
  const store = new RedPacketStatusStore({
    owner: () => f.session.owner,
    loadDetail: async (card) => {
      loads.push(card.transferId);
      // FINISHED is the status that the bubble words as "Opened" further down.
      return { status: "FINISHED" };
    },
    resumed: () => true,
    clock: f.kit.time,
    scheduler: f.kit.time,
  });
  const { state } = f.open({
    hooks: {
      ...chatHistoryHooks,
      ...chatRedPacketHooks(
        async () => [],
        () => store,
      ),
    },
  });
  // Sends as Alice, the signed-in user, so these cards are her own. The notice below goes the
  // other way, from Bob to her.
  const send = (payload: Record<string, unknown>) =>
    f.kit.service.admin.sendMessage(
      "alice",
      { userID: "bob" },
      {
        custom: {
          data: JSON.stringify({ businessType: "REZIRU_SOCIAL_ASSET_TRANSFER", ...payload }),
          desc: "",
          extension: "",
        },
      },
    );
  const card = (transferId: string) =>
    send({ msgKind: "card", transferId, scenario: "DIRECT_RED_PACKET", senderUserId: "alice", status: "ACTIVE" });
  card("x");
  card("y");
  await act(() => f.settle());
  renderUi(<Cards state={state} store={store} />, {
    wrap: (tree) => <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>,
  });
  // A string name has to match the button's whole accessible name, so "Best wishes, Red packet"
  // does not match a card that reads "Best wishes, Opened, Red packet".
  const reads = (id: string, name: string) =>
    within(screen.getByTestId(`red_packet_${id}`)).queryByRole("button", { name }) !== null;
  expect([reads("x", "Best wishes, Red packet"), reads("y", "Best wishes, Red packet")]).toEqual([true, true]);

  // Sending and settling share one `act`, so the redraws caused by the refresh are flushed before
  // the checks.
  await act(async () => {
    f.kit.service.admin.sendMessage(
      "bob",
      { userID: "alice" },
      {
        custom: {
          data: JSON.stringify({
            businessType: "REZIRU_SOCIAL_ASSET_TRANSFER",
            msgKind: "claimed_notice",
            transferId: "x",
            scenario: "DIRECT_RED_PACKET",
            senderUserId: "alice",
            claimerUserId: "bob",
          }),
          desc: "",
          extension: "",
        },
      },
    );
    await f.settle();
  });
  // Only x is loaded: the notice names one transfer id, and y's status is not asked for.
  expect(loads).toEqual(["x"]);
  expect([reads("x", "Best wishes, Opened, Red packet"), reads("y", "Best wishes, Red packet")]).toEqual([true, true]);
});
