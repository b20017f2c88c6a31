/*
 * Draws a one-line text field near the foot of the screen, with a send button that appears only
 * while there is something to send. A state object created at mount holds the text: typing goes
 * into it, and the field shows what it kept, so clipped characters never stay visible. Enter and
 * the button both lead to the same send, and the state answers through the close and toast
 * callbacks it was built with.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type KeyboardEvent, useEffect, useState } from "react";
import { showNativeToast } from "../../../core/ui/native_toast";
import { useMetrics, useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { MeetingIosTokens } from "../theme/meeting_theme";
import styles from "./meeting_chat_page.module.css";
import { type MeetingSayInputDeps, MeetingSayInputState } from "./meeting_say_input_state";

function SendGlyph({ cupertino, color }: { readonly cupertino: boolean; readonly color: string }) {
  return cupertino ? (
    <svg width="32" height="32" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="11" fill={color} />
      <path d="M12 17V7.5M7.5 11.5 12 7l4.5 4.5" stroke="#ffffff" strokeWidth="2" fill="none" strokeLinecap="round" />
    </svg>
  ) : (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 20.5 21.5 12 3 3.5v6.6L15 12 3 13.9z" fill={color} />
    </svg>
  );
}

export interface MeetingSayInputProps {
  /** The stores the input reads and sends through, given the input's close and toast. */
  readonly deps: (ui: Pick<MeetingSayInputDeps, "close" | "toast">) => MeetingSayInputDeps;
  /**
   * Called by the state after a successful send and whenever a participant or room change finds
   * that the user may no longer write, so it can run more than once while mounted.
   */
  readonly close: () => void;
}

/** The quick one-line composer over the room, at the foot of the screen above the keyboard. */
export function MeetingSayInput({ deps, close }: MeetingSayInputProps) {
  const context = useUiContext();
  const metrics = useMetrics();
  const texts = useAppLocalizations();
  // The initializer runs only for the first render, which keeps the typed text across re-renders.
  // It also means that a later change of the deps or close props is not picked up.
  const [state] = useState(
    () =>
      new MeetingSayInputState(
        deps({
          close,
          // The toast goes through the input's own context, also when the input closed meanwhile.
          toast: (key) => showNativeToast(context, texts.t(key)),
        }),
      ),
  );
  useListenable(state);
  // The room listeners live only as long as the mounted input. After detach, a send still in
  // flight no longer calls close, but its failure toast still shows.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const keyboard = metrics.viewInsets.bottom;
  // An open keyboard replaces the bottom padding instead of adding to it: a keyboard of 300 gives
  // 316, while no keyboard and a padding of 34 give 50.
  const bottom = (keyboard > 0 ? keyboard : metrics.padding.bottom) + 16;
  const cupertino = context.theme.platform === "ios" || context.theme.platform === "macos";
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate, so it must not send the
    // half-written line.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // The promise can be dropped because the state turns a failed send into a toast itself.
    void state.send();
  };
  return (
    <div className={styles.sayInput} style={{ bottom }} data-testid="meeting_say_input">
      <input
        className={styles.sayField}
        data-testid="meeting_say_input_field"
        type="text"
        // biome-ignore lint/a11y/noAutofocus: the input exists to be typed into at once
        autoFocus
        enterKeyHint="send"
        placeholder={texts.t("meetingRoom.saySomething")}
        aria-label={texts.t("meetingRoom.saySomething")}
        value={state.text}
        onChange={(event) => state.setText(event.target.value)}
        onKeyDown={onKey}
      />
      {state.canSend && (
        <button
          type="button"
          className={styles.sendButton}
          data-testid="meeting_say_input_send"
          aria-label={texts.t("send")}
          onClick={() => void state.send()}
        >
          <SendGlyph cupertino={cupertino} color={MeetingIosTokens.primary(context)} />
        </button>
      )}
    </div>
  );
}
