/*
 * Exercises the member panel and its management sheet in a rendered document, with several
 * simulated clients joined to one room. The meeting and webinar helpers create the room, let the
 * others join and wrap the host's client in a panel fixture. Tests then open the panel, tap rows
 * by their test ids and read the outcome from rows, toasts, the fixture's log or what another
 * client heard. A flush has to come between an action and a check of its delayed results, and the
 * hooks after each test unmount the view and clear what tests share.
 */
import { settle } from "@quillmere/foundation/clock";
import { RoomTestKit } from "@quillmere/platform/room_sdk/testing/room_test_kit";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { RoomNavigatorObserver } from "../../base/navigator/room_navigator_observer";
import type { AITranscriberRepository } from "../main/ai_transcription/repository/ai_transcriber_repository";
import { RoomRoster } from "../room_participant_pages";
import { panelFixture, roomOptions } from "./member_panel_test_kit";
import { showRoomParticipantList } from "./room_participant_list_widget";

afterEach(() => {
  cleanup();
  // The observer is a single shared instance, so it is detached here to keep one test's navigation
  // out of the next.
  RoomNavigatorObserver.instance.attach(null);
});

/**
 * Mira creates the room and is its owner; Tomas and Lena join as general users. Each answer is
 * checked at once, so a broken setup fails here and not in a later assertion.
 */
async function meeting(roomId = "100300") {
  const kit = new RoomTestKit();
  const mira = await kit.person("u_mira", roomId);
  expect((await mira.client.roomStore.createAndJoinRoom(roomOptions, roomId, "standard")).code).toBe(0);
  const tomas = await kit.person("u_tomas", roomId);
  expect((await tomas.client.roomStore.joinRoom("", roomId, "standard")).code).toBe(0);
  const lena = await kit.person("u_lena", roomId);
  expect((await lena.client.roomStore.joinRoom("", roomId, "standard")).code).toBe(0);
  // Lets the membership events of the joins arrive before the panel is built over Mira's client.
  await settle();
  const panel = panelFixture(kit, mira, roomId);
  return { kit, mira, tomas, lena, panel, roomId };
}

async function webinar() {
  const kit = new RoomTestKit();
  // The management actions recognise a webinar by this prefix of the room id, so it has to stay.
  const roomId = "webinar_100301";
  const mira = await kit.person("u_mira", roomId);
  expect((await mira.client.roomStore.createAndJoinRoom(roomOptions, roomId, "webinar")).code).toBe(0);
  // The host takes the first seat, as the room view does on entry.
  mira.client.engine.takeSeatEx(0, 30, {});
  const omar = await kit.person("u_omar", roomId);
  expect((await omar.client.roomStore.joinRoom("", roomId, "webinar")).code).toBe(0);
  await settle();
  const panel = panelFixture(kit, mira, roomId);
  // Fetches the audience explicitly, so that Omar is in Mira's list before a test opens the panel.
  await mira.client.participantStore(roomId).getAudienceList();
  return { kit, mira, omar, panel, roomId };
}

/**
 * Throws when the row is missing; checks for absence use queryByTestId instead.
 */
const row = (userId: string) => screen.getByTestId(`room_member_${userId}`);
/**
 * The texts of all toasts on screen, in document order. Comparing the whole array also catches a
 * toast that should not be there.
 */
const toasts = () => screen.queryAllByTestId("room_toast").map((toast) => toast.textContent);
/**
 * Runs the click inside act, so the state changes it causes are rendered before the next check.
 */
const tap = (element: HTMLElement) => act(() => fireEvent.click(element));

// Takes a roster under an id no test uses and disposes it again. The stubs hold empty lists and
// listener methods that do nothing; since they are cast to never, the compiler will not tell when
// the roster starts to need another member.
afterEach(() =>
  RoomRoster.of("__none__", {
    engine: () => ({ addObserver() {}, removeObserver() {} }) as never,
    roomStore: () => ({ currentRoom: { addListener() {}, removeListener() {}, value: null } }) as never,
    participantStore: () =>
      ({
        participantList: { addListener() {}, removeListener() {}, value: [] },
        audienceList: { addListener() {}, removeListener() {}, value: [] },
        addRoomParticipantListener() {},
        removeRoomParticipantListener() {},
      }) as never,
  }).dispose(),
);

describe("the member panel of a meeting", () => {
  test("title, own row, search and the rows the owner may open", async () => {
    const { panel } = await meeting();
    // Gus is new, while the second ghost has the id of a real member. The real Lena has to win,
    // which leaves three members and one ghost: the four in the title.
    panel.ghosts.value = {
      roomId: "100300",
      participants: [
        { id: "g1", name: "Gus", avatarUrl: "" },
        { id: "u_lena", name: "Lena twin", avatarUrl: "" },
      ],
    };
    await panel.open({ searchHint: "Search members" });
    expect(screen.getByTestId("room_member_title").textContent).toBe("Members(4)");
    expect(within(row("u_mira")).getByText("(Me)")).toBeTruthy();
    expect(within(row("u_mira")).getByText("Owner")).toBeTruthy();
    // One's own row cannot be opened, so it is a plain element where Tomas's is a button.
    expect(row("u_mira").tagName).toBe("DIV");
    expect(row("u_tomas").tagName).toBe("BUTTON");
    expect(row("u_tomas").querySelector("[data-camera]")).not.toBeNull();
    expect(screen.getByTestId("room_member_ghost_g1").tagName).toBe("DIV");
    expect(screen.queryByTestId("room_member_ghost_u_lena")).toBeNull();
    // The accessible name joins the visible name and the hidden device words. Either state is
    // accepted, as only the wording and the order matter here.
    expect(screen.getByRole("button", { name: /^Tomas, microphone (on|off), camera (on|off)$/ })).toBeTruthy();

    // The spaces and capitals check that the query is trimmed and compared without regard to case.
    fireEvent.change(screen.getByRole("searchbox", { name: "Search members" }), { target: { value: "  TOM " } });
    await panel.flush();
    // The pattern leaves out elements such as room_member_title, whose ids share the prefix but
    // are not rows.
    expect(screen.getAllByTestId(/^room_member_(u_|ghost_)/).map((e) => e.dataset.testid)).toEqual([
      "room_member_u_tomas",
    ]);
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "" } });
    await panel.flush();
    expect(screen.getAllByTestId(/^room_member_(u_|ghost_)/)).toHaveLength(4);
  });

  test("a general user's panel has no moderation and no room-wide switches; the handle closes it", async () => {
    const { kit, tomas, roomId } = await meeting();
    // A second panel over the same room, this time through the client of a general user.
    const panel = panelFixture(kit, tomas, roomId);
    // The moderation label and callback are passed on purpose: the button's absence then comes
    // from the user's role and not from missing options.
    await panel.open({ searchHint: "Search", moderationLabel: "Moderation", onOpenModeration: () => {} });
    expect(screen.queryByTestId("room_member_moderation")).toBeNull();
    expect(screen.queryByTestId("room_member_bulk_microphone")).toBeNull();
    expect(row("u_mira").tagName).toBe("DIV");
    await tap(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByTestId("room_participant_list")).toBeNull();
  });

  test("a panel with the room id alone has no search field and no moderation button", async () => {
    const { panel } = await meeting();
    await panel.open();
    // Without a search hint there is no field, and without moderation options no button even for
    // the owner; the room-wide switch depends on neither.
    expect(screen.queryByRole("searchbox")).toBeNull();
    expect(screen.queryByTestId("room_member_moderation")).toBeNull();
    expect(screen.getByTestId("room_member_bulk_microphone").textContent).toBe("Mute all");
  });

  test("mute all asks first, then the room's flag turns the button into unmute all", async () => {
    const { panel, tomas, roomId } = await meeting();
    await panel.open({ moderationLabel: "Moderation", onOpenModeration: () => panel.log.push("moderation") });
    await tap(screen.getByTestId("room_member_moderation"));
    expect(panel.log).toContain("moderation");
    // The moderation page opens below the panel's sheet: the sheet closes so the page is on top.
    expect(screen.queryByTestId("room_member_moderation")).toBeNull();
    // The moderation button closed the sheet, so the panel has to be opened again before its
    // switches can be tapped.
    await panel.open();
    await tap(screen.getByTestId("room_member_bulk_microphone"));
    const dialog = screen.getByRole("alertdialog");
    expect(within(dialog).getByText("All current and incoming members will be muted")).toBeTruthy();
    expect(within(dialog).getByText("Members will unable to turn on the microphone")).toBeTruthy();
    // The switch in the panel has the same label, so the search is limited to the dialog.
    await tap(within(dialog).getByRole("button", { name: "Mute all" }));
    await panel.flush();
    // Four effects of one confirmation are followed: the call to the store, the new label, the
    // event Tomas hears with Mira as its sender, and the flag in Tomas's own copy of the room.
    expect(panel.log).toContain("disableAllDevices:microphone,true");
    expect(screen.getByTestId("room_member_bulk_microphone").textContent).toBe("Unmute all");
    expect(tomas.heard).toContain("onAllDevicesDisabled:microphone,true,u_mira");
    expect(tomas.client.roomStore.currentRoom.value?.isAllMicrophoneDisabled).toBe(true);
    expect(roomId).toBe("100300");

    await tap(screen.getByTestId("room_member_bulk_camera"));
    await tap(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Cancel" }));
    // Cancelling has to leave the store untouched, so the camera call must be missing from the
    // log.
    expect(panel.log).not.toContain("disableAllDevices:camera,true");
  });
});

describe("the management sheet", () => {
  test("ask to start video: the invited toast at once, the member hears the invitation, a failure toasts again", async () => {
    const { panel, tomas } = await meeting();
    await panel.open();
    await tap(row("u_tomas"));
    const sheet = screen.getByTestId("room_participant_manager");
    // The whole list is compared, so the order counts too. The first button has no text of its
    // own, and both device buttons ask because Tomas has the microphone and the camera off.
    expect(
      within(sheet)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["", "Ask to unmute", "Ask to start video", "Make host", "Set as administrator", "Remove"]);
    await tap(within(sheet).getByRole("button", { name: "Ask to start video" }));
    expect(screen.queryByTestId("room_participant_manager")).toBeNull();
    // Checked before any flush: the toast belongs to the sending of the invitation and does not
    // wait for its answer.
    expect(toasts()).toEqual(["The audience has been invited to open the video"]);
    await panel.flush();
    expect(tomas.heard.some((line) => line.startsWith("onDeviceInvitationReceived"))).toBe(true);

    let answer: (result: { code: number; message: string }) => void = () => {};
    // The promise stays open until the test calls answer, which makes the moment between
    // invitation and reply observable.
    panel.overrides.inviteToOpenDevice = () => new Promise((resolve) => (answer = resolve));
    await tap(row("u_tomas"));
    await tap(screen.getByRole("button", { name: "Ask to unmute" }));
    // The invitation is still unanswered here, yet its toast has already joined the earlier one.
    expect(toasts()).toEqual([
      "The audience has been invited to open the video",
      "The audience has been invited to open the audio",
    ]);
    await act(async () => answer({ code: 999, message: "nobody answered" }));
    await panel.flush();
    // The toast shows the localized text for code 999, not the message that came with the answer.
    expect(toasts().at(-1)).toBe("Temporarily unclassified general error, code: 999");
  });

  test("set and revoke an administrator with their toasts", async () => {
    const { panel } = await meeting();
    await panel.open();
    await tap(row("u_tomas"));
    await tap(screen.getByRole("button", { name: "Set as administrator" }));
    await panel.flush();
    expect(toasts()).toEqual(["Tomas has been set as conference admin"]);
    expect(within(row("u_tomas")).getByText("Administrator")).toBeTruthy();
    // The sheet closed with the first action. A new one is built from the changed entry, so it
    // offers to undo the role instead of granting it.
    await tap(row("u_tomas"));
    await tap(screen.getByRole("button", { name: "Undo administrator" }));
    await panel.flush();
    // The toast for granting the role may still be on screen, so only the presence of the new one
    // is checked.
    expect(toasts()).toContain("The conference admin status of Tomas has been withdrawn");
  });

  test("remove asks with the member's name, then the member leaves the list", async () => {
    const { panel } = await meeting();
    await panel.open();
    await tap(row("u_lena"));
    await tap(screen.getByRole("button", { name: "Remove" }));
    const dialog = screen.getByRole("alertdialog");
    expect(within(dialog).getByText("Do you want to move Lena out of the room?")).toBeTruthy();
    await tap(within(dialog).getByRole("button", { name: "Confirm" }));
    await panel.flush();
    expect(screen.queryByTestId("room_member_u_lena")).toBeNull();
    // Three members less Lena leaves two.
    expect(screen.getByTestId("room_member_title").textContent).toBe("Members(2)");
  });

  // The number only chooses the case: zero lets the real store carry out the transfer, anything
  // else installs an override. That override answers with -1, which is why the expected toast
  // names -1 and not 1.
  test.each([
    ["succeeds", 0, true, "The host has been transferred to Tomas"],
    ["fails", 1, false, "Temporarily unclassified general error, code: -1"],
  ] as const)(
    "a transfer while transcribing warns, stops transcription, and hides subtitles only when it %s",
    async (_, code, hidden, toast) => {
      const { panel } = await meeting();
      const repository = { isTranscribing: true, stopTranscription: () => panel.log.push("stopTranscription") };
      // The warning and the stop both depend on a bound repository that is transcribing, so the
      // binding has to be in place before the sheet's action runs.
      panel.binding = {
        repository: repository as unknown as AITranscriberRepository,
        hideSubtitle: () => panel.log.push("hideSubtitle"),
        roomId: "100300",
        openWebinarSeatsPage: null,
      };
      if (code !== 0) panel.overrides.transferOwner = async () => ({ code: -1, message: "refused" });
      await panel.open();
      await tap(row("u_tomas"));
      await tap(screen.getByRole("button", { name: "Make host" }));
      const dialog = screen.getByRole("alertdialog");
      expect(within(dialog).getByText("Transfer the host to Tomas")).toBeTruthy();
      expect(within(dialog).getByText(/Real-time Subtitles and AI Meeting Minutes will stop/)).toBeTruthy();
      await tap(within(dialog).getByRole("button", { name: "Confirm" }));
      await panel.flush();
      // Transcription stops before the transfer is asked for, so this holds in both cases; the
      // subtitles are hidden only after the answer reports success.
      expect(panel.log).toContain("stopTranscription");
      expect(panel.log.includes("hideSubtitle")).toBe(hidden);
      expect(toasts()).toEqual(toast === null ? [] : [toast]);
    },
  );

  // No binding is set, so nothing counts as transcribing and the shorter warning is used.
  test("a transfer without transcription asks the plain question", async () => {
    const { panel } = await meeting();
    await panel.open();
    await tap(row("u_tomas"));
    await tap(screen.getByRole("button", { name: "Make host" }));
    // The question mark is the full-width character that the action appends to the text; an ASCII
    // one would not match.
    expect(screen.getByText("After transfer the host you will become a general user？")).toBeTruthy();
  });
});

describe("a stage move in a webinar", () => {
  test("the tabs count participants with ghosts and the audience; the owner sees moderation but no switches", async () => {
    const { panel } = await webinar();
    panel.ghosts.value = { roomId: "webinar_100301", participants: [{ id: "g1", name: "", avatarUrl: "" }] };
    await panel.open({ moderationLabel: "Moderation", onOpenModeration: () => {} });
    // Mira and the ghost make two participants, and Omar is the only audience member.
    expect(screen.getByTestId("room_member_tab_participant").textContent).toBe("Participant(2)");
    expect(screen.getByTestId("room_member_tab_audience").textContent).toBe("Audience(1)");
    expect(screen.getByTestId("room_member_moderation")).toBeTruthy();
    // Mira owns this room too, so it is the webinar and not her role that removes the switches.
    expect(screen.queryByTestId("room_member_bulk_microphone")).toBeNull();
    // A webinar's participant rows show the microphone only.
    expect(row("u_mira").querySelector("[data-mic]")).not.toBeNull();
    expect(row("u_mira").querySelector("[data-camera]")).toBeNull();
    await tap(screen.getByTestId("room_member_tab_audience"));
    expect(row("u_omar")).toBeTruthy();
  });

  test("a member the host hides (its recorder) is neither listed nor counted", async () => {
    const { kit, panel, roomId } = await webinar();
    const robot = await kit.person("rec_robot", roomId);
    // The robot really joins, which makes two audience members in the room; the filter given on
    // opening has to bring both the list and the count down to Omar.
    expect((await robot.client.roomStore.joinRoom("", roomId, "webinar")).code).toBe(0);
    await settle();
    await panel.open({ hideMember: (userId) => userId.startsWith("rec_") });
    await panel.flush();
    expect(screen.getByTestId("room_member_tab_audience").textContent).toBe("Audience(1)");
    await tap(screen.getByTestId("room_member_tab_audience"));
    expect(row("u_omar")).toBeTruthy();
    expect(screen.queryByTestId("room_member_rec_robot")).toBeNull();
  });

  test("closing and reopening starts again on the participant tab with an empty query", async () => {
    const { panel, roomId } = await webinar();
    await panel.open({ searchHint: "Search" });
    await tap(screen.getByTestId("room_member_tab_audience"));
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "om" } });
    await tap(screen.getByRole("button", { name: "Close" }));
    // The panel's state is disposed in a microtask after its view goes away, so this lets that
    // happen before the panel is opened again.
    await panel.flush();
    // Opened with the same services, so a tab or query that survived could only come from state
    // kept between two openings.
    act(() => showRoomParticipantList({ roomId, services: panel.services, searchHint: "Search" }));
    expect(screen.getByTestId("room_member_tab_participant").getAttribute("aria-selected")).toBe("true");
    expect((screen.getByRole("searchbox") as HTMLInputElement).value).toBe("");
    expect(screen.getByTestId("room_member_list_participant")).toBeTruthy();
  });

  // Promotion reports a failure in all three cases. What differs is whether Omar is on stage when
  // membership is looked at again, and whether the row that would receive the toast still exists.
  test.each([
    ["the member is on stage within 500 ms", "moves", []],
    ["the member is not", "stays", ["The user is not in the room"]],
    ["the panel closed meanwhile", "closes", []],
  ] as const)("a failed promotion when %s", async (_, what, expected) => {
    const { panel, mira, roomId } = await webinar();
    const store = mira.client.participantStore(roomId);
    panel.overrides.promoteAudienceToParticipant = async (...args: never[]) => {
      // Carries out the real promotion through the client's store and then still answers with a
      // failure, as when the answer is late but the move has worked.
      if (what === "moves") await store.promoteAudienceToParticipant(...(args as unknown as [string]));
      return { code: 100005, message: "late" };
    };
    await panel.open();
    await tap(screen.getByTestId("room_member_tab_audience"));
    await tap(row("u_omar"));
    await tap(screen.getByRole("button", { name: "Set as participant" }));
    // Delivers the failed answer, which starts the wait of 500 ms.
    await panel.flush();
    // Removes the row that opened the sheet, so the error has nowhere to go and is dropped.
    if (what === "closes") await tap(screen.getByRole("button", { name: "Close" }));
    // Stops one millisecond short of the recheck, where no case may show a toast yet; the next
    // flush reaches exactly 500 ms.
    await panel.flush(499);
    expect(toasts()).toEqual([]);
    await panel.flush(1);
    expect(toasts()).toEqual(expected);
    // The suppressed error still leaves a log line, which shows that the recheck ran and found
    // Omar on stage.
    if (what === "moves") expect(panel.log.some((line) => line.includes("membership already matches"))).toBe(true);
  });
});
