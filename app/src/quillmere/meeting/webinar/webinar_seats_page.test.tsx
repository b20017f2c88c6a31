/*
 * Renders the seats page against a simulated webinar, once as the host and once as a general
 * member, and checks which controls each is offered. The test kit supplies the devices and the
 * room side; the remaining dependencies are stubs that succeed or do nothing. Steps that reach the
 * room are followed by `settle`, so the assertions see the finished state.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { act, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { WebinarSeatsPage } from "./webinar_seats_page";
import type { WebinarSeatsPageDeps } from "./webinar_seats_page_state";
import { WebinarStageRequests } from "./webinar_stage_requests";
import { english, type StageDevice, seatsPageRoomDeps, startWebinar } from "./webinar_stage_test_kit";

// The reset acts on the class itself, so nothing kept there carries over into the next test.
afterEach(() => WebinarStageRequests.resetForTests());

/**
 * The locale is fixed to English because the assertions look rows and buttons up by their visible
 * text.
 */
const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);
const ok = async () => ({ code: 0, message: "" });

/**
 * The stubs come after the spread, so they win over any room dependency of the same name.
 */
function pageDeps(device: StageDevice): WebinarSeatsPageDeps {
  return {
    ...seatsPageRoomDeps(device),
    closeParticipantDevice: ok,
    inviteToOpenDevice: ok,
    kickUser: ok,
    demoteParticipantToAudience: ok,
    seats: async () => [],
    readPending: async () => new Map(),
    savePending: async () => {},
    texts: () => english,
    confirm: async () => true,
    toast: () => {},
    lifecycle: () => () => {},
  };
}

describe("the seats page", () => {
  test("the host sees the stage with a menu only on another member's seat, and the waiting hand raises", async () => {
    const w = await startWebinar(true);
    const lena = w.lena?.acquire();
    await lena?.apply();
    await w.settle();
    const host = w.host.acquire();
    await w.settle();
    // Lena's is the only request so far, so the first one is hers. The attendee applies after this
    // approval and is left waiting for the list below.
    await host.respond(host.requests[0]?.requestId ?? "", true);
    await w.attendee.acquire().apply();
    await w.settle();
    renderUi(withTexts(<WebinarSeatsPage deps={pageDeps(w.host)} />));
    await act(() => w.settle());
    expect(screen.getByRole("heading", { name: "Stage members (2)" })).toBeInTheDocument();
    const own = screen.getByTestId("stage/u_mira");
    expect(within(own).getByText("Host")).toBeInTheDocument();
    // The host's own row has no menu, being both seat index 0 and the viewer's own seat.
    expect(within(own).queryByRole("button", { name: "Manage stage member" })).toBeNull();
    const lenaRow = screen.getByTestId("stage/u_lena");
    // Seats are shown counting from one, so this is seat index 1.
    expect(within(lenaRow).getByText("Seat 2")).toBeInTheDocument();
    expect(within(lenaRow).getByRole("img", { name: "Microphone off, Camera off" })).toBeInTheDocument();
    expect(within(lenaRow).getByRole("button", { name: "Manage stage member" })).toBeEnabled();
    expect(screen.getByRole("heading", { name: "Live hand raises" })).toBeInTheDocument();
    const request = screen.getByTestId(/^stageRequest\//);
    const buttons = within(request).getAllByRole("button");
    expect(buttons.map((b) => b.textContent)).toEqual(["Decline", "Approve"]);
    expect(screen.queryByRole("button", { name: "Raise hand to join the stage" })).toBeNull();
  });

  test("a general member sees the stage without menus, its own hand raise and no waiting requests", async () => {
    const w = await startWebinar();
    w.host.acquire();
    renderUi(withTexts(<WebinarSeatsPage deps={pageDeps(w.attendee)} />));
    await act(() => w.settle());
    expect(within(screen.getByTestId("stage/u_mira")).queryByRole("button")).toBeNull();
    expect(screen.queryByRole("heading", { name: "Live hand raises" })).toBeNull();
    const raise = screen.getByRole("button", { name: "Raise hand to join the stage" });
    // Click and settling share one `act`, so the request has its id and the button has turned to
    // cancelling before the next check.
    await act(async () => {
      raise.click();
      await w.settle();
    });
    expect(screen.getByRole("button", { name: "Cancel hand raise" })).toBeEnabled();
    // A waiting hand raise is not yet a place on the stage, so there is nothing to leave.
    expect(screen.queryByRole("button", { name: "Leave stage" })).toBeNull();
  });
});
