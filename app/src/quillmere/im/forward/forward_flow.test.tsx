/*
 * Runs the forward flow through its real sheets, from the picker to the confirmation to the sends,
 * against a ChatTestKit instead of the app's services. Each test builds its own world(), which
 * holds one message to forward plus arrays that record toasts and published messages. The tests
 * then alternate between a user action and settle(), because the next sheet or row appears only
 * after transitions and chat answers have run. One test skips the UI and drives ForwardPickerModel
 * directly, to hold a reload open at a chosen moment.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import type { V2TIMManager, V2TimConversation, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { ChatTestKit, must, sendText } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { defaultChatMediaFolders } from "../media/chat_local_path";
import { ContactCardPayload } from "../payloads/contact_card_payload";
import { showForwardMessagePage, showForwardTargetPicker } from "./forward_flow";
import { type ForwardPickerDeps, ForwardPickerModel } from "./forward_picker_model";
import type { ForwardSendDeps } from "./forward_send_execution";
import { englishTexts } from "./forward_test_kit";

/**
 * The fixed English locale is what lets the tests find tabs and messages by their visible words.
 */
const withTexts = (tree: ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

/**
 * The three other users differ on purpose. u_mira is a friend with a conversation, u_tomas is a
 * friend without one and so turns up under Contacts but not Recent, and u_lena is neither and
 * serves as the person on the contact card.
 */
async function world() {
  const kit = new ChatTestKit({ me: "Me", u_mira: "Mira", u_tomas: "Tomas", u_lena: "Lena" });
  kit.service.admin.makeFriends("me", "u_mira");
  kit.service.admin.makeFriends("me", "u_tomas");
  const mira = await kit.device("u_mira");
  const device = await kit.device("me");
  await sendText(mira.sdk, { userID: "me" }, "trail at nine");
  // The message has to be delivered before the history is read, otherwise there would be no
  // original to forward.
  await kit.flush();
  const history = await device.sdk.getMessageManager().getC2CHistoryMessageList({ userID: "u_mira", count: 10 });
  const original = must(history.data?.[0], "message");
  const ui = renderUi(<div />, { wrap: withTexts });
  const toasts: string[] = [];
  const published: V2TimMessage[] = [];
  const pickerDeps = (sdk: V2TIMManager): ForwardPickerDeps => ({
    friendship: () => sdk.getFriendshipManager(),
    groups: () => sdk.getGroupManager(),
    // An answer without data becomes an empty list, so the picker sees no conversations rather
    // than undefined.
    conversations: async () =>
      (await sdk.getConversationManager().getConversationList({ nextSeq: "0", count: 100 })).data?.conversationList ??
      [],
    currentUserId: () => "me",
    texts: englishTexts,
  });
  const sendDeps = (): ForwardSendDeps => ({
    sdk: () => device.sdk,
    currentUserId: () => "me",
    // The cast lets a session with just these two fields stand where the full session type is
    // expected.
    readSession: async () => ({ accessToken: "t", userId: "me" }) as never,
    sameSessionToken: (a, b) => a === b,
    texts: englishTexts,
    files: { exists: async () => false, folders: defaultChatMediaFolders },
    publishSent: (m) => published.push(m),
    ownerActive: () => true,
    toast: (text) => toasts.push(text),
  });
  // The picker's services are bound to this device here, while sendDeps stays a function because
  // showForwardMessagePage calls it with the opener's context.
  return { kit, device, original, ui, toasts, published, pickerDeps: pickerDeps(device.sdk), sendDeps };
}

/** Lets the sheets' transitions and the chat service's answers run. */
async function settle(ui: ReturnType<typeof renderUi>, kit: ChatTestKit) {
  // Six rounds of 100 ms give 600 ms, longer than the confirmation's 250 ms opening and 200 ms
  // closing together. Time and flushes alternate because an answer can start a transition and a
  // finished transition can start the next request.
  for (let i = 0; i < 6; i += 1) {
    await ui.advance(100);
    await act(async () => kit.flush());
  }
}

describe("the forward flow", () => {
  test("picker, its closing, the sheet with a note, the sends and one toast", async () => {
    const w = await world();
    // The starting value satisfies the compiler, which can't tell that the callback below assigns
    // the variable.
    let done: Promise<true | undefined> = Promise.resolve(undefined);
    // The promise is stored and not awaited here: it completes only after the taps further down,
    // so awaiting it inside act would hang the test.
    await act(async () => {
      done = showForwardMessagePage(w.ui.context, { message: w.original, deps: w.pickerDeps }, w.sendDeps);
    });
    await settle(w.ui, w.kit);
    await act(async () => fireEvent.click(screen.getByTestId("forward_target_feedback_c2c_u_mira")));
    // The confirmation must not be up yet. The flow first waits in routeGone until the picker's
    // route has left the navigator.
    expect(screen.queryByTestId("forward_confirm_sheet")).toBeNull();
    await settle(w.ui, w.kit);
    expect(screen.queryByTestId("forward_message_page")).toBeNull();
    const sheet = screen.getByTestId("forward_confirm_sheet");
    expect(within(sheet).getByTestId("forward_confirm_summary")).toHaveTextContent("trail at nine");
    // A single message leaves nothing to merge, so the choice between modes is absent.
    expect(within(sheet).queryByTestId("forward_mode_choice")).toBeNull();
    fireEvent.change(within(sheet).getByTestId("forward_note_field"), { target: { value: "  look  " } });
    // The counter counts the raw text with its spaces, 2 + 4 + 2 = 8, although the note is stored
    // below as "look".
    expect(within(sheet).getByTestId("forward_note_count")).toHaveTextContent("8/500");
    await act(async () => fireEvent.click(within(sheet).getByTestId("forward_confirm_send_button")));
    await settle(w.ui, w.kit);
    expect(await done).toBe(true);
    expect(w.kit.service.admin.storedTexts("me", "u_mira", 3)).toEqual(
      expect.arrayContaining(["trail at nine", "look"]),
    );
    expect(w.toasts).toEqual(["Forwarded"]);
    // One entry is the forwarded message and the other is the note. The toast above still appears
    // once for both.
    expect(w.published).toHaveLength(2);
  });

  test("dismissing the confirmation sends nothing", async () => {
    const w = await world();
    let done: Promise<true | undefined> = Promise.resolve(undefined);
    await act(async () => {
      done = showForwardMessagePage(w.ui.context, { message: w.original, deps: w.pickerDeps }, w.sendDeps);
    });
    await settle(w.ui, w.kit);
    await act(async () => fireEvent.click(screen.getByTestId("forward_target_feedback_c2c_u_mira")));
    await settle(w.ui, w.kit);
    // Popping without a result gives the flow undefined as its confirmation, so the completion
    // that sends never runs.
    await act(async () => w.ui.context.navigator?.pop());
    await settle(w.ui, w.kit);
    expect(await done).toBeUndefined();
    expect(w.toasts).toEqual([]);
  });

  test("a note of 501 code points keeps 500 and shows the counter at the limit", async () => {
    const w = await world();
    await act(async () => {
      // Listing the same message twice is enough for a count above one, which brings up the mode
      // choice. The flow is left open at the end, hence the void.
      void showForwardMessagePage(w.ui.context, { messages: [w.original, w.original], deps: w.pickerDeps }, w.sendDeps);
    });
    await settle(w.ui, w.kit);
    await act(async () => fireEvent.click(screen.getByTestId("forward_target_feedback_c2c_u_mira")));
    await settle(w.ui, w.kit);
    expect(screen.getByTestId("forward_mode_choice")).toBeInTheDocument();
    const field = screen.getByTestId("forward_note_field") as HTMLTextAreaElement;
    // Each emoji is one code point but two UTF-16 units, so the input has length 1002. Cutting by
    // string length would keep 250 emojis or split a pair; cutting by code point keeps 500.
    fireEvent.change(field, { target: { value: "😀".repeat(501) } });
    expect(field.value).toBe("😀".repeat(500));
    expect(screen.getByTestId("forward_note_count")).toHaveTextContent("500/500");
  });
});

describe("the picker", () => {
  async function openPicker(page: Parameters<typeof showForwardMessagePage>[1]) {
    const w = await world();
    await act(async () => {
      // The test's own deps are spread last, so it can replace one service and keep the rest from
      // world().
      void showForwardMessagePage(w.ui.context, { ...page, deps: { ...w.pickerDeps, ...page.deps } }, w.sendDeps);
    });
    await settle(w.ui, w.kit);
    return w;
  }
  // The label is searched inside the tab strip so that the same word elsewhere on the page can't
  // match.
  const tab = (label: string) => fireEvent.click(within(screen.getByTestId("forward_tabs")).getByText(label));

  test("a contact card is offered only to friends; groups stay empty", async () => {
    const card = new ContactCardPayload("u_lena", "Lena").toJson();
    await openPicker({ customData: card });
    expect(screen.getByTestId("forward_target_row_c2c_u_mira")).toBeInTheDocument();
    await act(async () => tab("Contacts"));
    expect(screen.getByTestId("forward_target_row_c2c_u_tomas")).toBeInTheDocument();
    expect(screen.queryByTestId("forward_target_row_c2c_me")).toBeNull();
    await act(async () => tab("Groups"));
    expect(screen.getByTestId("forward_empty_message")).toHaveTextContent("No groups");
  });

  test("a contact card fails closed when friends cannot be loaded", async () => {
    const card = new ContactCardPayload("u_lena", "Lena").toJson();
    await openPicker({
      customData: card,
      deps: { friendship: () => ({ getFriendList: async () => ({ code: 6013, desc: "" }) }) },
    });
    expect(screen.getByText("Couldn't load contacts. Please try again.")).toBeInTheDocument();
    // u_mira has a recent conversation, yet she must not be offered while nothing confirms that
    // she is a friend.
    expect(screen.queryByTestId("forward_target_row_c2c_u_mira")).toBeNull();
  });

  test("tabs keep the search and the selection; leaving multi-select clears it", async () => {
    await openPicker({ messages: [] });
    await act(async () => fireEvent.click(screen.getByTestId("forward_multi_select_toggle")));
    await act(async () => fireEvent.click(screen.getByTestId("forward_target_feedback_c2c_u_mira")));
    await act(async () => tab("Contacts"));
    expect(screen.getByTestId("forward_selection_footer")).toHaveTextContent("1 selected");
    const search = within(screen.getByTestId("forward_search_field")).getByRole("searchbox");
    // Upper case shows that the search ignores case: "TOM" has to find Tomas.
    await act(async () => fireEvent.change(search, { target: { value: "TOM" } }));
    // The search text carries over to Recent, where u_mira is the one conversation and doesn't
    // match.
    await act(async () => tab("Recent"));
    expect(screen.getByTestId("forward_empty_message")).toHaveTextContent("No matching chats");
    await act(async () => tab("Contacts"));
    expect(screen.getByTestId("forward_target_row_c2c_u_tomas")).toBeInTheDocument();
    expect(screen.queryByTestId("forward_target_row_c2c_u_mira")).toBeNull();
    // The first click leaves multi-select and the second enters it again. The footer needs both
    // the mode and a selection, so its absence afterwards proves that the selection was cleared
    // and not merely hidden.
    await act(async () => fireEvent.click(screen.getByTestId("forward_multi_select_toggle")));
    await act(async () => fireEvent.click(screen.getByTestId("forward_multi_select_toggle")));
    expect(screen.queryByTestId("forward_selection_footer")).toBeNull();
  });

  test("taps while the targets reload are ignored", async () => {
    const w = await world();
    // Does nothing until the second friend request starts and puts its own resolver here, so
    // calling it earlier would leave that request waiting.
    let release: () => void = () => {};
    let calls = 0;
    const model = new ForwardPickerModel(
      { message: w.original },
      {
        ...w.pickerDeps,
        friendship: () => ({
          getFriendList: async () => {
            calls += 1;
            // The first load gets its answer at once. Later ones wait for release(), which keeps
            // the model in its loading state.
            if (calls === 1) return w.device.sdk.getFriendshipManager().getFriendList();
            await new Promise<void>((resolve) => {
              release = resolve;
            });
            return w.device.sdk.getFriendshipManager().getFriendList();
          },
        }),
      },
    );
    const flushed = async (work: Promise<void>) => {
      // The flushes come before the await because the work depends on answers that arrive while
      // the kit is flushed.
      for (let i = 0; i < 5; i += 1) await w.kit.flush();
      await work;
    };
    await flushed(model.load());
    const target = must(model.visible[0], "target");
    const reload = model.load();
    // Lets the reload get as far as the held friend request, so that the tap falls in the middle
    // of it and release is set.
    for (let i = 0; i < 5; i += 1) await w.kit.flush();
    expect(model.tap(target)).toEqual({ kind: "ignored" });
    release();
    await flushed(reload);
    // The target taken before the reload is still accepted once loading has ended.
    expect(model.tap(target).kind).toBe("confirm");
  });

  test("picking mode has no Select and closes with the tapped chat", async () => {
    const w = await world();
    let picked: Promise<V2TimConversation | undefined> = Promise.resolve(undefined);
    await act(async () => {
      picked = showForwardTargetPicker(w.ui.context, w.pickerDeps);
    });
    await settle(w.ui, w.kit);
    expect(screen.queryByTestId("forward_multi_select_toggle")).toBeNull();
    expect(screen.getByText("Send to")).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByTestId("forward_target_feedback_c2c_u_mira")));
    await settle(w.ui, w.kit);
    // Picking has no confirmation step: the tap closes the page with the conversation itself. A
    // dismissed picker would give undefined and fail here.
    expect((await picked)?.conversationID).toBe("c2c_u_mira");
  });
});
