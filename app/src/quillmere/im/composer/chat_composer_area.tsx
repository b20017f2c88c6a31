import { useUiContext } from "../../../core/ui/ui_context";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { ChatBottomBars } from "./chat_bottom_bars";
import { PendingVoiceNotice, SendProgressBar } from "./chat_voice_record_panel";

/**
 * The composer's place under the message list: the bottom bars (the input bar with its preview
 * bars, or what takes its place), then the space the keyboard covers, so they stand above it.
 */
export function ChatComposerArea({ state }: { state: ChatDetailState }) {
  const context = useUiContext();
  return (
    <>
      <PendingVoiceNotice state={state} />
      <ChatBottomBars state={state} />
      <SendProgressBar state={state} />
      <div style={{ height: context.metrics.viewInsets.bottom, flexShrink: 0 }} aria-hidden="true" />
    </>
  );
}
