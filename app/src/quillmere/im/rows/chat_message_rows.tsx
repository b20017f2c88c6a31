/*
 * Turns one message of the open chat into its row. SharedMessageRow works out the avatar, name
 * line and read count and sets a MessageBubble among them. The bubble handles selection,
 * highlight, the menu and keyboard focus, and wraps MessageContent, which stacks the quote, body,
 * extras and translation above a footer. MessageBody picks the view by the kind of message, and
 * TextBody adds folding and text selection. These parts read one shared ChatDetailState; TextBody
 * changes it through rebuild, while larger actions such as opening media go out through optional
 * hooks.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { type ReactNode, Suspense, useEffect, useLayoutEffect, useRef, useState } from "react";
import { alwaysUse24HourFormat } from "../../../core/locale/date_formats";
import { openAppRoute } from "../../../core/ui/app_routes";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { useUiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { BackendAvatar } from "../../media/backend_avatar";
import { ChatImageCache } from "../../media/chat_image_cache";
import { openMiniAppById } from "../../miniapp/open_mini_app";
import { SelfProfileStore } from "../../profile/self_profile_store";
import { redPacketBubbleFor } from "../../red_packet/chat/red_packet_chat_bubble";
import { RedPacketNames } from "../../red_packet/chat/red_packet_names";
import { redPacketNoticeRowFor } from "../../red_packet/chat/red_packet_notice_row";
import { CallRecordBubble } from "../calls/call_record_bubble";
import { _canResend, _resendMessage } from "../composer/chat_text_send";
import { chatImageOriginalSize } from "../media/chat_image_layout";
import { ProfileBadgeRow } from "../profile_badges/profile_badges";
import { _locateReply } from "../screen/chat_detail_locate";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { _canMention } from "../screen/chat_mention_rules";
import { messageKey } from "../screen/chat_message_merge";
import { cardWithNotices } from "../screen/chat_red_packets";
import { _replyPreview, _replySender } from "../session/chat_reply_text";
import { callRecordOf, customMessageText } from "../session/im_signals";
import { tuiEmojiTagsToUnicode } from "../session/tui_emoji_text";
import {
  _iosBubbleMeta,
  type BubbleMetaInputs,
  ChatImageMetaOverlay,
  ChatVideoMetaOverlay,
  IosBubbleFooterLayout,
} from "./bubble_meta_views";
import { ChatContactContent, ChatHistoryContent, DappMessageCardView, MiniAppCardBubble } from "./card_bubbles";
import { _bubbleProvider, bubbleImageLocalPath } from "./chat_bubble_images";
import { ChatImageThumbnail } from "./chat_image_thumbnail";
import { _mentionFromAvatar, _openSenderProfile } from "./chat_message_row_actions";
import {
  _isBareVideo,
  _isTextBubble,
  bubbleWidthBounds,
  type MessageRowChat,
  readCountShown,
  showsNameLine,
} from "./chat_message_row_rules";
import { ChatBubbleSurface, ChatMessageLayout, IosSenderNameRow } from "./chat_message_row_views";
import { ChatReplyQuote } from "./chat_reply_quote";
import { ChatVideoBubble } from "./chat_video_bubble";
import { ChatVoiceBubble } from "./chat_voice_bubble";
import { CollapsibleMessageText } from "./collapsible_message_text";
import { ChatFileBubble } from "./file_message_card";
import { LargeFileBubble } from "./large_file_bubble";
import { meetingInviteViews } from "./meeting_invite_views";
import { meetingRecordingCard } from "./meeting_recording_card_slot";
import { messageAccessibleName } from "./message_accessible_name";
import { messageBodyKind } from "./message_body_kind";
import { globalRectOf, messageLongPressGestures } from "./message_context_menu";
import { handleMessageKey, messageFocusAttributes, messageFocused, syncMessageTabStop } from "./message_keyboard";
import { openChatLink } from "./open_chat_link";

/** The row decisions' view of the open screen. */
export function rowChatOf(
  state: ChatDetailState,
  texts: AppLocalizations,
): MessageRowChat & { _firstUnreadId: string | null } {
  // Values such as isGroup and _firstUnreadId are copied when this runs, so the callers build a
  // new view on each render and do not keep an old one.
  return {
    isGroup: state.isGroup,
    // The arrow keeps the call bound to state; passing the bare method would lose its this.
    _revoked: (message) => state._revoked(message),
    currentUserId: state.deps.currentUserId,
    texts,
    _firstUnreadId: state._firstUnreadId,
  };
}

/**
 * Reads the clock on each call, so a bubble's times are judged against the moment of its render.
 * MessageBubble takes the clock for its accessible name from here too, which keeps the spoken and
 * the drawn time in the same format and language.
 */
function metaInputs(state: ChatDetailState, texts: AppLocalizations): BubbleMetaInputs {
  return {
    chat: state,
    texts,
    // The app's language, never the browser's: a bubble reads its time as the conversation list does.
    clock: { now: new Date(), use24: alwaysUse24HourFormat(), localeTag: texts.languageTag },
  };
}

/** The body of a message by its kind; kinds without their view yet show their custom text. */
/**
 * Whether a bubble's picture fades in: only one loaded from the network; one already on this
 * device (its own file or the picture cache) shows at once, as does one still being looked up.
 */
function useNetworkPicture(address: string | null, localPath: string | null): boolean {
  // The address is stored with its answer, so an answer for an earlier picture can be told apart
  // from one for the current picture.
  const [remote, setRemote] = useState<{ address: string; remote: boolean } | null>(null);
  useEffect(() => {
    if (address === null || address === "") return;
    // The cleanup clears this flag when the address or path changes or the bubble unmounts, so a
    // slow lookup that ends afterwards cannot overwrite the newer state.
    let live = true;
    // A failed lookup is swallowed and leaves the state untouched, so for a new address the
    // picture simply shows without a fade.
    void ChatImageCache.instance
      .isLocal(address, localPath)
      .then((local) => {
        if (live) setRemote({ address, remote: !local });
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [address, localPath]);
  // Between a change of address and its answer, the stored address differs and the result is
  // false. Without that comparison, the render right after a change would use the old picture's
  // answer.
  return remote !== null && remote.address === address && remote.remote;
}

/**
 * Picks the view for a message's kind. The hooks sit above the switch because React needs them in
 * the same order on each render, even when a message changes kind, for example when it is
 * recalled.
 */
export function MessageBody({ state, message }: { state: ChatDetailState; message: V2TimMessage }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const own = message.isSelf === true;
  const key = messageKey(message);
  const small = { fontSize: context.metrics.textScaler.scale(13), color: IosChatStyle.textSecondary(context) };
  const body = messageBodyKind(message, {
    revoked: (m) => state._revoked(m),
    currentUserId: state.deps.currentUserId,
    texts,
  });
  // The shared fallback for content without a view of its own. It is a function, so the text is
  // looked up only in the branches that use it.
  const customText = () => <span>{customMessageText(message, texts) ?? texts.lookup("chat.summary.message")}</span>;
  // Called for each kind of message, since a hook may not be conditional; the nulls make it do
  // nothing for anything but an image.
  const fadesIn = useNetworkPicture(
    body.kind === "image" ? body.address : null,
    body.kind === "image" ? bubbleImageLocalPath(message, state.deps.files) : null,
  );
  switch (body.kind) {
    case "contactCard": {
      // The subtitle shows vyranId when the card has one and the userId otherwise, but the tap
      // opens the profile by userId in either case.
      const card = body.card;
      return (
        <ChatContactContent
          avatar={<BackendAvatar reference={card.avatarUrl} name={card.displayName} radius={24} />}
          name={card.displayName}
          subtitle={texts.formatLookup("chat.detail.contactCardSubtitle", { id: card.vyranId ?? card.userId })}
          onTap={() => void state.deps.openUserProfile?.(card.userId, "contact_card")}
        />
      );
    }
    case "dappCard":
      return (
        <DappMessageCardView
          name={body.card.name}
          url={body.card.url}
          appId={body.card.appId}
          chainId={body.card.chainId}
          description={body.card.description}
        />
      );
    case "miniAppCard":
      return <MiniAppCardBubble card={body.card} onTap={() => void openMiniAppById(context, body.card.appId)} />;
    case "recalled":
      return <span style={small}>{texts.lookup(body.textKey)}</span>;
    case "groupTip":
      return <span style={small}>{body.text}</span>;
    case "redPacketNotice":
      return redPacketNoticeRowFor(body.data, state.deps.currentUserId());
    case "redPacketCard":
      // The sender's name is worked out here during render, and that call also stores it in
      // RedPacketNames.
      return redPacketBubbleFor(
        cardWithNotices(state, body.card, state.deps.currentUserId()),
        own,
        message.faceUrl ?? null,
        _redPacketSenderName(state, message),
      );
    case "meetingInvite": {
      // Null means no invite view is available, and the message falls back to its text. The same
      // text stands in while the Suspense boundary waits for the card, so the bubble is not empty
      // in between.
      const views = meetingInviteViews();
      if (views === null) return customText();
      const invite = body.invite;
      return (
        <Suspense fallback={customText()}>
          <views.Card
            invite={invite}
            fromSelf={own}
            onJoin={() =>
              void openAppRoute(context, "meetingLobby", {
                create: false,
                webinar: false,
                meetingNumber: invite.meetingId,
              })
            }
          />
        </Suspense>
      );
    }
    case "meetingRecording": {
      // Needs a capital letter: JSX treats a lower-case name as an HTML element and not as a
      // component.
      const Card = meetingRecordingCard();
      if (Card === null) return customText();
      return (
        <Suspense fallback={customText()}>
          <Card payload={body.payload} />
        </Suspense>
      );
    }
    case "text":
      return <TextBody state={state} message={message} text={body.text} own={own} messageKey={key} />;
    case "mergedHistory":
      return (
        <ChatHistoryContent
          title={body.title ?? texts.lookup("chat.detail.chatHistory")}
          abstractLines={body.abstractLines}
          actionLabel={texts.lookup("chat.detail.viewChatHistory")}
          onTap={() => state.deps.hooks.openMergedMessages?.(state, message)}
        />
      );
    case "image":
      // The image draws its time and status through the overlay, as the video below does, so these
      // do not depend on the footer that MessageContent adds.
      return (
        <ChatImageThumbnail
          address={body.address}
          errorText={texts.lookup("chat.detail.imageLoadFailed")}
          provider={_bubbleProvider(state, message, context.metrics.devicePixelRatio, ChatImageCache.instance)}
          fadeIn={fadesIn}
          reportedSize={chatImageOriginalSize(message.imageElem)}
          overlay={<ChatImageMetaOverlay message={message} inputs={metaInputs(state, texts)} />}
          onTap={() => state.deps.hooks.openMedia?.(state, message)}
        />
      );
    case "imageLabel":
      // A real button, so the label can be reached and pressed from the keyboard; the inherited
      // font and colour make it look like bubble text.
      return (
        <button
          type="button"
          onClick={() => state.deps.hooks.openMedia?.(state, message)}
          style={{ border: "none", background: "transparent", padding: 0, color: "inherit", font: "inherit" }}
        >
          {texts.lookup(body.textKey)}
        </button>
      );
    case "voice":
      // The key ties the component's state to the message. When another message takes this place,
      // React mounts a new bubble and does not carry the old one's state over; the video and file
      // bubbles do the same.
      return <ChatVoiceBubble key={`voice-${message.msgID ?? message.id ?? ""}`} message={message} />;
    case "video":
      return (
        <ChatVideoBubble
          key={message.msgID ?? message.id ?? ""}
          message={message}
          overlay={<ChatVideoMetaOverlay message={message} inputs={metaInputs(state, texts)} />}
          onTap={() => state.deps.hooks.openMedia?.(state, message)}
        />
      );
    case "file":
      return (
        <ChatFileBubble
          key={`file-${message.msgID ?? message.id ?? ""}`}
          message={message}
          onOpen={async () => state.deps.hooks.openMedia?.(state, message)}
        />
      );
    case "largeFile":
      return (
        <LargeFileBubble
          key={`largeFile-${message.msgID ?? message.id ?? ""}`}
          message={message}
          payload={body.payload}
          onTap={() => state.deps.hooks.openLargeFile?.(state, message)}
        />
      );
    case "custom": {
      const record = callRecordOf(message);
      // A custom message that is not a call record still shows its text.
      if (record === null) return customText();
      const me = state.deps.currentUserId() ?? "";
      // Held in a constant so that the check for undefined below still counts inside the callback.
      const startCall = state.deps.hooks.startCall;
      // Calling back needs a one-to-one chat, a hook to start calls and no call already starting;
      // otherwise the record is shown without a tap. The new call is video or voice as the
      // recorded one was.
      const callBack =
        !state.isGroup && !state._startingCall && startCall !== undefined
          ? () => startCall(state, record.video)
          : undefined;
      return <CallRecordBubble record={record} outgoing={record.outgoingFor(me, own)} onTap={callBack} />;
    }
  }
}

/**
 * The name a red packet card shows for its sender: a remark, group card or nickname, in a
 * one-to-one chat the conversation's name for the peer, else the sender's id. The name cache
 * keeps it for the notices that name the same person.
 */
export function _redPacketSenderName(state: ChatDetailState, message: V2TimMessage): string {
  // The order is the priority: the first candidate that is not blank wins.
  const candidates = [message.friendRemark, message.nameCard, message.nickName];
  // The conversation's name stands for the peer, so it is added only for messages the peer sent;
  // on an own message it would name the wrong person.
  if (!state.isGroup && message.isSelf !== true) candidates.push(state.conversation.showName);
  const sender = message.sender ?? "";
  // Blank values are skipped after trimming: a remark of two spaces, no group card and the
  // nickname " Ann " give "Ann". The sender's id is used only when no candidate has text.
  const name = candidates.map((value) => value?.trim() ?? "").find((value) => value !== "") ?? sender;
  RedPacketNames.instance.remember(sender, name);
  return name;
}

function TextBody(props: {
  state: ChatDetailState;
  message: V2TimMessage;
  text: string;
  own: boolean;
  messageKey: string;
}) {
  const { state, own, messageKey: key } = props;
  const context = useUiContext();
  // Emoji tags are replaced first, and both the selection field and the folded text use the
  // result, so selection offsets match what the reader sees.
  const shown = tuiEmojiTagsToUnicode(props.text);
  const style = { color: IosChatStyle.bubbleText(context, own), fontSize: 16, height: 1.35 };
  const selecting = state._selectTextMessage;
  // The check for an empty key matters because two messages without a key would compare as equal,
  // and each would turn into a selection field.
  if (selecting !== null && messageKey(selecting) === key && key !== "") {
    return (
      <textarea
        readOnly
        // biome-ignore lint/a11y/noAutofocus: the text opens for selection on the user's request
        autoFocus
        data-testid="chat_select_text_field"
        value={shown}
        onSelect={(event) => {
          // The offsets belong to the textarea's value, which is shown, so the slice is taken from
          // the same string and not from the raw message text.
          const field = event.currentTarget;
          const next = shown.slice(field.selectionStart, field.selectionEnd);
          // Rebuilds only when the selected text differs, so repeated select events over the same
          // range do not render the screen again.
          if (next !== state._selectedText) state.rebuild(() => (state._selectedText = next));
        }}
        style={{
          ...style,
          fontSize: 16,
          lineHeight: 1.35,
          border: "none",
          background: "transparent",
          resize: "none",
          width: "100%",
        }}
      />
    );
  }
  // The folding state lives in the screen state under the message key, not in this component, so
  // it outlasts an unmount of the row. The query to highlight is passed only to the message whose
  // key is the current highlight, and an empty key never matches.
  return (
    <CollapsibleMessageText
      text={shown}
      style={style}
      expanded={state._expandedTexts.has(key)}
      onToggle={() =>
        state.rebuild(() => {
          // Set.delete returns true when the key was present, so one line toggles: an expanded
          // text is removed and stays removed, while a folded one is not found and gets added.
          if (!state._expandedTexts.delete(key)) state._expandedTexts.add(key);
        })
      }
      collapsedLines={6}
      onLinkTap={(link) => void openChatLink(context, link)}
      highlightQuery={key !== "" && key === state._highlightId ? state._highlightQuery : null}
      linkStyle={{ decoration: "underline", color: own ? "#000000" : IosChatStyle.primary(context) }}
      availableWidth={textContentWidth(context.metrics.size.width)}
    />
  );
}

/** The width a text bubble's text is laid out at, known before the first layout so rows keep their height. */
const textContentWidth = (screenWidth: number) => Math.max(0, bubbleWidthBounds(screenWidth, true).max - 28);

/** The quote, the body, the translation and the footer of a bubble. */
function MessageContent({ state, message, bare }: { state: ChatDetailState; message: V2TimMessage; bare: boolean }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const own = message.isSelf === true;
  const revoked = state._revoked(message);
  // A revoked message shows neither its quote nor the hook's extras, so only the recall text and
  // any stored translation can appear.
  const quote = revoked ? null : _replyPreview(state, message, texts);
  const bareVideo = _isBareVideo(rowChatOf(state, texts), message);
  const textBubble = _isTextBubble(rowChatOf(state, texts), message);
  const translation = state._translations.get(message.msgID ?? "") ?? "";
  // The footer layout sizes its content to fit, so the content's own limit is what wraps long text.
  const padding = bare ? 0 : textBubble ? 28 : 24;
  // Subtracts the padding that ChatBubbleSurface adds inside its width. With a limit of 280 this
  // gives 252 for text, 256 for other padded content and 280 for a bare bubble. The figures must
  // change together with that padding, or long text would wrap at the wrong width.
  const contentMax = Math.max(0, bubbleWidthBounds(context.metrics.size.width, textBubble).max - padding);
  // The translation under a bare video takes the general text colour, since there is no filled
  // bubble behind it; the quote is told about the bare video too. While one quote is being
  // located, quotes lose their tap, so a second search cannot start from here.
  const column = (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", maxWidth: contentMax }}>
      {quote !== null ? (
        <>
          <ChatReplyQuote
            text={quote}
            own={own}
            bareVideo={bareVideo}
            onTap={state._locatingQuote ? null : () => void _locateReply(state, message)}
          />
          <div style={{ height: 6 }} />
        </>
      ) : null}
      <div data-testid="chat_message_body">
        <MessageBody state={state} message={message} />
      </div>
      {revoked ? null : (state.deps.hooks.messageExtras?.(state, message) ?? null)}
      {translation !== "" ? (
        <div
          style={{
            marginTop: 8,
            fontSize: 16,
            color: bareVideo ? IosChatStyle.textPrimary(context) : IosChatStyle.bubbleText(context, own),
          }}
        >
          {translation}
        </div>
      ) : null}
    </div>
  );
  // Group tips and bare bubbles end here without a footer.
  if (message.groupTipsElem !== undefined || bare) return column;
  // The footer is hidden from assistive technology because the bubble's aria-label already
  // describes the message, using the same clock.
  return (
    <IosBubbleFooterLayout
      content={column}
      footer={<span aria-hidden="true">{_iosBubbleMeta(context, message, metaInputs(state, texts))}</span>}
      gap={textBubble ? 4 : 6}
    />
  );
}

/** The bubble of a message; a long press opens its menu, except while selecting. */
export function MessageBubble(props: {
  state: ChatDetailState;
  message: V2TimMessage;
  bare: boolean;
  /**
   * Set for the copy of a bubble shown with the menu. It turns off selection, highlight, gestures,
   * keyboard focus and taps on the content.
   */
  preview?: boolean;
}) {
  const { state, message, bare, preview = false } = props;
  const texts = useAppLocalizations();
  const context = useUiContext();
  const ref = useRef<HTMLDivElement>(null);
  const timer = useRef<(() => void) | null>(null);
  const id = message.msgID ?? "";
  const selected = !preview && state._selectedIds.has(id);
  // The check for an empty id keeps a message without an msgID from lighting up when the highlight
  // id is empty too.
  const highlighted = !preview && id !== "" && id === state._highlightId;
  // Stops pointer events on the content only. While messages are being selected, a tap on a link
  // or card passes to the elements around it and does not open anything.
  const inert = preview || state._selecting;
  // The text selection field counts for the whole screen: while it is open on one message, no
  // other bubble opens its menu either.
  const canOpenMenu = !preview && !state._selecting && state._selectTextMessage === null;
  const open = () => {
    const rect = globalRectOf(ref.current);
    // Without a rectangle there is no place to anchor the menu, so nothing opens.
    if (rect !== null) state.deps.hooks.messageActions?.(state, message, rect);
  };
  // The context-menu key and Shift+F10 also raise the browser's context menu event: one opening.
  const keyOpenedAt = useRef(Number.NEGATIVE_INFINITY);
  const openByKey = () => {
    // Stamped before opening, so the browser event that follows the key press already finds the
    // new time.
    keyOpenedAt.current = performance.now();
    open();
  };
  const openByGesture = () => {
    // A gesture within a second of the key is taken as its echo. With the key at 5000 ms, an event
    // at 5020 ms is dropped, and a long press at 6500 ms opens the menu. The starting value of
    // negative infinity lets a first gesture through.
    if (performance.now() - keyOpenedAt.current > 1000) open();
  };
  const gestures = messageLongPressGestures(context, canOpenMenu ? openByGesture : null, timer);
  // Has no dependency list on purpose of reach: it runs after each render of the bubble, before
  // the browser paints, so the tab stop is brought up to date whenever the bubble changes.
  useLayoutEffect(() => {
    if (!preview) syncMessageTabStop(ref.current);
  });
  // The menu's copy of a bubble is a picture of it; only the list's bubble is a stop of the keyboard walk.
  const reach = preview
    ? {}
    : {
        "data-testid": "chat_message_bubble",
        role: "article",
        "aria-label": messageAccessibleName(
          { ...rowChatOf(state, texts), _groupReceipts: state._groupReceipts },
          message,
          texts,
          metaInputs(state, texts).clock,
        ),
        tabIndex: -1,
        ...messageFocusAttributes,
        onFocus: (event: React.FocusEvent<HTMLDivElement>) => {
          // React's focus events bubble, so focus on a link or button inside arrives here too;
          // only focus on the bubble itself is reported.
          if (event.target === event.currentTarget) messageFocused(event.currentTarget);
        },
        // The handler is called even when the menu may not open; null only takes that action away.
        onKeyDown: (event: React.KeyboardEvent<HTMLDivElement>) =>
          handleMessageKey(event, canOpenMenu ? openByKey : null),
      };
  // The ref on this wrapper supplies the rectangle for the menu. The gestures are spread last, so
  // a handler of the same name there would replace one from reach.
  return (
    <div ref={ref} data-msg-id={id} {...reach} {...gestures}>
      <ChatBubbleSurface
        own={message.isSelf === true}
        textBubble={_isTextBubble(rowChatOf(state, texts), message)}
        bare={bare}
        selected={selected}
        highlighted={highlighted}
      >
        <div style={{ pointerEvents: inert ? "none" : undefined }}>
          <MessageContent state={state} message={message} bare={bare} />
        </div>
      </ChatBubbleSurface>
    </div>
  );
}

/**
 * Prefers the stored profile to what the message carries, so own rows show the same picture and
 * name throughout, including on older messages. The ?? chain skips only null and undefined.
 */
function OwnAvatar({ message }: { message: V2TimMessage }) {
  const profile = useListenable(SelfProfileStore.instance).value;
  const reference = profile?.avatarUrl ?? message.faceUrl;
  const name = profile?.nickname ?? message.nickName ?? message.sender ?? "";
  return <BackendAvatar reference={reference} name={name} radius={18} />;
}

/** One message as its row: avatar, name line, bubble and read count. */
export function SharedMessageRow(props: {
  state: ChatDetailState;
  message: V2TimMessage;
  /**
   * The position of this message in state._messages. The name line is decided from that list and
   * this index, so the two must belong together.
   */
  index: number;
  bare: boolean;
}) {
  const { state, message, index, bare } = props;
  const context = useUiContext();
  const texts = useAppLocalizations();
  const chat = rowChatOf(state, texts);
  const own = message.isSelf === true;
  const sender = message.sender ?? "";
  const cupertino = nativeMenuUsesCupertino(context);
  // Shared by the avatar and the name line, so both lose their tap under the same conditions:
  // while selecting, on own messages and when the sender is unknown.
  const openProfile = !state._selecting && !own && sender !== "" ? () => void _openSenderProfile(state, sender) : null;
  // Does not depend on the profile tap; the chat must also allow mentions.
  const mention = !own && !state._selecting && _canMention(state) ? () => _mentionFromAvatar(state, message) : null;
  const avatar = own ? (
    <OwnAvatar message={message} />
  ) : (
    <BackendAvatar reference={message.faceUrl} name={message.nickName ?? message.sender ?? ""} radius={18} />
  );
  let nameLine: ReactNode | null = null;
  if (showsNameLine(chat, state._messages, index)) {
    // A missing role, or a value other than 400 or 300, yields a null label and so no role badge.
    // 400 is labelled as owner in the primary colour, 300 as admin in the warning colour.
    const role = state._memberRoles.get(sender);
    const textBubble = _isTextBubble(chat, message);
    nameLine = (
      <IosSenderNameRow
        name={_replySender(message)}
        memberTag={state._memberTags.get(sender) ?? null}
        badges={<ProfileBadgeRow userId={sender} size={14} />}
        roleLabel={
          role === 400
            ? texts.lookup("group.info.roleOwner")
            : role === 300
              ? texts.lookup("group.info.roleAdmin")
              : null
        }
        roleColor={role === 300 ? IosChatStyle.warning(context) : IosChatStyle.primary(context)}
        nameColor={textBubble ? IosChatStyle.textSecondary(context) : IosChatStyle.primary(context)}
        fontSize={textBubble ? 12 : 10}
        fontWeight={textBubble ? 400 : 500}
        onTap={openProfile}
      />
    );
  }
  const count = readCountShown(state, message, state._groupReceipts, cupertino);
  // The button exists only while _canResend accepts the message, so its presence also decides what
  // goes under the bubble.
  const resend = _canResend(state, message) ? (
    <button
      type="button"
      data-testid="chat_message_resend"
      onClick={() => void _resendMessage(state, message)}
      style={{
        border: "none",
        background: "none",
        padding: "2px 0",
        fontSize: 12,
        color: IosChatStyle.warning(context),
        cursor: "pointer",
      }}
    >
      {texts.lookup("chat.detail.resend")}
    </button>
  ) : null;
  // Resend takes the place of the count, and the two are never shown together. When neither
  // applies the value is null, and the layout leaves the line out.
  const readCount =
    resend !== null ? (
      resend
    ) : count === null ? null : (
      <span
        aria-hidden="true"
        data-testid="chat_read_count"
        style={{ fontSize: 11, color: IosChatStyle.primary(context) }}
      >
        {texts.formatLookup("chat.detail.readCount", { count })}
      </span>
    );
  // The label is always passed on, but the layout uses it only when the avatar can be tapped.
  return (
    <ChatMessageLayout
      own={own}
      avatar={avatar}
      bubble={<MessageBubble state={state} message={message} bare={bare} />}
      nameLine={nameLine}
      readCount={readCount}
      onAvatarTap={openProfile}
      onAvatarLongPress={mention}
      avatarLabel={_replySender(message)}
    />
  );
}
