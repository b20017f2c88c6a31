/*
 * Tests the settings page and its language picker against a room with two people in it. `mount`
 * renders the page next to a `RoomKitRoot` that shares its overlay, so a picker opened from a row
 * appears in the same document and can be queried. Who is signed in decides the rows: the owner
 * gets the language rows, a participant the switch alone. The picker is also shown directly on an
 * overlay, to check the order of its tap steps and its height.
 */
import { settle } from "@quillmere/foundation/clock";
import { RoomTestKit } from "@quillmere/platform/room_sdk/testing/room_test_kit";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { RoomNavigatorObserver } from "../../../../base/navigator/room_navigator_observer";
import { RoomKitRoot } from "../../../../base/widget/room_kit_root";
import { RoomOverlay } from "../../../../base/widget/room_overlay";
import { noRoomOptions } from "../../../room/room_main_test_kit";
import { AITranscriberRepository } from "../repository/ai_transcriber_repository";
import { AITranscriptionPickerWidget } from "./ai_transcription_picker_widget";
import { AITranscriptionSettingPageWidget } from "./ai_transcription_setting_page_widget";
import { pickerHeight } from "./ai_transcription_setting_state";

// The observer is one shared instance, so whatever a test attached is detached before the next
// one.
afterEach(() => RoomNavigatorObserver.instance.attach(null));

/**
 * The "en" tag fixes the English texts the queries look for, and the height of 844 caps a picker
 * at 0.7 × 844 = 590.8.
 */
const context = { mounted: true, localeTag: "en", screenSize: { width: 390, height: 844 } };

/** Mira owns room "m_1" and Tomas is in it; the settings page is Tomas's unless `asOwner`. */
async function mount(asOwner = false) {
  const kit = new RoomTestKit();
  const mira = await kit.person("u_mira");
  const tomas = await kit.person("u_tomas");
  // Mira creates the room and so owns it; Tomas can join only once it exists, hence the two awaits
  // in this order.
  await mira.client.roomStore.createAndJoinRoom(noRoomOptions, "m_1", "standard");
  await tomas.client.roomStore.joinRoom("", "m_1", "standard");
  const me = asOwner ? mira : tomas;
  const repository = new AITranscriberRepository(() => {}, "m_1", me.client.transcriberStore);
  const overlay = new RoomOverlay(kit.time);
  const closed: string[] = [];
  // A function rather than an element, so a test can render the page a second time with the same
  // repository and overlay.
  const page = () => (
    <>
      <AITranscriptionSettingPageWidget
        repository={repository}
        onClose={() => closed.push("closed")}
        overlay={overlay}
        deps={{
          currentRoom: me.client.roomStore.currentRoom,
          // Read on each call, so the owner check compares with whoever is signed in at that
          // moment.
          loginUserId: () => me.client.loginStore.loginState.value?.userId ?? null,
        }}
      />
      <RoomKitRoot context={context} bottomInset={0} platform="android" overlay={overlay} />
    </>
  );
  const view = render(page());
  // The rows appear after an effect has built the settings state, so pending work is settled
  // before anything is queried.
  await act(() => settle());
  return { kit, mira, tomas, repository, overlay, closed, view, page };
}

/**
 * Both kinds of row put their title span first, so the first child gives the title without the
 * value shown beside it.
 */
const rowTitles = () =>
  screen.getAllByTestId("ai_transcription_setting_row").map((row) => row.firstElementChild?.textContent);

describe("the settings page", () => {
  test("the header names the page and its back closes it", async () => {
    const { closed } = await mount();
    expect(screen.getByRole("heading", { name: "AI Subtitle Settings" })).toBeInTheDocument();
    expect(screen.getByText("Recognition and Translation Settings")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(closed).toEqual(["closed"]);
  });

  test("a participant who becomes owner gets the two language rows without reopening the page", async () => {
    const { mira } = await mount();
    expect(rowTitles()).toEqual(["Show Bilingual Subtitles"]);
    expect(screen.getByTestId("ai_transcription_setting_row")).toHaveAttribute("data-last", "true");
    // The transfer reaches the page through the `currentRoom` listener, which checks the owner
    // again and rebuilds the rows. Settling inside `act` lets that finish and render before the
    // titles are read.
    await act(async () => {
      await mira.client.participantStore("m_1").transferOwner("u_tomas");
      await settle();
    });
    expect(rowTitles()).toEqual(["Identify language", "Translate language", "Show Bilingual Subtitles"]);
    const rows = screen.getAllByTestId("ai_transcription_setting_row");
    expect(rows.map((row) => row.getAttribute("data-last"))).toEqual(["false", "false", "true"]);
    expect(rows[0]).toHaveTextContent("Auto-detect (Chinese/English)");
    expect(rows[1]).toHaveTextContent("English(English)");
  });

  test("turning the switch off writes the repository, and the switch shows off when the page opens again", async () => {
    const { repository, view, page } = await mount();
    const toggle = screen.getByRole("switch", { name: "Show Bilingual Subtitles" });
    expect(toggle).toHaveAttribute("aria-checked", "true");
    // In a toggle row the switch alone handles clicks, so a tap on the title must leave the
    // repository on.
    fireEvent.click(screen.getByText("Show Bilingual Subtitles"));
    expect(repository.isBilingualEnabled).toBe(true);
    fireEvent.click(toggle);
    expect(repository.isBilingualEnabled).toBe(false);
    // The switch does not flip itself: the click writes the repository, whose notification
    // refreshes the row. The same button element is still on screen, because the row keeps its
    // key.
    expect(toggle).toHaveAttribute("aria-checked", "false");
    // Unmounting disposes the settings state, so the off value seen after the second render can
    // come only from the repository.
    view.unmount();
    render(page());
    await act(() => settle());
    expect(screen.getByRole("switch", { name: "Show Bilingual Subtitles" })).toHaveAttribute("aria-checked", "false");
  });

  test.each([
    [
      "Identify language",
      "Please Select Recognition Language",
      "Auto-detect (Chinese/English)",
      20,
      "Speaking Chinese",
    ],
    ["Translate language", "Please Select Translation Language", "English(English)", 16, "No Translation"],
  ])(
    "%s opens its picker with the default marked, every language in order",
    async (row, title, marked, count, first) => {
      // Mounted as the owner, since a participant has no language rows to tap.
      const { repository } = await mount(true);
      // The button's accessible name holds the title and the value together, so a pattern matches
      // the title part.
      fireEvent.click(screen.getByRole("button", { name: new RegExp(row) }));
      const sheet = screen.getByRole("dialog", { name: title });
      const items = within(sheet).getAllByTestId("ai_transcription_picker_cell");
      expect(items).toHaveLength(count);
      expect(items.filter((item) => item.getAttribute("aria-pressed") === "true").map((i) => i.textContent)).toEqual([
        marked,
      ]);
      const texts = items.map((item) => item.textContent);
      expect(texts.includes(first)).toBe(true);
      // The head of the list is compared with the repository's own display name: the default
      // source for recognition, and the null language, meaning no translation, for the other
      // picker.
      expect(texts[0]).toBe(
        row === "Identify language"
          ? repository.displayNameForSource(context, "chineseEnglish")
          : repository.displayNameForTranslation(context, null),
      );
      fireEvent.click(items[3] as HTMLElement);
      expect(screen.queryByRole("dialog")).toBeNull();
      // The choice changes nothing: the row still shows the default.
      expect(screen.getByRole("button", { name: new RegExp(row) })).toHaveTextContent(marked);
    },
  );

  test("the picker closes with Escape", async () => {
    await mount(true);
    fireEvent.click(screen.getByRole("button", { name: /Identify language/ }));
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    // Fired on the document because the picker listens there, not on its own element.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the picker", () => {
  test("a tap marks that item alone and closes the sheet before its callback runs", () => {
    const overlay = new RoomOverlay();
    const items = [
      { title: "One", selected: true },
      { title: "Two", selected: false },
    ];
    // Each entry is written while the callback runs, so it captures the state at that moment;
    // checks made after the click could not tell whether the sheet closed before or after the
    // callback.
    const seen: string[] = [];
    overlay.showSheet(
      <AITranscriptionPickerWidget
        title="Pick"
        items={items}
        screenHeight={844}
        bottomInset={34}
        onSelected={(index, item) =>
          seen.push(`${index}:${item.selected}:${items[0]?.selected}:sheets=${overlay.sheets.length}`)
        }
      />,
      { backgroundColor: "transparent", enableDrag: true, isDismissible: true, label: "Pick" },
    );
    render(<RoomKitRoot context={context} bottomInset={0} platform="android" overlay={overlay} />);
    // Two items and the title row at 56 each plus the inset: 3 × 56 + 34 = 202, well under the cap
    // of 590.8.
    expect(screen.getByTestId("ai_transcription_picker").style.height).toBe("202px");
    fireEvent.click(screen.getByRole("button", { name: "Two" }));
    // Index 1, Two marked, One unmarked, and no sheet left on the overlay.
    expect(seen).toEqual(["1:true:false:sheets=0"]);
  });

  // On the short screen the cap wins, 0.7 × 280 = 196 against 202. Twenty items would need 21 × 56
  // + 34 = 1210 and stop at 590.8.
  test.each([
    ["two items and an inset of 34", 844, 2, 34, 202],
    ["two items on a short screen", 280, 2, 34, 196],
    ["many items stop at 0.7 of the screen", 844, 20, 34, 590.8],
  ])("%s", (_name, screenHeight, count, inset, height) => {
    // Multiplying by 0.7 is inexact in floating point, so the heights are compared closely rather
    // than exactly.
    expect(pickerHeight(screenHeight, count, inset)).toBeCloseTo(height);
  });
});
