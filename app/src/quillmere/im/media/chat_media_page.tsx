/*
 * Shows one message's photo, video, voice clip or file on a page of its own, with a download
 * action in the bar. The page component creates a model when it mounts, starts it, passes later
 * versions of the message to it and disposes it on unmount. The view listens to that model and
 * picks a body from its state: loading, error, picture, video, voice or file. Taps go back to the
 * model or straight to a player, whose own notifications repaint its buttons.
 */
import { systemClock } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { currentL10n } from "../../../core/locale/current_l10n";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { quillMereNavigationBar } from "../../../core/ui/bars/navigation_bars";
import { failureForLog, failureReason } from "../../../core/ui/failure_words";
import { materialIcon } from "../../../core/ui/icons";
import { AppActivityIndicator, NativeRetryNotice } from "../../../core/ui/indicators";
import { MediaPlaybackButton } from "../../../core/ui/media_indicators";
import { showNativeToast } from "../../../core/ui/native_toast";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { mediaChannelName } from "../../media/system_share_service";
import { showChatImageActions } from "./chat_image_actions";
import { ChatImagePage } from "./chat_image_page";
import { chatImageProvider } from "./chat_image_sources";
import {
  ChatFileDownloadView,
  chatMediaProgressIndicator,
  MediaPlayerSurface,
  MediaVideoScrubber,
  MediaVideoViewport,
} from "./chat_media_chrome";
import { type ChatMediaPageDeps, ChatMediaPageModel, chatMediaPageTitle } from "./chat_media_page_model";
import { htmlMediaPlayers, type MediaPlayerController } from "./chat_media_player";
import { ChatMediaResolver } from "./chat_media_resolver";
import { resolveImageTranslationSource } from "./image_translation_source";

export interface ChatMediaPageProps {
  readonly message: V2TimMessage;
  readonly resolver?: ChatMediaResolver;
  /** Replaces the app's services (tests). */
  readonly deps?: Partial<ChatMediaPageDeps>;
}

/**
 * The context comes as a function because these services live as long as the page, while the
 * context may change with each render; a toast asks for it at the moment it is shown.
 */
function defaultDeps(context: () => UiContext, resolver: ChatMediaResolver): ChatMediaPageDeps {
  return {
    resolver,
    // The SDK is looked up at each call, so building this object does not touch it yet.
    messages: () => chatSdk().getMessageManager(),
    players: htmlMediaPlayers,
    files: fileSystem,
    // Wrapped in an arrow function because a browser's fetch fails when it is called as a method
    // of another object, as it would be through this one.
    fetch: (url) => fetch(url),
    openFile: (path) => new MethodChannel(mediaChannelName).invokeMethod("openFile", { path }),
    toast: (text) => showNativeToast(context(), text),
    texts: currentL10n,
    clock: systemClock,
  };
}

/** The full page of one message's photo, video, voice clip or file. */
export function ChatMediaPage({ message, resolver, deps }: ChatMediaPageProps) {
  const context = useUiContext();
  const contextRef = useRef(context);
  // Refreshed on each render, so the effect below, which runs once, still reaches the current
  // context.
  contextRef.current = context;
  const [model, setModel] = useState<ChatMediaPageModel | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one model for the life of the page
  useLayoutEffect(() => {
    // The given deps are spread last, so a test can replace single services, the resolver
    // included, and keep the defaults for the rest.
    const created = new ChatMediaPageModel(message, {
      ...defaultDeps(() => contextRef.current, resolver ?? ChatMediaResolver.instance),
      ...deps,
    });
    created.start();
    setModel(created);
    // The model is created in the effect and not during render, so each one that is started has a
    // matching dispose, even when React's strict mode runs the effect twice.
    return () => created.dispose();
  }, []);
  useLayoutEffect(() => {
    // Does nothing on the first pass, when no model exists yet. It runs once the model is set and
    // again whenever the parent passes a different message object.
    model?.setMessage(message);
  }, [model, message]);
  // The first render is empty, but setting state in a layout effect makes React render again
  // before the browser paints, so no blank page shows.
  return model === null ? null : <ChatMediaPageView model={model} />;
}

function ChatMediaPageView({ model }: { model: ChatMediaPageModel }) {
  // Repaints the view, and the body below it, on each notification of the model; the player
  // buttons listen to their own controllers.
  useListenable(model);
  const context = useUiContext();
  const texts = useAppLocalizations();
  const message = model.currentMessage;
  const label = texts.lookup("chat.media.downloadToCache");
  // A null action disables the download button while the media is still being resolved or a
  // download is already running.
  const busy = model.loading || model.downloading;
  // A file message gets no bar action, since its body already has a button that downloads and
  // opens it. For the others the glyph gives way to the progress ring during a download.
  const bar = quillMereNavigationBar(context, {
    testId: "chat_media_page_bar",
    title: texts.lookup(chatMediaPageTitle(message)),
    actions:
      model.pageMessage.fileElem !== undefined
        ? []
        : [
            {
              kind: "icon",
              testId: "chat_media_download",
              tooltip: label,
              onPressed: busy ? null : () => void model.download(),
              content: model.downloading
                ? { kind: "view", view: chatMediaProgressIndicator(label, model.progress) }
                : { kind: "glyph", icon: materialIcon("download_outlined"), semanticLabel: label },
            },
          ],
  });
  return (
    <div
      data-testid="chat_media_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: context.theme.colorScheme.surface,
        color: context.theme.colorScheme.onSurface,
      }}
    >
      {bar.element}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          position: "relative",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <ChatMediaBody model={model} />
      </div>
    </div>
  );
}

function ChatMediaBody({ model }: { model: ChatMediaPageModel }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const [bodySize, setBodySize] = useState({ width: context.metrics.size.width, height: context.metrics.size.height });
  const bodyRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = bodyRef.current;
    if (element === null || element.clientWidth === 0) return;
    setBodySize({ width: element.clientWidth, height: element.clientHeight });
  }, []);
  // Everything up to the first return runs on each render, because React needs the same hooks in
  // the same order whichever body is chosen.
  const message = model.currentMessage;
  const shownSource = model.source;
  // One promise per shown source, so the picture keeps its zoom while the page repaints.
  const sourcePromise = useMemo(() => Promise.resolve(shownSource), [shownSource]);
  // The order of these checks matters: loading and errors come before any media, so a picture or
  // player the model may still hold is not shown while it resolves again. The file view comes last
  // and takes whatever the earlier branches leave.
  if (model.loading) return <AppActivityIndicator />;
  if (model.errorText !== null) {
    return (
      <div style={{ overflowY: "auto", maxHeight: "100%", width: "100%" }}>
        <NativeRetryNotice message={model.errorText} retryLabel={texts.retry} onRetry={() => void model.resolve()} />
      </div>
    );
  }
  if (message.imageElem !== undefined && model.source !== null) {
    // Copied into a constant so that the callbacks below keep the source checked here, known not
    // to be null, even if the model changes its own later.
    const source = model.source;
    return (
      <div ref={bodyRef} style={{ position: "absolute", inset: 0 }}>
        <ChatImagePage
          testId="chat_media_image"
          source={sourcePromise}
          provider={chatImageProvider}
          viewport={bodySize}
          limits={{ min: 0.8, max: 2.5 }}
          doubleTapZoom={false}
          onTap={() => {}}
          onLongPress={() =>
            void showChatImageActions(context, source, {
              // Passed as a function, so the translation source is worked out only if the action
              // sheet asks for it.
              resolveTranslationSource: () => resolveImageTranslationSource(message, source),
            })
          }
          onZoom={() => {}}
          onLong={() => {}}
        />
      </div>
    );
  }
  if (model.video !== null) {
    const video = model.video;
    return (
      <MediaVideoViewport
        aspectRatio={video.value.aspectRatio}
        video={<MediaPlayerSurface controller={video} />}
        controls={
          <>
            <MediaVideoScrubber controller={video} />
            <div style={{ display: "flex", justifyContent: "center" }}>
              <VideoPlayButton controller={video} />
            </div>
          </>
        }
      />
    );
  }
  if (model.audio !== null) return <VoicePlayButton controller={model.audio} />;
  // The name falls back with a logical or, so an empty file name gets the generic text just as a
  // missing one does.
  return (
    <ChatFileDownloadView
      fileName={message.fileElem?.fileName || texts.lookup("chat.media.file")}
      downloading={model.downloading}
      progress={model.progress}
      onOpen={() => void model.openFile()}
    />
  );
}

function VideoPlayButton({ controller }: { controller: MediaPlayerController }) {
  useListenable(controller);
  const texts = useAppLocalizations();
  const value = controller.value;
  return (
    <MediaPlaybackButton
      playing={value.playing}
      filled={false}
      playLabel={texts.lookup("chat.videoPreview.play")}
      pauseLabel={texts.lookup("chat.videoPreview.pause")}
      onPressed={() => {
        // Read from the controller at the time of the tap, not from the value captured by the last
        // render, which may be older.
        if (controller.value.playing) {
          controller.pause();
          return;
        }
        // At its end a video restarts from the beginning: at 10,000 of 10,000 ms it seeks to 0 and
        // then plays. Without the duration check, an unknown length of 0 at position 0 would also
        // count as the end.
        if (controller.value.durationMs > 0 && controller.value.positionMs >= controller.value.durationMs)
          controller.seekTo(0);
        // A refused play leaves the button on its play label and is dropped silently, unlike the
        // voice button, which reports it.
        void controller.play().catch(() => {});
      }}
    />
  );
}

function VoicePlayButton({ controller }: { controller: MediaPlayerController }) {
  useListenable(controller);
  const context = useUiContext();
  const texts = useAppLocalizations();
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return (
    <div data-testid="chat_media_voice">
      <MediaPlaybackButton
        playing={controller.value.playing}
        filled={true}
        iconSize={72}
        playLabel={texts.lookup("chat.videoPreview.play")}
        pauseLabel={texts.lookup("chat.videoPreview.pause")}
        onPressed={() => {
          if (controller.value.playing) {
            controller.pause();
            return;
          }
          // Rewinds a clip that has finished before playing it again; a clip paused halfway goes
          // on from where it stopped.
          if (controller.value.completed) controller.seekTo(0);
          controller.play().catch((error: unknown) => {
            // Playing may fail after the page has closed; nothing is logged or shown then, so no
            // toast turns up over another page.
            if (!mounted.current) return;
            // Why, in the app's words; the failure's own text goes to the log.
            debugLog(`[Media] playback failed ${failureForLog(error)}`, { level: LogLevel.warn });
            showNativeToast(
              context,
              texts.formatLookup("chat.media.playFailed", { error: failureReason(texts, error) }),
            );
          });
        }}
      />
    </div>
  );
}

/** Pushes the media page of a message as an ordinary page; resolves when it closes. */
export async function openChatMediaPage(
  context: UiContext,
  message: V2TimMessage,
  resolver: ChatMediaResolver = ChatMediaResolver.instance,
): Promise<void> {
  // Without a navigator nothing is pushed and the promise resolves at once, so a caller cannot
  // take its completion as proof that the page was shown.
  await context.navigator?.push(new QuillMerePageRoute(() => <ChatMediaPage message={message} resolver={resolver} />));
}
