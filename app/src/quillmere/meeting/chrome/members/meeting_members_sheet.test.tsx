/*
 * Renders the real sheet over a fixture of numbered people and checks it through the DOM. The
 * host's callbacks are stubs: the action chooser records what it was offered and returns an answer
 * the test set beforehand, and the fixture's call log shows what the sheet's state then did. Each
 * test advances the UI once after mounting, before it looks at the rows.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../../l10n/app_localizations_scope";
import { MeetingMembersSheet } from "./meeting_members_sheet";
import { membersFixture, people } from "./meeting_members_test_kit";

const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

/**
 * Returns the fixture's parts along with the recorded offers and a setter for the answer.
 */
function mount(count: number) {
  const fixture = membersFixture(people(count));
  const chosen: string[] = [];
  // Read when the chooser is called, so a test has to set it before clicking. Left undefined it
  // stands for a dismissed chooser, and no action runs.
  let answer: string | undefined;
  const ui = renderUi(
    <MeetingMembersSheet
      state={fixture.state}
      actions={{
        chooseAction: async (_member, entries) => {
          chosen.push(entries.map((e) => e.value).join(","));
          return answer;
        },
        close: () => {},
        isRecording: () => false,
      }}
    />,
    { wrap: withTexts, platform: "ios" },
  );
  return { ...fixture, ui, chosen, answer: (value: string) => (answer = value) };
}

describe("the members sheet", () => {
  // u0 is both the owner and the local user, so its row has the "(You)" suffix and the badge but
  // no more button: nobody manages oneself.
  test("rows show oneself, the host badge and a more button only where the owner may act", async () => {
    const { ui } = mount(3);
    await ui.advance(0);
    expect(screen.getByTestId("meeting_members_title").textContent).toBe("Participants (3)");
    const own = screen.getByTestId("meeting_member_row_u0");
    expect(own.textContent).toContain("Owner (You)");
    expect(within(own).getByText("Host")).toBeTruthy();
    expect(screen.queryByTestId("meeting_member_more_u0")).toBeNull();
    expect(screen.getByTestId("meeting_member_more_u1")).toBeTruthy();
  });

  // Of the three people just u2 contains "person 2". With no match the rows give way to the empty
  // line.
  test("a search keeps the matching rows; none shows the empty line", async () => {
    const { ui } = mount(3);
    await ui.advance(0);
    fireEvent.change(screen.getByTestId("meeting_members_search"), { target: { value: "person 2" } });
    expect(screen.queryAllByTestId(/^meeting_member_row_/).map((r) => r.dataset.testid)).toEqual([
      "meeting_member_row_u2",
    ]);
    fireEvent.change(screen.getByTestId("meeting_members_search"), { target: { value: "nobody" } });
    expect(screen.getByText("No results")).toBeTruthy();
  });

  // The offer has "unmute" because u1's microphone is off. The answer "mute" is passed on as
  // given, which shows that the chooser's value and not the offer decides the call. The async
  // act() lets the awaited chooser and the action finish before the checks.
  test("the more button offers the row's actions and runs the chosen one", async () => {
    const { ui, chosen, calls, answer } = mount(3);
    await ui.advance(0);
    answer("mute");
    await act(async () => {
      fireEvent.click(screen.getByTestId("meeting_member_more_u1"));
    });
    expect(chosen).toEqual(["unmute,openCamera,admin,transfer,kick"]);
    expect(calls).toEqual(["close:microphone,u1"]);
  });

  // 500 rows of 56 make a content height of 28000, while 60 rows cover 3360, so the bound fails if
  // windowing stops working.
  test("a long list draws only the rows near the view", async () => {
    const { ui } = mount(500);
    await ui.advance(0);
    const drawn = screen.queryAllByTestId(/^meeting_member_row_/).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(60);
  });
});
