/*
 * Checks the value that two routes hand back through the promise of navigator.push. The picker
 * tests share openPicker, which seeds one friend in the chat test kit, pushes the page and waits
 * for the friend's row. Each then taps a control and reads the result. The settings test pushes
 * C2COutcomeRoute directly and changes its notifier while the route is open.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { PageRoute } from "../../core/ui/page_route";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../l10n/app_localizations";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import type { ContactCardPayload } from "../im/payloads/contact_card_payload";
import type { C2CChatSettingsOutcome } from "./c2c_chat_settings_model";
import { C2COutcomeRoute } from "./c2c_chat_settings_page";
import { ContactCardPickerPage } from "./contact_card_picker_page";

const en = AppLocalizations.forLocaleTag("en");

function withTexts(page: ReactNode) {
  return <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{page}</AppLocalizationsProvider>;
}

async function openPicker() {
  // The nickname and the remark differ on purpose, so a test can tell which of the two the row
  // shows and which the card carries.
  const kit = new ChatTestKit({ me: "Me", u_mira: "Mira" });
  kit.service.admin.makeFriends("me", "u_mira");
  kit.service.admin.setFriendRemark("me", "u_mira", "Hiking buddy");
  const device = await kit.device("me");
  const ui = renderUi(<div />, { wrap: withTexts });
  // The push promise settles when the page is popped, so it is stored here and not awaited;
  // awaiting it inside act would hang the helper.
  let result: Promise<ContactCardPayload | undefined> = Promise.resolve(undefined);
  await act(async () => {
    result = ui.context.navigator?.push(
      new PageRoute<ContactCardPayload>(() => (
        <ContactCardPickerPage deps={{ sdk: () => device.sdk, currentUserId: () => "me", texts: () => en }} />
      )),
    ) as Promise<ContactCardPayload | undefined>;
  });
  // The row needs the friend list to be loaded, so finding it proves that the load has ended and
  // that a test can click.
  await screen.findByTestId("contact_card_choice_u_mira");
  return { ui, result: () => result };
}

describe("the contact card picker sheet", () => {
  test("a chosen friend closes it with the card named by the nickname", async () => {
    const picker = await openPicker();
    expect(screen.getByTestId("contact_card_choice_u_mira")).toHaveTextContent("Hiking buddy");
    await act(async () => fireEvent.click(screen.getByTestId("contact_card_choice_u_mira")));
    const card = await picker.result();
    // The row above shows the remark, but the card must hold the nickname, so the user's own name
    // for a friend does not reach the recipient.
    expect(card?.toJson()).toMatchObject({ user_id: "u_mira", display_name: "Mira", text: "👤 Mira" });
  });

  test("the cancel button closes it with nothing", async () => {
    const picker = await openPicker();
    await act(async () => fireEvent.click(screen.getByTestId("contact_card_picker_cancel")));
    expect(await picker.result()).toBeUndefined();
  });
});

describe("the chat settings route", () => {
  test("closing it by the system back after clearing the history delivers historyCleared", async () => {
    const ui = renderUi(<div />);
    const outcome = new ValueNotifier<C2CChatSettingsOutcome | null>(null);
    let result: Promise<unknown> = Promise.resolve();
    await act(async () => {
      result = ui.context.navigator?.push(new C2COutcomeRoute(() => <p>settings</p>, outcome)) ?? result;
    });
    // Set after the push, so the route passes only if it reads the notifier when it closes and not
    // when it is built.
    outcome.value = "historyCleared";
    await act(async () => {
      await ui.context.navigator?.maybePop();
    });
    await ui.advance(1000);
    expect(await result).toBe("historyCleared");
  });
});
