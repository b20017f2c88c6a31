/*
 * Renders the invitation card inside a chat bubble and checks what a user can read and press in
 * each look. The tests stand between the card and its checker: a hand-driven checker holds every
 * answer back until a test releases it, so the order of question, change of meeting and answer is
 * fixed by the test. Most assertions go through the button's accessible name, which ties the
 * visible text to its reading order. The list of asked rooms shows whether the card decided from
 * what it already knew or had to ask.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { LinearTextScaler } from "../../core/ui/text_scaler";
import { MeetingInvite } from "../im/payloads/meeting_invite";
import { renderBubble } from "../im/rows/bubble_test_kit";
import { MeetingInviteCard } from "./meeting_invite_card";
import type { MeetingEndedSource } from "./meeting_invite_card_state";

/** A checker whose answers the test gives by hand, recording each room asked. */
function handChecker(cached: Record<string, boolean> = {}) {
  // Filled by isEnded alone, so an empty list proves that no question was sent, although the cache
  // may have been read.
  const asked: string[] = [];
  // Keyed by room id: asking twice about one room would keep the later resolver and leave the
  // earlier promise pending.
  const answers = new Map<string, (ended: boolean) => void>();
  const checker: MeetingEndedSource = {
    // A room missing from the record reads as null, which means unknown and lets the card go on to
    // ask.
    cached: (id) => cached[id] ?? null,
    isEnded: (id) => {
      asked.push(id);
      return new Promise((resolve) => answers.set(id, resolve));
    },
  };
  // The card reacts in a promise callback, after the resolver returns. The async act lets that
  // callback and its redraw finish, so callers must await this before asserting. An id that was
  // never asked does nothing.
  const answer = (id: string, ended: boolean) =>
    act(async () => {
      answers.get(id)?.(ended);
    });
  return { checker, asked, answer };
}

/** An accessible name holding these parts in this order. */
const named = (...parts: string[]) =>
  new RegExp(parts.map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("[\\s\\S]*"));

/**
 * The default id has exactly six digits, the one length that the iOS look groups.
 */
const invite = (meetingId = "123456", state: "active" | "ended" = "active") =>
  new MeetingInvite(meetingId, "Weekly sync", state);

describe("the invitation card", () => {
  test("iOS look: grouped number, in progress, Join; a tap joins", async () => {
    const { checker } = handChecker();
    let joins = 0;
    renderBubble(
      <MeetingInviteCard invite={invite()} fromSelf={false} onJoin={() => (joins += 1)} checker={checker} />,
      {
        platform: "ios",
      },
    );
    const card = screen.getByRole("button", {
      name: named("Weekly sync", "In progress", "Meeting ID: 123 456", "Join"),
    });
    expect(screen.getByTestId("meeting_card_number").textContent).toBe("Meeting ID: 123 456");
    expect(screen.getByTestId("meeting_card_join_button").textContent).toBe("Join");
    expect(screen.getByText("invited you to a meeting")).toBeTruthy();
    // The click goes to the whole card, because the Join label inside it is a plain span without a
    // handler.
    fireEvent.click(card);
    expect(joins).toBe(1);
  });

  test("Android look: the number unformatted and tap to join", () => {
    const { checker } = handChecker();
    // Without a platform option the bubble takes the look that is not iOS, as the ungrouped number
    // shows.
    renderBubble(<MeetingInviteCard invite={invite()} fromSelf onJoin={() => {}} checker={checker} />);
    expect(
      screen.getByRole("button", { name: named("Weekly sync", "Meeting ID: 123456", "Tap to join") }),
    ).toBeTruthy();
    expect(screen.getByTestId("meeting_card_number").textContent).toBe("Meeting ID: 123456\nTap to join");
  });

  test("paints ended from the cache without asking, and an ended card does not join", () => {
    const { checker, asked } = handChecker({ "123456": true });
    let joins = 0;
    renderBubble(<MeetingInviteCard invite={invite()} fromSelf onJoin={() => (joins += 1)} checker={checker} />, {
      platform: "ios",
    });
    // "Ended" is expected on both sides of the number: the pill comes before it and the label in
    // place of Join after it.
    const card = screen.getByRole("button", {
      name: named("Weekly sync", "Ended", "Meeting ID: 123 456", "Ended"),
    }) as HTMLButtonElement;
    expect(card.disabled).toBe(true);
    expect(screen.getByTestId("meeting_card_join_button").textContent).toBe("Ended");
    fireEvent.click(card);
    expect(joins).toBe(0);
    // The cached verdict is taken when the state is built, so its check returns before reaching
    // isEnded.
    expect(asked).toEqual([]);
  });

  test("an answer that the meeting ended turns the card", async () => {
    const { checker, asked, answer } = handChecker();
    renderBubble(<MeetingInviteCard invite={invite()} fromSelf onJoin={() => {}} checker={checker} />);
    expect(asked).toEqual(["123456"]);
    await answer("123456", true);
    expect(screen.getByRole("button", { name: named("Weekly sync", "Ended") })).toBeTruthy();
  });

  test("a late answer for the previous meeting is dropped", async () => {
    const { checker, asked, answer } = handChecker();
    const ui = renderBubble(
      <MeetingInviteCard invite={invite("111111")} fromSelf onJoin={() => {}} checker={checker} />,
    );
    ui.show(<MeetingInviteCard invite={invite("222222")} fromSelf onJoin={() => {}} checker={checker} />);
    expect(asked).toEqual(["111111", "222222"]);
    // By now the card is showing again, for 222222, so being on screen does not rule this answer
    // out. The comparison of the asked id 111111 with the current one does.
    await answer("111111", true);
    expect(
      screen.getByRole("button", { name: named("Weekly sync", "Meeting ID: 222222", "Tap to join") }),
    ).toBeTruthy();
  });

  test("an invitation written as ended is ended without asking", () => {
    const { checker, asked } = handChecker();
    // The cache is empty here, so the ended verdict can come from the invitation alone.
    renderBubble(<MeetingInviteCard invite={invite("123456", "ended")} fromSelf onJoin={() => {}} checker={checker} />);
    expect(screen.getByRole("button", { name: named("Weekly sync", "Ended") })).toBeTruthy();
    expect(asked).toEqual([]);
  });

  // The card scales a size of 15 and changes layout from 22 up: factor 1 gives 15 and a row,
  // factor 1.5 gives 22.5 and a column.
  test.each([
    [1, "row"],
    [1.5, "column"],
  ])("at text scale %s the pill sits in a %s with the name", (factor, layout) => {
    const { checker } = handChecker();
    renderBubble(<MeetingInviteCard invite={invite()} fromSelf onJoin={() => {}} checker={checker} />, {
      platform: "ios",
      metrics: { textScaler: new LinearTextScaler(factor) },
    });
    const pill = screen.getByText("In progress");
    const holder = pill.parentElement?.className ?? "";
    expect(holder).toContain(layout === "row" ? "nameRow" : "nameColumn");
    const number = screen.getByTestId("meeting_card_number");
    // Clamping goes with the row. In the column the text may wrap freely, so enlarged text is not
    // cut off.
    expect(number.className.includes("clamp")).toBe(layout === "row");
  });
});
