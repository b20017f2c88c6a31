import { NavigationSymbolArtwork } from "../../../core/ui/bars/navigation_symbols";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import type { CallRecord } from "../payloads/call_record";

export interface CallRecordBubbleProps {
  readonly record: CallRecord;
  /** The signed-in user placed the call: own colours, text before the symbol. */
  readonly outgoing: boolean;
  /** Calls the peer back; absent in groups and while the chat is already starting a call. */
  readonly onTap?: () => void;
}

/** A call's record in the message list: a phone or camera symbol and how the call went. */
export function CallRecordBubble({ record, outgoing, onTap }: CallRecordBubbleProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const color = IosChatStyle.bubbleText(context, outgoing);
  const mediaLabel = texts.t(record.video ? "chat.callRecord.video" : "chat.callRecord.voice");
  const symbol = (
    <span role="img" aria-label={mediaLabel} style={{ display: "inline-flex", flex: "none" }}>
      <NavigationSymbolArtwork symbol={record.video ? "call.video" : "call.phone"} color={color} />
    </span>
  );
  const text = (
    <span
      style={{
        fontSize: 16,
        fontWeight: 400,
        letterSpacing: -0.15,
        minWidth: 0,
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
      }}
    >
      {record.label(texts)}
    </span>
  );
  const content = outgoing ? [text, symbol] : [symbol, text];
  const style = {
    display: "inline-flex",
    alignItems: "center",
    gap: 7,
    color,
    border: "none",
    background: "transparent",
    padding: 0,
    font: "inherit",
    maxWidth: "100%",
  } as const;
  if (onTap === undefined) {
    return (
      <span data-testid="call_record_bubble" style={style}>
        {content[0]}
        {content[1]}
      </span>
    );
  }
  return (
    <button
      type="button"
      data-testid="call_record_bubble"
      aria-description={texts.t("chat.callRecord.callBack")}
      onClick={onTap}
      style={{ ...style, cursor: "pointer" }}
    >
      {content[0]}
      {content[1]}
    </button>
  );
}
