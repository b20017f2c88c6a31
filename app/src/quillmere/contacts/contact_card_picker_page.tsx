/*
 * Connects the picker's model to its view and turns a choice into the route's result. The page
 * creates and loads one model when it mounts, then renders the inner component, which redraws on
 * model changes and passes state and callbacks down. A tapped friend goes through model.choose,
 * and a resulting card is popped with the route, which settles the promise of whoever pushed it.
 * Cancelling pops without a value.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { useEffect, useState } from "react";
import { currentL10n } from "../../core/locale/current_l10n";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { showQuillMerePageSheet } from "../../core/ui/sheets/page_sheet";
import { type UiContext, useUiContext } from "../../core/ui/ui_context";
import type { ContactCardPayload } from "../im/payloads/contact_card_payload";
import { TencentImService } from "../im/session/tencent_im_service";
import { type ContactCardPickerDeps, ContactCardPickerModel } from "./contact_card_picker_model";
import { ContactCardPickerView } from "./contact_card_picker_view";

/**
 * Opens the contact card picker as a page sheet; yields the chosen card, or nothing when closed.
 * @public The entry point the composer's attachment menu opens.
 */
export function showContactCardPickerPage(context: UiContext): Promise<ContactCardPayload | undefined> {
  return showQuillMerePageSheet<ContactCardPayload>(context, nativeMenuUsesCupertino(context), {
    scrollableBuilder: () => <ContactCardPickerPage />,
  });
}

export interface ContactCardPickerPageProps {
  /** Replaces the app's services (tests). */
  readonly deps?: Partial<ContactCardPickerDeps>;
}

export function ContactCardPickerPage({ deps }: ContactCardPickerPageProps) {
  const [model, setModel] = useState<ContactCardPickerModel | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one model for the life of the sheet
  useEffect(() => {
    // deps is spread last, so a given entry replaces the default of the same name and the rest
    // stay in force.
    const created = new ContactCardPickerModel({
      sdk: chatSdk,
      currentUserId: () => TencentImService.instance.currentUserId,
      texts: currentL10n,
      ...deps,
    });
    // Published without waiting for the load, so the view can show the model's loading and error
    // states.
    setModel(created);
    void created.load();
    return () => created.dispose();
  }, []);
  // The effect runs after the first render, so there is nothing to draw until the model exists.
  return model === null ? null : <ContactCardPicker model={model} />;
}

function ContactCardPicker({ model }: { model: ContactCardPickerModel }) {
  useListenable(model);
  const context = useUiContext();
  const [text, setText] = useState("");

  const close = (card?: ContactCardPayload) => {
    // The navigator that holds this route comes first, because popping a different one would close
    // the wrong page.
    const navigator = context.route?.navigator ?? context.navigator;
    if (navigator?.canPop() ?? false) navigator?.pop(card);
  };
  return (
    <ContactCardPickerView
      searchText={text}
      onQueryChanged={(value) => {
        setText(value);
        model.setQuery(value);
      }}
      loading={model.loading}
      error={model.error}
      onRetry={() => void model.load()}
      rows={model.listed}
      empty={model.empty}
      onCancel={() => close()}
      onChoose={(friend) => {
        const choice = model.choose(friend);
        // Any other kind of choice leaves the sheet open.
        if (choice.kind === "chosen") close(choice.card);
      }}
    />
  );
}
