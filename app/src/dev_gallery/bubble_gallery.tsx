/*
 * Draws sample chat messages, made in memory, with the chat's own row views. Small builders make
 * pictures, times and bubbles from plain numbers; BubbleParts turns them into messages and hands
 * these, with one shared set of meta inputs, to the views. Texts come from the localizations scope
 * and colours from the UI context, so the section has to sit below both.
 */
import { V2TimMessage, V2TimTextElem } from "@quillmere/platform/chat_sdk/chat_sdk";
import { useMemo, useState } from "react";
import { IosChatStyle } from "../core/ui/ios_chat_style";
import { useUiContext } from "../core/ui/ui_context";
import { useAppLocalizations } from "../l10n/app_localizations_scope";
import { IosDeliveryGlyph } from "../quillmere/im/rows/bubble_meta";
import {
  _iosBubbleMeta,
  type BubbleMetaInputs,
  ChatImageMetaOverlay,
  ChatVideoMetaOverlay,
  IosBubbleFooterLayout,
  IosBubbleMeta,
} from "../quillmere/im/rows/bubble_meta_views";
import { ChatImageThumbnail } from "../quillmere/im/rows/chat_image_thumbnail";
import { ChatReplyQuote } from "../quillmere/im/rows/chat_reply_quote";
import { CollapsibleMessageText } from "../quillmere/im/rows/collapsible_message_text";
import { openChatLink } from "../quillmere/im/rows/open_chat_link";
import { withEditedMarker } from "../quillmere/im/session/chat_rules";

/**
 * Builds an SVG data URL, so the thumbnails need no network. Encoding is needed because the # in
 * url(#g) would otherwise start the URL's fragment. The end colour lies 60 degrees further round
 * the colour wheel: hue 200 runs to 260.
 */
const picture = (w: number, h: number, hue: number) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,60%)"/><stop offset="1" stop-color="hsl(${hue + 60},70%,40%)"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`,
  )}`;

/**
 * Runs well past the six lines the folded sample shows, and holds one address without a scheme and
 * one with it, each followed directly by punctuation that is not part of the link.
 */
const longText =
  "Trail notes for Saturday. We meet at the north gate at seven, take the ridge path past the lake, " +
  "stop for lunch at the hut and come down through the forest. Bring water, a warm layer and a torch. " +
  "The map and the weather are on www.example.com, and the bus times at https://transit.example.org/line/12. " +
  "If it rains we take the valley loop instead, which is shorter but muddy. Boots, not trainers! " +
  "Call me if you are late; the group leaves at quarter past seven sharp.";

/**
 * Today at the given local time, in whole seconds since the epoch: setHours clears seconds and
 * milliseconds before the division by 1000, so minute(9, 7) is 09:07 sharp.
 */
const minute = (h: number, m: number) => new Date(new Date().setHours(h, m, 0, 0)).getTime() / 1000;

/**
 * The 260 px limit includes the 12 px side padding (border-box), which leaves at most 236 px for
 * the content. alignSelf needs a flex column as parent, as in BubbleParts.
 */
function Bubble({ own, children }: { own: boolean; children: React.ReactNode }) {
  const context = useUiContext();
  return (
    <div
      style={{
        alignSelf: own ? "flex-end" : "flex-start",
        maxWidth: 260,
        padding: "8px 12px",
        borderRadius: 18,
        background: IosChatStyle.bubbleFill(context, own),
        color: IosChatStyle.bubbleText(context, own),
        fontSize: 15,
        boxSizing: "border-box",
      }}
    >
      {children}
    </div>
  );
}

function BubbleParts() {
  const context = useUiContext();
  const [expanded, setExpanded] = useState(false);
  const texts = useAppLocalizations();
  // Describes a one-to-one chat with nothing revoked and no group receipts. The clock is read
  // again when texts change, so folding or unfolding the long text does not move it.
  const inputs: BubbleMetaInputs = useMemo(
    () => ({
      chat: { isGroup: false, _revoked: () => false, _groupReceipts: new Map() },
      texts,
      clock: { now: new Date(), use24: true, localeTag: "en" },
    }),
    [texts],
  );
  // extra is spread last, so it can override the defaults. The id comes from the status alone: two
  // calls with status 2 give two messages that share the id g2.
  const own = (status: number, extra: Partial<V2TimMessage> = {}) =>
    new V2TimMessage({ msgID: `g${status}`, isSelf: true, status, timestamp: minute(9, 7), ...extra });
  const edited = new V2TimMessage({
    msgID: "ge",
    isSelf: false,
    timestamp: minute(14, 30),
    textElem: new V2TimTextElem({ text: "Changed" }),
    localCustomData: withEditedMarker(""),
  });
  // Passed straight to map, so glyph is the array item and also the React key; a glyph listed
  // twice would clash.
  const meta = (glyph: IosDeliveryGlyph) => (
    <IosBubbleMeta
      key={glyph}
      wrap={false}
      text="09:07"
      glyph={glyph}
      color={IosChatStyle.textSecondary(context)}
      fontSize={11}
      fontWeight={400}
    />
  );
  // The first thumbnail is told its size, 4000 by 3000, and fades in; the second gets no reported
  // size for its 100 by 1000 picture. The video overlay has no picture behind it here, hence the
  // dark box around it.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10 }} data-testid="gallery_bubble_parts">
      <div style={{ display: "flex", gap: 14, flexWrap: "wrap" }}>
        {[IosDeliveryGlyph.sending, IosDeliveryGlyph.sent, IosDeliveryGlyph.read, IosDeliveryGlyph.failed].map(meta)}
      </div>
      <Bubble own>
        <IosBubbleFooterLayout
          content={<span>Ok!</span>}
          footer={_iosBubbleMeta(context, own(2, { isPeerRead: true }), inputs)}
          gap={2}
        />
      </Bubble>
      <Bubble own={false}>
        <IosBubbleFooterLayout
          content={<span>See you at the gate</span>}
          footer={_iosBubbleMeta(context, edited, inputs)}
          gap={2}
        />
      </Bubble>
      <Bubble own>
        <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          <ChatReplyQuote text="Mira: Are we still on for Saturday?" own bareVideo={false} onTap={() => {}} />
          <span>Yes, seven at the gate.</span>
        </div>
      </Bubble>
      <Bubble own={false}>
        <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          <ChatReplyQuote text="Tomas: [Photo]" own={false} bareVideo={false} onTap={null} />
          <span>Nice view!</span>
        </div>
      </Bubble>
      <div style={{ display: "flex", gap: 10, flexWrap: "wrap", alignItems: "flex-end" }}>
        <ChatImageThumbnail
          address={picture(4000, 3000, 200)}
          errorText={inputs.texts.t("chat.detail.imageLoadFailed")}
          provider={null}
          fadeIn
          reportedSize={{ width: 4000, height: 3000 }}
          overlay={<ChatImageMetaOverlay message={own(2)} inputs={inputs} />}
          onTap={() => {}}
        />
        <ChatImageThumbnail
          address={picture(100, 1000, 30)}
          errorText={inputs.texts.t("chat.detail.imageLoadFailed")}
          provider={null}
          fadeIn={false}
          reportedSize={null}
          overlay={<ChatImageMetaOverlay message={own(3)} inputs={inputs} />}
        />
        <ChatImageThumbnail
          address=""
          errorText={inputs.texts.t("chat.detail.imageLoadFailed")}
          provider={null}
          fadeIn={false}
          reportedSize={null}
        />
      </div>
      <div style={{ background: "#333", borderRadius: 12, padding: 8, width: "fit-content" }}>
        <ChatVideoMetaOverlay message={own(1)} inputs={inputs} />
      </div>
      <Bubble own={false}>
        <CollapsibleMessageText
          text={longText}
          style={{ fontSize: 15, height: 1.35 }}
          expanded={expanded}
          onToggle={() => setExpanded((e) => !e)}
          collapsedLines={6}
          onLinkTap={(url) => void openChatLink(context, url)}
          linkStyle={{ decoration: "underline", color: IosChatStyle.primary(context) }}
        />
      </Bubble>
    </div>
  );
}

/** The chat bubble's parts: meta lines and glyphs, footers, quotes, thumbnails, folding texts and links. */
export function ChatBubblesSection() {
  return (
    <section
      style={{ padding: "12px 16px", display: "flex", flexDirection: "column", gap: 10, overflow: "hidden" }}
      data-gallery-section="bubbles"
      aria-label="Chat bubbles"
    >
      <h2 style={{ margin: 0, fontSize: 15 }}>Chat bubbles</h2>
      <BubbleParts />
    </section>
  );
}
