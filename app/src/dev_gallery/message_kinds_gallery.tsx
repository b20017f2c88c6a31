/*
 * Draws chat bubbles over messages that the dev chat service writes on request, beside a mini app
 * card parsed from a literal. BubbleGallery supplies the texts and installs a VoiceMessagePlayer
 * while it renders, ahead of its child Bubbles. Once mounted, Bubbles calls seedMessages, which
 * posts both accounts and then one request per kind, and keeps the result as state. A loading or
 * failure paragraph stands in until the seeding settles. Taps on contact, history, card and call
 * controls go to the caller's show callback as a label and a value.
 */
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { WebAudioPlayer } from "@quillmere/platform/audio/web_audio_player";
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { IosChatStyle } from "../core/ui/ios_chat_style";
import { useUiContext } from "../core/ui/ui_context";
import { AppLocalizationsProvider, useAppLocalizations } from "../l10n/app_localizations_scope";
import { defaultChatMediaFolders } from "../quillmere/im/media/chat_local_path";
import { ContactCardPayload } from "../quillmere/im/payloads/contact_card_payload";
import { DappMessageCard } from "../quillmere/im/payloads/dapp_message_card";
import {
  ChatCallActions,
  ChatContactContent,
  ChatHistoryContent,
  DappMessageCardView,
  MiniAppCardBubble,
} from "../quillmere/im/rows/card_bubbles";
import { ChatVideoBubble } from "../quillmere/im/rows/chat_video_bubble";
import { ChatVoiceBubble } from "../quillmere/im/rows/chat_voice_bubble";
import { ChatFileBubble } from "../quillmere/im/rows/file_message_card";
import { VoiceMessagePlayer } from "../quillmere/im/rows/voice_message_player";
import { VoicePlaybackRouteStore } from "../quillmere/im/rows/voice_playback_route_store";
import { BackendAvatar } from "../quillmere/media/backend_avatar";
import { MiniAppCard } from "../quillmere/miniapp/miniapp_card";

/** Two accounts of the gallery's own, so the seeded people's chats stay as they are. */
const sender = "gallery_sender";
const viewer = "gallery_viewer";
/**
 * SeededKind is derived from this list, so a new entry widens the record type and adds a request,
 * but nothing is drawn for it until Bubbles renders it.
 */
const seededKinds = ["voice", "video", "file", "contact_card", "dapp_card", "merged"] as const;
type SeededKind = (typeof seededKinds)[number];

/**
 * Sends JSON and unwraps the reply's envelope. The body is parsed before the status is looked at,
 * so a reply that is not JSON rejects with the parse error instead of the path-prefixed message.
 * Status 200 with code 1 throws too; an ok status with code 0 returns data, which may be
 * undefined.
 */
async function post(path: string, body: unknown): Promise<unknown> {
  const response = await fetch(path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as { code: number; message: string; data?: unknown };
  if (!response.ok || envelope.code !== 0) throw new Error(`${path}: ${envelope.message}`);
  return envelope.data;
}

/** One message of each kind written by the dev chat service, as the viewer receives it. */
async function seedMessages(): Promise<Record<SeededKind, V2TimMessage>> {
  // Both accounts are posted before any message names them as from and toUserID.
  await post("/__dev/chat/accounts", { userID: sender, nickName: "Gallery Sender" });
  await post("/__dev/chat/accounts", { userID: viewer, nickName: "Gallery Viewer" });
  // The loop awaits one request at a time, so messages are written in list order and the first
  // failure rejects the whole call. The closing cast from Partial holds because the loop either
  // fills all kinds or throws.
  const out: Partial<Record<SeededKind, V2TimMessage>> = {};
  for (const kind of seededKinds) {
    const data = (await post("/__dev/chat/kinds", { from: sender, toUserID: viewer, kind })) as {
      message: ConstructorParameters<typeof V2TimMessage>[0];
    };
    // isSelf comes after the spread so that it overrides a value from the service: the viewer is
    // the receiver of these messages.
    out[kind] = new V2TimMessage({ ...data.message, isSelf: false });
  }
  return out as Record<SeededKind, V2TimMessage>;
}

/**
 * Parsed once, when the module loads. The result can be null, so Bubbles tests it before drawing
 * the card.
 */
const miniAppCard = MiniAppCard.parse(
  JSON.stringify({
    type: "mini_app_card",
    schema_version: 1,
    app_id: "trail.maps",
    name: "Trail Maps",
    title: "Offline maps for the weekend hike",
    summary: "Download the north loop before you leave",
    target_kind: "app_home",
  }),
);

/**
 * Places its child right when own, left otherwise, with the fill and text colour of that side.
 * With bare there is no inner style at all, which leaves padding, width and colours to the child,
 * as for the video and the mini app card.
 */
function Bubble({ own, children, bare = false }: { own: boolean; children: ReactNode; bare?: boolean }) {
  const context = useUiContext();
  return (
    <div style={{ display: "flex", justifyContent: own ? "flex-end" : "flex-start", margin: "6px 0" }}>
      <div
        style={
          bare
            ? undefined
            : {
                padding: "10px 12px",
                borderRadius: 18,
                maxWidth: 300,
                background: IosChatStyle.bubbleFill(context, own),
                color: IosChatStyle.bubbleText(context, own),
              }
        }
      >
        {children}
      </div>
    </div>
  );
}

function Bubbles({ show }: { show: (label: string, value: unknown) => void }) {
  const texts = useAppLocalizations();
  // While the requests run, seeded and failure are both null. Failure is tested first below, so
  // the code after the two early returns can rely on a full record.
  const [seeded, setSeeded] = useState<Record<SeededKind, V2TimMessage> | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // The cleanup sets this to false, so an answer that arrives after unmount changes no state.
    // The requests themselves are not cancelled, and a new mount seeds a fresh set.
    let live = true;
    seedMessages().then(
      (messages) => live && setSeeded(messages),
      (error: unknown) => live && setFailure(String(error)),
    );
    return () => {
      live = false;
    };
  }, []);
  if (failure !== null) return <p data-testid="gallery_bubbles_failed">Seeded messages unavailable: {failure}</p>;
  if (seeded === null) return <p data-testid="gallery_bubbles_loading">Writing seeded messages…</p>;
  // Turns a received message into the viewer's own copy. The changed id, "m1" to "m1-own" for
  // example, keeps the two bubbles of one message apart for whatever is keyed by msgID.
  const own = (message: V2TimMessage) => new V2TimMessage({ ...message, msgID: `${message.msgID}-own`, isSelf: true });
  const contact = ContactCardPayload.parse(seeded.contact_card.customElem?.data);
  // desc is a fallback for data that is null or undefined; an empty data string still goes to
  // parse. A null result leaves out the bubble, as it does for the contact card.
  const dapp = DappMessageCard.parse(seeded.dapp_card.customElem?.data ?? seeded.dapp_card.customElem?.desc);
  const merger = seeded.merged.mergerElem;
  // Takes the name first and returns the handler, so opened("file") reports nothing until the
  // bubble calls it.
  const opened = (what: string) => async () => show("open", what);
  return (
    <div data-testid="gallery_bubbles">
      <Bubble own={false}>
        <ChatVoiceBubble message={seeded.voice} />
      </Bubble>
      <Bubble own>
        <ChatVoiceBubble message={own(seeded.voice)} />
      </Bubble>
      <Bubble own={false} bare>
        <ChatVideoBubble message={seeded.video} overlay="10:02" onTap={() => show("open", "video")} />
      </Bubble>
      <Bubble own={false}>
        <ChatFileBubble message={seeded.file} onOpen={opened("file")} />
      </Bubble>
      <Bubble own>
        <ChatFileBubble message={own(seeded.file)} onOpen={opened("own file")} />
      </Bubble>
      {contact !== null ? (
        <Bubble own={false}>
          <ChatContactContent
            avatar={<BackendAvatar reference={contact.avatarUrl} name={contact.displayName} radius={24} />}
            name={contact.displayName}
            subtitle={texts.formatLookup("chat.detail.contactCardSubtitle", {
              id: contact.vyranId ?? contact.userId,
            })}
            onTap={() => show("contact", contact.userId)}
          />
        </Bubble>
      ) : null}
      {dapp !== null ? (
        <Bubble own={false}>
          <DappMessageCardView
            name={dapp.name}
            url={dapp.url}
            appId={dapp.appId}
            chainId={dapp.chainId}
            description={dapp.description}
          />
        </Bubble>
      ) : null}
      {merger !== undefined ? (
        <Bubble own={false}>
          <ChatHistoryContent
            title={merger.title || texts.lookup("chat.detail.chatHistory")}
            actionLabel={texts.lookup("chat.detail.viewChatHistory")}
            abstractLines={merger.abstractList ?? []}
            onTap={() => show("history", merger.title)}
          />
        </Bubble>
      ) : null}
      {miniAppCard !== null ? (
        <Bubble own={false} bare>
          <MiniAppCardBubble card={miniAppCard} onTap={() => show("mini app", miniAppCard.appId)} />
        </Bubble>
      ) : null}
      <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 8 }}>
        <ChatCallActions
          audioLabel={texts.lookup("chat.detail.voiceCall")}
          videoLabel={texts.lookup("chat.detail.videoCall")}
          onAudio={() => show("call", "audio")}
          onVideo={() => show("call", "video")}
        />
      </div>
    </div>
  );
}

/** The message bubbles by kind over messages the dev chat service writes, with a player of the gallery's own. */
export function BubbleGallery({ show }: { show: (label: string, value: unknown) => void }) {
  // Memoized so that renders share one notifier. The tag is fixed, so these bubbles are in English
  // whatever language the app is in.
  const locale = useMemo(() => new LocaleTagNotifier("en"), []);
  // Done during render because Bubbles renders afterwards: the player is in place before a voice
  // bubble mounts. An effect here would run after the effects of the children.
  useMemo(() => {
    const storage = new MemorySecureStorage();
    // The route store and the player read the same in-memory storage, so both see one saved route.
    // configure does nothing, so applying a route touches no real audio session.
    const route = new VoicePlaybackRouteStore({
      storage: () => storage,
      session: () => ({ configure: async () => {} }),
    });
    VoiceMessagePlayer.setInstance(
      new VoiceMessagePlayer({
        createAudioPlayer: () => new WebAudioPlayer(),
        storage: () => storage,
        applyRoute: () => route.apply(),
        // Answers with code 1 and no URL, and the files entry below reports each path as absent,
        // so neither lookup can supply a sound source here.
        messages: () => ({ getMessageOnlineUrl: async () => ({ code: 1, desc: "no chat session here" }) }),
        files: () => ({ exists: () => false, folders: defaultChatMediaFolders }),
        currentUserId: () => viewer,
      }),
    );
  }, []);
  return (
    <AppLocalizationsProvider locale={locale}>
      <Bubbles show={show} />
    </AppLocalizationsProvider>
  );
}
