/*
 * Loads a merged chat history and draws it as a read-only conversation. The page takes the
 * message's inline list or downloads it, keeps the outcome in one load state, and drops results
 * that arrive after a newer load, an unmount or a change of chat user. Loaded messages pass
 * through ArchiveItem, which works out name, time and flags, to ArchiveMessageRow for the layout
 * and ArchiveContent for the body. A tap travels back to the page's open function, which chooses
 * an app route, a media page or a nested history one level deeper, until the depth limit stops the
 * chain.
 */
import { AppError } from "@quillmere/foundation/app_error";
import { type ClockChoice, clockChoiceOf, clockTimeOfDay } from "@quillmere/foundation/l10n/clock_words";
import type { V2TIMMessageManager, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { currentL10n } from "../../../core/locale/current_l10n";
import { openAppRoute } from "../../../core/ui/app_routes";
import { cupertinoIcon, Icon, materialIcon } from "../../../core/ui/icons";
import { AppActivityIndicator, EmptyStateStyle, tertiaryLabelColor } from "../../../core/ui/indicators";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { IosGroupedColors, iosSwitchTint } from "../../../core/ui/ios_grouped_colors";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { textStyleCss } from "../../../core/ui/text_style";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { BackendAvatar } from "../../media/backend_avatar";
import { RedPacketChatPresentation } from "../../red_packet/chat/red_packet_chat_presentation";
import { RedPacketCard } from "../../red_packet/chat/red_packet_chat_records";
import { chatImageOriginalSize } from "../media/chat_image_layout";
import { type ChatLocalFiles, chatMediaIsRemote, noChatLocalFiles, usableLocalPath } from "../media/chat_local_path";
import { openChatMediaPage } from "../media/chat_media_page";
import { ContactCardPayload } from "../payloads/contact_card_payload";
import { DappMessageCard } from "../payloads/dapp_message_card";
import { MeetingInvite } from "../payloads/meeting_invite";
import { MeetingRecordingPayload } from "../payloads/meeting_recording_payload";
import { IosBubbleFooterLayout } from "../rows/bubble_meta_views";
import { ChatContactContent, ChatHistoryContent, DappMessageCardView } from "../rows/card_bubbles";
import { ChatImageThumbnail } from "../rows/chat_image_thumbnail";
import { ChatBubbleSurface, ChatDateSeparator } from "../rows/chat_message_row_views";
import { ChatVideoPreview } from "../rows/chat_video_bubble";
import { VoiceWaveform } from "../rows/chat_voice_bubble";
import { openDappMessageCard } from "../rows/dapp_card_open";
import { ChatFilePresentation } from "../rows/file_message_card";
import { formatVoiceClock } from "../rows/format_voice_clock";
import { meetingInviteViews } from "../rows/meeting_invite_views";
import { meetingRecordingCard } from "../rows/meeting_recording_card_slot";
import { needsDateSeparator } from "../session/chat_rules";
import { groupTipText } from "../session/group_tip_text";
import { customMessageText, isHiddenImSignal } from "../session/im_signals";
import { TencentImService } from "../session/tencent_im_service";
import { tuiEmojiTagsToUnicode } from "../session/tui_emoji_text";
import { failureText } from "../ui/failure_text";
import { ImUi } from "../ui/im_ui";

/** Merged histories nested this deep are not opened. */
export const mergedMessagesMaxDepth = 20;

/** A merged history that cannot be shown, with the text that says why. */
export class MergedMessagesFailure extends AppError {
  override readonly name = "MergedMessagesFailure";
  constructor(message: string) {
    // The code is the same for every cause; the message tells them apart. It must already be in
    // the user's language, because the page shows it word for word.
    super("merged_messages_failed", message);
  }
}

/**
 * The first three are functions so that the message manager, language and user are looked up when
 * needed rather than fixed when the page opens. The user in particular must be read afresh, as the
 * page compares it before and after a load.
 */
export interface MergedMessagesDeps {
  readonly messages: () => Pick<V2TIMMessageManager, "downloadMergerMessage">;
  readonly texts: () => AppLocalizations;
  readonly currentUserId: () => string | null;
  readonly files: ChatLocalFiles;
}

export const defaultMergedMessagesDeps = (): MergedMessagesDeps => ({
  messages: () => chatSdk().getMessageManager(),
  texts: currentL10n,
  currentUserId: () => TencentImService.instance.currentUserId,
  files: noChatLocalFiles,
});

/**
 * The messages a merged message carries, hidden signals left out: its inline list, else the
 * download. Fails with the text to show when the history is missing, nested too deep or unloadable.
 */
export async function loadMergedMessages(
  message: V2TimMessage,
  depth: number,
  deps: Pick<MergedMessagesDeps, "messages" | "texts">,
): Promise<V2TimMessage[]> {
  const merger = message.mergerElem;
  const texts = deps.texts();
  if (merger === undefined || merger === null) throw new MergedMessagesFailure(texts.lookup("chat.merged.unavailable"));
  // Checked before the list is looked at, so a history that is too deep fails even when its
  // messages are inline, and no download is started for it. Depth 19 passes and depth 20 fails;
  // the flag fails at any depth.
  if (merger.isLayersOverLimit === true || depth >= mergedMessagesMaxDepth) {
    // The text carried by the message is preferred; a missing or empty one gives way to the app's
    // own wording.
    const fallback = merger.compatibleText ?? "";
    throw new MergedMessagesFailure(fallback !== "" ? fallback : texts.lookup("chat.merged.nestedTooDeep"));
  }
  // An empty inline list is treated like a missing one: both lead to the download.
  let list = merger.messageList ?? [];
  if (list.length === 0) {
    const answer = await deps.messages().downloadMergerMessage({ msgID: message.msgID, message });
    // A refusal becomes a worded failure that includes the code, for example "Couldn't load chat
    // history (6014)". An exception thrown by the download itself passes through unchanged, and
    // the page words it separately.
    if (answer.code !== 0) {
      throw new MergedMessagesFailure(texts.formatLookup("chat.merged.loadFailed", { code: String(answer.code) }));
    }
    // A successful answer without data counts as an empty history, not as a failure.
    list = answer.data ?? [];
  }
  // Applies to inline and downloaded messages alike. A history made up only of signals comes back
  // empty, which the page shows as its empty text.
  return list.filter((m) => !isHiddenImSignal(m));
}

/** The line shown for a message that has no view of its own in the archive. */
export function archiveSummary(message: V2TimMessage, texts: AppLocalizations): string {
  // Checks run from the top and the first match wins. Group tips come first because groupTipText
  // signals a match with a non-null result; custom messages come last, with a generic word when
  // they yield no text either.
  const tip = groupTipText(message, texts);
  if (tip !== null) return tip;
  if (message.textElem !== undefined && message.textElem !== null) return message.textElem.text ?? "";
  if (message.mergerElem !== undefined && message.mergerElem !== null) {
    return texts.formatLookup("chat.summary.chatHistory", { title: message.mergerElem.title ?? "" });
  }
  if (message.fileElem !== undefined && message.fileElem !== null) {
    return texts.formatLookup("chat.summary.file", { name: message.fileElem.fileName ?? "" });
  }
  if (message.imageElem !== undefined && message.imageElem !== null) return texts.lookup("chat.summary.image");
  if (message.videoElem !== undefined && message.videoElem !== null) return texts.lookup("chat.summary.video");
  if (message.soundElem !== undefined && message.soundElem !== null) return texts.lookup("chat.summary.voice");
  return customMessageText(message, texts) ?? texts.lookup("chat.summary.message");
}

/** The sender's name in the archive: name card, nickname, id, else "User". */
export function archiveSenderName(message: V2TimMessage, texts: AppLocalizations): string {
  for (const name of [message.nameCard, message.nickName, message.sender]) {
    if (name !== undefined && name !== null && name !== "") return name;
  }
  return texts.lookup("chat.user");
}

/**
 * Gives the payload parsers their input, with null when the message has no custom element. The
 * flags, the tap handler and the drawn content read it through here, so they judge the same data.
 */
const customDataOf = (message: V2TimMessage) => message.customElem?.data ?? null;

function firstImageAddress(message: V2TimMessage): string | null {
  for (const image of message.imageElem?.imageList ?? []) {
    if ((image.url ?? "") !== "") return image.url ?? null;
  }
  return null;
}

/** Whether a message's content carries its own time (media) and is drawn without a bubble (bare). */
export function archiveRowFlags(message: V2TimMessage): { media: boolean; bare: boolean } {
  const video = message.videoElem !== undefined && message.videoElem !== null;
  // An image counts only when it has an address. Without one, ArchiveContent falls back to a
  // summary line, which needs the bubble and the footer time that false flags give it.
  const image = firstImageAddress(message) !== null;
  const data = customDataOf(message);
  const invite = MeetingInvite.parse(data) !== null;
  const redPacket = RedPacketCard.fromCustomData(data) !== null;
  // Invitations and red packets are bare but not media: they are drawn without a bubble, while the
  // row still adds the time under them. Videos and images put the time on the picture themselves.
  return { media: video || image, bare: video || image || invite || redPacket };
}

/** The page of a merged chat history. */
export async function openMergedMessagesPage(context: UiContext, message: V2TimMessage, depth: number): Promise<void> {
  // Passes no deps, so a page opened this way, nested ones included, builds the default set for
  // itself.
  await context.navigator?.push(
    new QuillMerePageRoute<void>(() => <MergedMessagesPage message={message} depth={depth} />),
  );
}

export interface MergedMessagesPageProps {
  readonly message: V2TimMessage;
  readonly depth: number;
  readonly deps?: MergedMessagesDeps;
  /** Opens a nested history one level deeper (tests). */
  readonly openNested?: (message: V2TimMessage, depth: number) => void;
}

/**
 * The three states exclude each other, so the page can't show old messages beside a failure or a
 * spinner.
 */
type LoadState =
  | { readonly kind: "loading" }
  | { readonly kind: "loaded"; readonly messages: readonly V2TimMessage[] }
  | { readonly kind: "failed"; readonly text: string };

/** A merged chat history as a read-only conversation whose contents open one level deeper. */
export function MergedMessagesPage({ message, depth, deps, openNested }: MergedMessagesPageProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Created once per mount and kept. The default factory returns a new object on each call;
  // building it during every render would change load each time, rerun the effect and start
  // loading again without end. A deps prop changed later is not picked up.
  const [services] = useState(() => deps ?? defaultMergedMessagesDeps());
  const [state, setState] = useState<LoadState>({ kind: "loading" });
  const mounted = useRef(true);
  // Numbers the loads. A ref is used because raising it must not cause a render and because
  // running loads need to see the latest value.
  const generation = useRef(0);

  // Starts a load and makes any earlier one stale. The effect calls it on mount and whenever
  // message, depth or services change; the retry button calls it again after a failure.
  const load = useCallback(async () => {
    generation.current += 1;
    const mine = generation.current;
    // Noted before the first await, so that it names the user on whose behalf the history was
    // requested.
    const user = services.currentUserId();
    setState({ kind: "loading" });
    // A result counts only if the page is still mounted, no newer load has begun and the user is
    // unchanged. If a retry raises the generation from 1 to 2, an answer to load 1 is dropped even
    // when it arrives last. Without the user check, one account's history could appear under
    // another.
    const current = () => mounted.current && mine === generation.current && services.currentUserId() === user;
    try {
      const messages = await loadMergedMessages(message, depth, services);
      // A stale result leaves the state untouched, and the same test guards the failure path
      // below.
      if (current()) setState({ kind: "loaded", messages });
    } catch (error) {
      // The archive's own failures are worded; anything else reads the app's words, its reason logged.
      if (current())
        setState({ kind: "failed", text: error instanceof MergedMessagesFailure ? error.message : failureText(error) });
    }
  }, [message, depth, services]);

  useEffect(() => {
    // Set again on every run, not just initially: when load changes, the cleanup of the previous
    // effect has already set it to false, and without this line later results would all be
    // dropped.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Decides what a tap opens. The payload is parsed again here instead of being passed up from
  // ArchiveContent, so a new kind of card needs a branch in both places.
  const open = (item: V2TimMessage) => {
    const data = customDataOf(item);
    const recording = MeetingRecordingPayload.parse(data);
    if (recording !== null) return; // The recording card opens itself, with a fresh payload.
    const card = ContactCardPayload.parse(data);
    if (card !== null) {
      void openAppRoute(context, "userProfile", { userId: card.userId, addSource: "contact_card" });
      return;
    }
    // The card may sit in the custom element's data or in its desc; ArchiveContent looks in both
    // in the same order.
    const dapp = DappMessageCard.parse(data) ?? DappMessageCard.parse(item.customElem?.desc);
    if (dapp !== null) {
      void openDappMessageCard(context, dapp.url, dapp.appId ?? null, dapp.chainId ?? null);
      return;
    }
    const invite = MeetingInvite.parse(data);
    if (invite !== null) {
      // A meeting that has ended opens nothing, but the branch still returns so that the later
      // checks don't see the message.
      if (invite.state !== "ended") {
        void openAppRoute(context, "meetingLobby", { create: false, webinar: false, meetingNumber: invite.meetingId });
      }
      return;
    }
    if (item.mergerElem !== undefined && item.mergerElem !== null) {
      // The depth grows by one per level. From a page at depth 19 the nested page opens at depth
      // 20, where its load fails and shows the too-deep text in place of messages.
      if (openNested !== undefined) openNested(item, depth + 1);
      else void openMergedMessagesPage(context, item, depth + 1);
      return;
    }
    // Only media and files are left to open. A plain text or a tip matches nothing, so a call for
    // it has no effect.
    if (item.imageElem || item.videoElem || item.soundElem || item.fileElem) void openChatMediaPage(context, item);
  };

  // An empty title counts as missing, which a plain ?? would not achieve, as it replaces only null
  // and undefined.
  const title =
    (message.mergerElem?.title ?? "") !== "" ? (message.mergerElem?.title ?? "") : texts.lookup("chat.merged.title");
  let body: ReactNode;
  switch (state.kind) {
    case "loading":
      body = (
        <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <AppActivityIndicator radius={10} />
        </div>
      );
      break;
    case "failed":
      // Retrying sets the state back to loading, which removes this view and its button until the
      // new load settles.
      body = (
        <ArchiveFailureState message={state.text} actionLabel={texts.lookup("retry")} action={() => void load()} />
      );
      break;
    case "loaded":
      // Emptiness is judged after hidden signals were removed, so a history holding nothing but
      // signals gets the text too. In the list, each row also receives the message before it,
      // which the date separators need.
      body =
        state.messages.length === 0 ? (
          <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", padding: 24 }}>
            <p
              data-testid="merged_messages_empty"
              style={{ margin: 0, textAlign: "center", ...textStyleCss(EmptyStateStyle.title(context)) }}
            >
              {texts.lookup("chat.merged.empty")}
            </p>
          </div>
        ) : (
          <div
            data-testid="merged_messages_list"
            style={{
              flex: 1,
              overflowY: "auto",
              padding: `8px 12px ${8 + context.metrics.padding.bottom}px`,
              display: "flex",
              flexDirection: "column",
              gap: 4,
            }}
          >
            {state.messages.map((item, index) => (
              <ArchiveItem
                key={item.msgID ?? item.id ?? `m-${index}`}
                message={item}
                previous={index > 0 ? state.messages[index - 1] : undefined}
                onOpen={() => open(item)}
                files={services.files}
              />
            ))}
          </div>
        );
      break;
  }
  // The bar with the title stays in place in every state; only the body below it changes.
  return (
    <div
      data-testid="merged_messages_page"
      data-depth={depth}
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: IosGroupedColors.plainBackground(context),
      }}
    >
      {ImUi.bar(context, title).element}
      {body}
    </div>
  );
}

/**
 * Timestamps come in seconds and Date takes milliseconds, so 60 becomes 60000. A message without a
 * timestamp lands on the start of 1970.
 */
const secondsDate = (message: V2TimMessage | undefined) => new Date((message?.timestamp ?? 0) * 1000);

/** A merged message's time of day, in the app's language and on the person's clock. */
export function archiveTimeText(date: Date, clock: ClockChoice): string {
  return clockTimeOfDay(date, clock);
}

/**
 * Computes what a row needs from one message and its predecessor, and puts the date separator
 * above the row when the day changes. The time text is worked out once and given to both the row
 * and the content, since the flags decide which of them shows it.
 */
function ArchiveItem({
  message,
  previous,
  onOpen,
  files,
}: {
  message: V2TimMessage;
  previous: V2TimMessage | undefined;
  onOpen: () => void;
  files: ChatLocalFiles;
}) {
  const texts = useAppLocalizations();
  const time = secondsDate(message);
  // The first message has no predecessor and passes null, which is distinct from a predecessor
  // without a timestamp.
  const separator = needsDateSeparator(previous === undefined ? null : secondsDate(previous), time);
  const name = archiveSenderName(message, texts);
  const flags = archiveRowFlags(message);
  // The clock style follows the app's language tag, so the times match the surrounding texts.
  const timeText = archiveTimeText(time, clockChoiceOf(texts.languageTag));
  return (
    <>
      {separator && <ChatDateSeparator date={time} now={new Date()} localeTag={texts.languageTag} />}
      <ArchiveMessageRow
        senderName={name}
        timeText={timeText}
        avatar={<BackendAvatar reference={message.faceUrl} name={name} radius={18} />}
        content={<ArchiveContent message={message} timeText={timeText} onOpen={onOpen} files={files} />}
        own={message.isSelf === true}
        text={message.textElem !== undefined && message.textElem !== null}
        bare={flags.bare}
        media={flags.media}
        testId={`merged_row_${message.msgID ?? ""}`}
      />
    </>
  );
}

/**
 * The flags have to agree with the content. With media set, the row adds no time, so the content
 * must draw its own; with bare set, the surface draws no bubble. The text flag picks the text
 * bubble and the tighter gap of 4 instead of 6 above the footer.
 */
export interface ArchiveMessageRowProps {
  readonly senderName: string;
  readonly timeText: string;
  readonly avatar: ReactNode;
  readonly content: ReactNode;
  readonly own: boolean;
  readonly text: boolean;
  readonly bare: boolean;
  readonly media: boolean;
  readonly testId?: string;
}

/** One archived message: avatar, the sender's name over the bubble, and its time. */
export function ArchiveMessageRow(props: ArchiveMessageRowProps) {
  const context = useUiContext();
  // Hidden from screen readers, as the sender's name stands in the row as text.
  const avatar = (
    <span aria-hidden="true" style={{ display: "inline-flex", flex: "none" }}>
      {props.avatar}
    </span>
  );
  // Used only when media is false; otherwise the overlay on the picture carries the time and this
  // element is not rendered.
  const meta = (
    <span
      data-testid="archive_time"
      style={{ fontSize: 11, lineHeight: 1.2, color: IosChatStyle.bubbleMeta(context, props.own) }}
    >
      {props.timeText}
    </span>
  );
  const column = (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: props.own ? "flex-end" : "flex-start",
        minWidth: 0,
      }}
    >
      <span style={{ fontSize: 12, color: IosChatStyle.textSecondary(context), marginBottom: 2 }}>
        {props.senderName}
      </span>
      <ChatBubbleSurface own={props.own} textBubble={props.text} bare={props.bare} selected={false} highlighted={false}>
        {props.media ? (
          props.content
        ) : (
          <IosBubbleFooterLayout content={props.content} footer={meta} gap={props.text ? 4 : 6} />
        )}
      </ChatBubbleSurface>
    </div>
  );
  // Own messages sit at the right with the avatar after the column, others at the left with the
  // avatar before it. The order of the elements is swapped, not merely the alignment.
  return (
    <div
      data-testid={props.testId}
      data-bare={props.bare ? "true" : "false"}
      data-media={props.media ? "true" : "false"}
      style={{
        display: "flex",
        gap: 6,
        justifyContent: props.own ? "flex-end" : "flex-start",
        alignItems: "flex-start",
      }}
    >
      {props.own ? (
        <>
          {column}
          {avatar}
        </>
      ) : (
        <>
          {avatar}
          {column}
        </>
      )}
    </div>
  );
}

/**
 * Picks the view for one message by testing kinds in turn, and the first match returns. Custom
 * payloads are tried before file, video, voice and image, and whatever matches nothing ends as a
 * line of text from archiveSummary.
 */
function ArchiveContent({
  message,
  timeText,
  onOpen,
  files,
}: {
  message: V2TimMessage;
  timeText: string;
  onOpen: () => void;
  files: ChatLocalFiles;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const own = message.isSelf === true;
  const data = customDataOf(message);
  const recording = MeetingRecordingPayload.parse(data);
  // The card component comes from a slot that can be empty. In that case the recording isn't drawn
  // as a card and goes on to the later checks.
  const RecordingCard = recording === null ? null : meetingRecordingCard();
  if (recording !== null && RecordingCard !== null) {
    return (
      <Suspense fallback={null}>
        <RecordingCard payload={recording} />
      </Suspense>
    );
  }
  // A payload already recognised as a recording isn't parsed as a contact card, even when no
  // recording component is available.
  const card = recording === null ? ContactCardPayload.parse(data) : null;
  if (card !== null) {
    return (
      <ChatContactContent
        avatar={<BackendAvatar reference={card.avatarUrl} name={card.displayName} radius={24} />}
        name={card.displayName}
        subtitle={texts.formatLookup("chat.detail.contactCardSubtitle", { id: card.vyranId ?? card.userId })}
        onTap={onOpen}
      />
    );
  }
  const dapp = DappMessageCard.parse(data) ?? DappMessageCard.parse(message.customElem?.desc);
  if (dapp !== null) {
    return (
      <DappMessageCardView
        name={dapp.name}
        url={dapp.url}
        appId={dapp.appId}
        chainId={dapp.chainId}
        description={dapp.description}
        onTap={onOpen}
      />
    );
  }
  const merger = message.mergerElem;
  // The card shows only the title and the abstract lines that travel with the message; the nested
  // messages themselves are loaded once its page opens.
  if (merger !== undefined && merger !== null) {
    return (
      <ChatHistoryContent
        title={(merger.title ?? "") !== "" ? (merger.title ?? "") : texts.lookup("chat.detail.chatHistory")}
        abstractLines={merger.abstractList ?? []}
        actionLabel={texts.lookup("chat.detail.viewChatHistory")}
        onTap={onOpen}
      />
    );
  }
  const invite = MeetingInvite.parse(data);
  if (invite !== null) {
    // An archived invitation shows the state it was written with; nothing asks the backend here.
    const views = meetingInviteViews();
    // The views are null until they have been installed through the slot. An invitation then
    // carries on to the checks below instead of failing to render.
    if (views !== null) {
      return (
        <Suspense fallback={null}>
          <views.Presentation invite={invite} fromSelf={own} ended={invite.ended} onJoin={onOpen} />
        </Suspense>
      );
    }
  }
  const redPacket = RedPacketCard.fromCustomData(data);
  if (redPacket !== null) {
    // An archived card shows the status it was written with; nothing polls it here.
    return (
      <RedPacketChatPresentation
        card={redPacket}
        onTap={onOpen}
        mine={own}
        senderName={archiveSenderName(message, texts)}
      />
    );
  }
  if (message.fileElem !== undefined && message.fileElem !== null) {
    // The wrapper turns the plain callback into one that returns a promise; the promise resolves
    // at once and doesn't wait for the opened page.
    return <ChatFilePresentation message={message} onOpen={async () => onOpen()} />;
  }
  const video = message.videoElem;
  if (video !== undefined && video !== null) {
    // A remote snapshot is preferred, then the downloaded local one, then the source path. The two
    // local paths pass through usableLocalPath, which may reject them, and if nothing is left the
    // preview gets null.
    const snapshot = chatMediaIsRemote(video.snapshotUrl)
      ? (video.snapshotUrl ?? null)
      : (usableLocalPath(message, video.localSnapshotUrl, "download", files) ??
        usableLocalPath(message, video.snapshotPath, "source", files));
    const w = video.snapshotWidth ?? 0;
    const h = video.snapshotHeight ?? 0;
    // The ratio is passed only when both sides are at least 1: 1280 by 720 gives about 1.78, while
    // 0 by 720 gives null, so a missing size never causes a zero or a division by zero.
    return (
      <ChatVideoPreview
        snapshotPath={snapshot}
        durationSeconds={video.duration ?? 0}
        onTap={onOpen}
        overlay={<span style={{ paddingRight: 17, color: "#fff", fontSize: 10 }}>{timeText}</span>}
        aspectRatio={w >= 1 && h >= 1 ? w / h : null}
      />
    );
  }
  if (message.soundElem !== undefined && message.soundElem !== null) {
    return (
      <ArchiveVoiceContent
        durationText={formatVoiceClock(message.soundElem.duration ?? 0)}
        label={texts.lookup("chat.voice.message")}
        onTap={onOpen}
      />
    );
  }
  const image = firstImageAddress(message);
  // An image element without a usable address skips this branch and is shown as the image summary
  // line, in line with the flags from archiveRowFlags.
  if (image !== null) {
    return (
      <ChatImageThumbnail
        address={image}
        errorText={texts.lookup("chat.detail.imageLoadFailed")}
        provider={null}
        fadeIn
        onTap={onOpen}
        reportedSize={chatImageOriginalSize(message.imageElem)}
        overlay={
          <span
            style={{
              color: "#fff",
              fontSize: 10,
              fontWeight: 500,
              background: "rgba(0, 0, 0, 0.45)",
              borderRadius: 8,
              padding: "2px 6px",
            }}
          >
            {timeText}
          </span>
        }
      />
    );
  }
  // The last resort, which is also the normal path for plain texts. Emoji tags are converted after
  // the summary is built, so tags inside a history title are replaced too, and the text stays
  // selectable.
  return (
    <span
      style={{
        fontSize: 16,
        lineHeight: 1.35,
        color: IosChatStyle.bubbleText(context, own),
        whiteSpace: "pre-wrap",
        wordBreak: "break-word",
        userSelect: "text",
      }}
    >
      {tuiEmojiTagsToUnicode(archiveSummary(message, texts))}
    </span>
  );
}

/** A voice clip in the archive: play mark, waveform and its length; a tap opens it. */
export function ArchiveVoiceContent({
  durationText,
  label,
  onTap,
}: {
  durationText: string;
  label: string;
  onTap: () => void;
}) {
  const context = useUiContext();
  // Sets only the minimum height of the touch area: 44 with the Cupertino look, 48 otherwise.
  const ios = nativeMenuUsesCupertino(context);
  const color = context.theme.colorScheme.onSurface;
  // Nothing plays in the row, so the waveform's progress stays at 0. The tap goes to the page's
  // open function, which shows the clip on the media page.
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        width: 176,
        minHeight: ios ? 44 : 48,
        border: "none",
        background: "transparent",
        padding: 0,
        fontFamily: "inherit",
        color,
      }}
    >
      <Icon icon={materialIcon("play_arrow_solid")} size={24} color={color} />
      <span style={{ display: "flex", flexDirection: "column", gap: 2, flex: 1 }}>
        <VoiceWaveform color={color} progress={0} inactiveAlpha={0.25} />
        <span style={{ fontSize: 10, opacity: 0.7 }}>{durationText}</span>
      </span>
    </button>
  );
}

/** The history could not be shown: a warning, the reason and a retry pill. */
export function ArchiveFailureState({
  message,
  actionLabel,
  action,
}: {
  message: string;
  actionLabel: string;
  action: () => void;
}) {
  const context = useUiContext();
  // One tint serves for the button's label and, mixed down to 20 percent, for its background, so
  // the two stay matched when the theme changes.
  const tint = iosSwitchTint(context);
  // The bottom padding adds the screen's inset to the base of 24, so an inset of 34 gives 58. The
  // reason is a polite live region, which lets screen readers announce it without interrupting,
  // and the area scrolls if the text is long.
  return (
    <div
      style={{
        flex: 1,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: `24px 24px ${24 + context.metrics.padding.bottom}px`,
      }}
    >
      <span aria-hidden="true">
        <Icon icon={cupertinoIcon("exclamationmark_triangle")} size={32} color={tertiaryLabelColor(context)} />
      </span>
      <p
        role="status"
        aria-live="polite"
        data-testid="archive_failure_message"
        style={{ margin: "16px 0", fontSize: 13, textAlign: "center", color: IosGroupedColors.secondaryLabel(context) }}
      >
        {message}
      </p>
      <button
        type="button"
        data-testid="archive_retry"
        onClick={action}
        style={{
          border: "none",
          borderRadius: 999,
          padding: "8px 24px",
          fontFamily: "inherit",
          fontSize: 17,
          lineHeight: 1.3,
          color: tint,
          background: `color-mix(in srgb, ${tint} 20%, transparent)`,
        }}
      >
        {actionLabel}
      </button>
    </div>
  );
}
