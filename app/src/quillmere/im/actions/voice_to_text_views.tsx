/*
 * Draws what voice-to-text has produced for one message, under that message's body. MessageExtras
 * looks the message up by its msgID in the state's collections for running conversions,
 * transcripts and errors, and renders a part for each one that has an entry. The three parts are
 * independent, so a spinner can stand above an older transcript or error. Nothing is stored here:
 * a retry or a request for the transcript's menu goes out through MessageExtrasActions, and the
 * result comes back as changed state on a later render.
 */
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { useRef } from "react";
import { AppActivityIndicator } from "../../../core/ui/indicators";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { globalRectOf, messageLongPressGestures } from "../rows/message_context_menu";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { messageActionsStateOf } from "./message_actions_state";

/** What the extras column asks of the screen's surroundings. */
export interface MessageExtrasActions {
  readonly retry: (message: V2TimMessage) => void;
  /** Opens the transcript's own menu at its rectangle on screen. */
  readonly openTranscriptMenu: (
    message: V2TimMessage,
    transcript: string,
    anchor: NonNullable<ReturnType<typeof globalRectOf>>,
  ) => void;
}

/**
 * The look decides how the text reacts to a press: with Cupertino menus the text itself is
 * selectable and gets no gesture handlers, otherwise a long press opens the menu through actions.
 */
function Transcript(props: { message: V2TimMessage; text: string; own: boolean; actions: MessageExtrasActions }) {
  const { message, text, own, actions } = props;
  const context = useUiContext();
  const ref = useRef<HTMLSpanElement>(null);
  // A ref, so that a cancel function stored during one render's press is still reachable after a
  // re-render.
  const timer = useRef<(() => void) | null>(null);
  const id = message.msgID ?? "";
  const cupertino = nativeMenuUsesCupertino(context);
  // The rectangle is measured when the gesture fires, not at render, because scrolling may have
  // moved the text since. Without a rectangle there is no anchor, and no menu opens.
  const open = () => {
    const rect = globalRectOf(ref.current);
    if (rect !== null) actions.openTranscriptMenu(message, text, rect);
  };
  const gestures = cupertino ? {} : messageLongPressGestures(context, open, timer);
  return (
    <div data-testid={`voice_transcript_${id}`} style={{ minWidth: 176 }}>
      <div
        style={{
          height: 0.5,
          margin: "8px 0",
          background: IosChatStyle.bubbleText(context, own),
          opacity: 0.18,
        }}
      />
      <span
        ref={ref}
        data-testid={cupertino ? undefined : `voice_transcript_menu_${id}`}
        {...gestures}
        style={{
          fontSize: 16,
          color: IosChatStyle.bubbleText(context, own),
          userSelect: cupertino ? "text" : undefined,
          whiteSpace: "pre-wrap",
        }}
      >
        {text}
      </span>
    </div>
  );
}

/** The column under a message's body: converting, the transcript, or the failure with a retry. */
export function MessageExtras(props: { state: ChatDetailState; message: V2TimMessage; actions: MessageExtrasActions }) {
  const { state, message, actions } = props;
  const context = useUiContext();
  const texts = useAppLocalizations();
  const extras = messageActionsStateOf(state);
  const id = message.msgID ?? "";
  // The collections are keyed by msgID, so a message without one has nothing to look up.
  if (id === "") return null;
  const converting = extras.convertingVoice.has(id);
  const transcript = extras.voiceTranscripts.get(id);
  const failure = extras.voiceTextErrors.get(id);
  // Compares with undefined instead of testing truthiness: an empty string stored as transcript or
  // error still counts as an entry and is rendered.
  if (!converting && transcript === undefined && failure === undefined) return null;
  const own = message.isSelf === true;
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      {converting ? <AppActivityIndicator radius={7} /> : null}
      {transcript !== undefined ? <Transcript message={message} text={transcript} own={own} actions={actions} /> : null}
      {failure !== undefined ? (
        <div style={{ minWidth: 176 }}>
          <div
            style={{
              height: 0.5,
              margin: "8px 0",
              background: IosChatStyle.bubbleText(context, own),
              opacity: 0.18,
            }}
          />
          <button
            type="button"
            data-testid={`voice_transcript_retry_${id}`}
            onClick={() => actions.retry(message)}
            style={{
              border: "none",
              background: "transparent",
              padding: 0,
              fontSize: 16,
              textAlign: "start",
              color: IosChatStyle.bubbleMeta(context, own),
            }}
          >
            {texts.formatLookup("chat.voice.retryFailure", { error: failure })}
          </button>
        </div>
      ) : null}
    </div>
  );
}
