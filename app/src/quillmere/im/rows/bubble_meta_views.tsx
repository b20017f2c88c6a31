import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { ReactNode } from "react";
import type { Color } from "../../../core/ui/color";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import {
  _iosMetaText,
  _messageMetadata,
  type BubbleMetaChat,
  deliveryGlyph,
  IosDeliveryGlyph,
  type MetaClock,
} from "./bubble_meta";

export interface IosBubbleMetaProps {
  /** Text and glyph may wrap onto a second line; else one line of the smallest width. */
  readonly wrap: boolean;
  readonly text: string;
  readonly glyph: IosDeliveryGlyph;
  readonly color: Color;
  /** The read glyph's colour; the chat's read indicator when absent. */
  readonly readColor?: Color | null;
  readonly fontSize: number;
  readonly fontWeight: number;
}

function DeliveryGlyphView({ glyph, color, readColor }: { glyph: IosDeliveryGlyph; color: Color; readColor: Color }) {
  const context = useUiContext();
  switch (glyph) {
    case IosDeliveryGlyph.none:
      return null;
    case IosDeliveryGlyph.sending:
      return <Icon icon={cupertinoIcon("clock")} size={11} color={color} />;
    case IosDeliveryGlyph.sent:
      return <Icon icon={cupertinoIcon("check_mark")} size={12} color={color} />;
    case IosDeliveryGlyph.read:
      return (
        <span
          data-glyph="read"
          style={{ position: "relative", display: "inline-block", width: 16, height: 12, flex: "none" }}
        >
          <span style={{ position: "absolute", left: 0, top: 0 }}>
            <Icon icon={cupertinoIcon("check_mark")} size={12} color={readColor} />
          </span>
          <span style={{ position: "absolute", left: 4, top: 0 }}>
            <Icon icon={cupertinoIcon("check_mark")} size={12} color={readColor} />
          </span>
        </span>
      );
    case IosDeliveryGlyph.failed:
      return <Icon icon={cupertinoIcon("exclamationmark_circle")} size={12} color={IosChatStyle.error(context)} />;
  }
}

/** A bubble's small meta line: the time (and edited word) with the delivery glyph after it. */
export function IosBubbleMeta({ wrap, text, glyph, color, readColor, fontSize, fontWeight }: IosBubbleMetaProps) {
  const context = useUiContext();
  const scale = context.metrics.textScaler.scale(fontSize);
  return (
    <span
      data-testid="ios_bubble_meta"
      data-glyph={glyph}
      style={{
        display: "inline-flex",
        flexWrap: wrap ? "wrap" : "nowrap",
        alignItems: "center",
        justifyContent: wrap ? "center" : undefined,
        gap: 3,
        color,
        fontSize: scale,
        fontWeight,
        lineHeight: 1.2,
        whiteSpace: wrap ? undefined : "nowrap",
        maxWidth: "100%",
      }}
    >
      {text === "" ? null : (
        <span style={wrap ? undefined : { overflow: "hidden", textOverflow: "ellipsis" }}>{text}</span>
      )}
      <DeliveryGlyphView glyph={glyph} color={color} readColor={readColor ?? IosChatStyle.readIndicator(context)} />
    </span>
  );
}

/** What a bubble's meta views need of the chat, the texts and the clock. */
export interface BubbleMetaInputs {
  readonly chat: BubbleMetaChat;
  readonly texts: AppLocalizations;
  readonly clock: MetaClock;
}

/** The footer meta of a text or card bubble. */
export function _iosBubbleMeta(context: Pick<UiContext, "theme">, message: V2TimMessage, inputs: BubbleMetaInputs) {
  return (
    <IosBubbleMeta
      wrap={false}
      text={_iosMetaText(inputs.chat, message, inputs.texts, inputs.clock)}
      glyph={deliveryGlyph(inputs.chat, message, true)}
      color={IosChatStyle.bubbleMeta(context, message.isSelf === true)}
      readColor={null}
      fontSize={11}
      fontWeight={400}
    />
  );
}

export interface IosBubbleFooterLayoutProps {
  readonly content: ReactNode;
  readonly footer: ReactNode;
  readonly gap: number;
}

/**
 * The content with its footer on its own line below, at the trailing edge (the left in a
 * right-to-left layout); a content narrower than its footer is widened to the footer.
 */
export function IosBubbleFooterLayout({ content, footer, gap }: IosBubbleFooterLayoutProps) {
  const context = useUiContext();
  // One grid column as wide as the wider child: the content starts at the leading edge and the
  // footer sits on its own row at the trailing edge, laid out by the browser with the rows
  // around it, never read back.
  return (
    <div
      data-testid="ios_bubble_footer_layout"
      dir={context.textDirection}
      style={{ display: "inline-grid", gridTemplateColumns: "max-content", rowGap: gap, maxWidth: "100%" }}
    >
      <div data-footer-child="content" style={{ justifySelf: "start", width: "fit-content", maxWidth: "100%" }}>
        {content}
      </div>
      <div data-footer-child="footer" style={{ justifySelf: "end", width: "fit-content" }}>
        {footer}
      </div>
    </div>
  );
}

/** The white meta text of a media overlay; the overlay itself speaks the full metadata. */
function MediaMetaText({ message, inputs, wrap }: { message: V2TimMessage; inputs: BubbleMetaInputs; wrap: boolean }) {
  return (
    <span aria-hidden="true">
      <IosBubbleMeta
        wrap={wrap}
        text={_iosMetaText(inputs.chat, message, inputs.texts, inputs.clock)}
        glyph={deliveryGlyph(inputs.chat, message, false)}
        color="#ffffff"
        readColor="#ffffff"
        fontSize={10}
        fontWeight={500}
      />
    </span>
  );
}

/** The meta laid over a bare video: wrapping, white, spoken as the full metadata. */
export function ChatVideoMetaOverlay({ message, inputs }: { message: V2TimMessage; inputs: BubbleMetaInputs }) {
  const own = message.isSelf === true;
  return (
    <div
      role="img"
      aria-label={_messageMetadata(inputs.chat, message, inputs.texts, inputs.clock)}
      data-testid="chat_video_meta_overlay"
      style={{ paddingRight: own ? 0 : 17 }}
    >
      <MediaMetaText message={message} inputs={inputs} wrap />
    </div>
  );
}

/** The meta laid over an image: a dark rounded chip, spoken as the full metadata. */
export function ChatImageMetaOverlay({ message, inputs }: { message: V2TimMessage; inputs: BubbleMetaInputs }) {
  return (
    <div
      role="img"
      aria-label={_messageMetadata(inputs.chat, message, inputs.texts, inputs.clock)}
      data-testid="chat_image_meta_overlay"
      style={{
        background: "rgba(0, 0, 0, 0.45)",
        borderRadius: 8,
        padding: "2px 6px",
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-end",
      }}
    >
      <MediaMetaText message={message} inputs={inputs} wrap={false} />
    </div>
  );
}
