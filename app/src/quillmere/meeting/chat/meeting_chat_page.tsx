/*
 * Connects the chat's state object to its view. The state is attached while the page is mounted,
 * each of its notifications redraws the page, and the view gets plain values plus callbacks that
 * lead back into the state.
 */
import { clockChoiceOf } from "@quillmere/foundation/l10n/clock_words";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { useEffect, useMemo, useState } from "react";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { type MeetingChatPageDeps, MeetingChatPageState } from "./meeting_chat_page_state";
import { type MeetingChatPageActions, MeetingChatPageView } from "./meeting_chat_page_view";

export interface MeetingChatPageProps {
  readonly roomId: string;
  readonly deps: MeetingChatPageDeps;
}

/** The full chat of one meeting room. */
export function MeetingChatPage({ deps }: MeetingChatPageProps) {
  const texts = useAppLocalizations();
  // Built once per mounted page, so a later change of `deps` does not reach it.
  const [state] = useState(() => new MeetingChatPageState(deps));
  useListenable(state);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // Kept stable across redraws. The callbacks read the state when called, so they do not go stale.
  const actions = useMemo<MeetingChatPageActions>(
    () => ({
      setTargetLanguage: (language) => state.setTargetLanguage(language),
      setComposerText: (text) => state.setComposerText(text),
      send: () => void state.send(),
      translate: (entry) => void state.translate(entry),
      quoteTarget: (entry) => state.quoteTarget(entry),
    }),
    [state],
  );
  return (
    <MeetingChatPageView
      data={{
        entries: state.entries,
        targetLanguage: state.targetLanguage,
        error: state.error,
        composerText: state.composerText,
        sending: state.sending,
      }}
      actions={actions}
      texts={texts}
      clock={clockChoiceOf(texts.languageTag)}
    />
  );
}
