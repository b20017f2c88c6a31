/*
 * Shows a prepared video for a last look and completes the push with the user's choice. On
 * mounting, an effect creates and initializes the player, and its notifications re-render the
 * page. Send, retake and back all go through one finish step, which pauses the player, releases it
 * and then removes the route with the chosen action. Refs mirror the finishing, error and release
 * state, because callbacks and overlapping taps must see a change before the next render. A player
 * that fails blocks send but still lets the user leave.
 */
import { AppError } from "@quillmere/foundation/app_error";
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { Scheduler } from "@quillmere/foundation/clock";
import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type AppLifecycleSource, browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { quillMereNavigationBar } from "../../../core/ui/bars/navigation_bars";
import { AndroidGlassBackButton, IosGlassBackButton } from "../../../core/ui/glass_buttons";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { AppActivityIndicator } from "../../../core/ui/indicators";
import { MediaPlaybackButton, MediaPreviewFailure } from "../../../core/ui/media_indicators";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { isAndroidChrome } from "../../../core/ui/platform_look";
import { type UiContext, useRoute, useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { MediaPlayerSurface, MediaVideoScrubber, mediaAspectRatio } from "../media/chat_media_chrome";
import {
  htmlMediaPlayers,
  idleMediaPlayerValue,
  type MediaPlayerController,
  type MediaPlayerFactory,
} from "../media/chat_media_player";
import type { PreparedChatVideo } from "./prepared_chat_video";

/** What the user chose on the video preview. */
export type VideoPreviewAction = "send" | "retake" | "discard";

/**
 * Shares its name with the type above, so callers can write either the constant or the plain
 * string; the satisfies clause rejects a value outside the union.
 */
export const VideoPreviewAction = {
  send: "send",
  retake: "retake",
  discard: "discard",
} as const satisfies Record<string, VideoPreviewAction>;

/**
 * Typed as a set of unknown so that the route can test whatever value it is popped with.
 */
const actions = new Set<unknown>(Object.values(VideoPreviewAction));

/** How the preview is opened: after recording, for a picked video, a kept draft or an outbox task. */
export interface VideoSendPreviewArgs {
  readonly video: PreparedChatVideo;
  /**
   * Shows the retake button below the video, also while the player is loading or has failed.
   */
  readonly allowRetake: boolean;
  /** The conversation's name for "Send to {target}"; none or empty shows no such line. */
  readonly target: string | null;
  /**
   * Adds a notice above the video once the player is ready.
   */
  readonly interrupted: boolean;
  /** The send action's label; "Send" when null. */
  readonly sendLabel: string | null;
}

/**
 * Replaceable collaborators; an absent one falls back to the HTML player or the browser lifecycle.
 */
export interface VideoSendPreviewServices {
  readonly players?: MediaPlayerFactory;
  readonly lifecycle?: AppLifecycleSource;
}

/** How long pausing and releasing the player may each take before a send gives up. */
export const playerStepLimitMs = 3_000;

/**
 * Pushes the preview of a prepared video; completes with the user's choice, or null when the page
 * was popped from outside. The page never sends or deletes anything itself.
 */
export function pushVideoSendPreviewPage(
  context: Pick<UiContext, "navigator">,
  args: VideoSendPreviewArgs,
  services: VideoSendPreviewServices = {},
): Promise<VideoPreviewAction | null> {
  const navigator = context.navigator;
  // With no navigator nothing is pushed, and the caller gets the same null as for a page popped
  // from outside.
  if (navigator === null) return Promise.resolve(null);
  return navigator
    .push(
      new QuillMerePageRoute(
        () => <VideoSendPreviewPage {...args} {...services} />,
        (value): value is VideoPreviewAction => actions.has(value),
      ),
    )
    .then((value) => value ?? null);
}

/**
 * Rejection of a step that ran out of time. Finish treats it like an error thrown by the step
 * itself.
 */
class StepTimeout extends AppError {
  override readonly name = "StepTimeout";
  constructor() {
    super("preview_step_timeout", "");
  }
}

/** What the page listens to before its player exists. */
const idlePlayer = new ChangeNotifier();

/**
 * Settles with the step or rejects after the time limit, whichever comes first. The step is not
 * cancelled on a timeout: it may still complete later, and its result is then ignored because the
 * promise has already settled.
 */
function limited<T>(scheduler: Scheduler, step: () => Promise<T> | T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = scheduler.setTimeout(() => reject(new StepTimeout()), playerStepLimitMs);
    // Starting the step inside a then turns a synchronous throw into a rejection, so the timer is
    // cancelled in that case too.
    Promise.resolve()
      .then(step)
      .then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
  });
}

/** Plays a prepared video before it is sent and pops with send, retake or discard. */
export function VideoSendPreviewPage({
  video,
  allowRetake,
  target,
  interrupted,
  sendLabel,
  players = htmlMediaPlayers,
  lifecycle = browserLifecycle,
}: VideoSendPreviewArgs & VideoSendPreviewServices) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const route = useRoute();
  // The player belongs to the mounted page: made when it mounts, released when it unmounts.
  const [controller, setController] = useState<MediaPlayerController | null>(null);
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [finishing, setFinishing] = useState(false);
  const mounted = useRef(true);
  // Changes at once, unlike the state of the same meaning, so a second tap before the next render
  // is already turned away.
  const finishingRef = useRef(false);
  const errorRef = useRef<string | null>(null);
  // The promise of the one dispose call, or null while the player is still in use. Lifecycle and
  // pop callbacks test it before they touch the player.
  const release = useRef<Promise<void> | null>(null);
  // Hooks must run on every render, so an idle notifier takes the player's place until the effect
  // has created one.
  useListenable(controller ?? idlePlayer);

  // Replaces the video with a message and blocks send. Nothing clears the error until the page
  // mounts again, so retake and back are what remain. After unmounting it does nothing.
  const fail = (key: string) => {
    if (!mounted.current) return;
    errorRef.current = texts.lookup(key);
    setReady(false);
    setError(errorRef.current);
  };

  // The effect's cleanup keeps the closure of the first render, where the controller state is
  // still null; the ref gives it the real player.
  const playerRef = useRef<MediaPlayerController | null>(null);
  const releasePlayer = (): Promise<void> => {
    const player = playerRef.current;
    if (player === null) return Promise.resolve();
    // The first caller starts the disposal and later callers get the same promise, so finish
    // followed by the unmount cleanup disposes the player once.
    release.current ??= player.dispose();
    return release.current;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one player for each mounting of the page
  useEffect(() => {
    // React's strict mode runs an effect, its cleanup and the effect again on the same refs in
    // development. Without these resets the second run would see an unmounted page and an already
    // released player.
    mounted.current = true;
    release.current = null;
    errorRef.current = null;
    const controller = players.video({ kind: "file", path: video.videoPath });
    playerRef.current = controller;
    setController(controller);
    controller.initialize().then(
      () => {
        if (mounted.current && errorRef.current === null) setReady(true);
      },
      () => fail("chat.videoPreview.cannotPlay"),
    );
    const stopLifecycle = lifecycle({
      onPause: () => {
        if (release.current === null) controller.pause();
      },
      onHide: () => {
        if (release.current === null) controller.pause();
      },
    });
    // Refuses a pop while finish is pausing and releasing, so the page cannot leave with another
    // result in the meantime. A pop that does go through pauses playback without waiting for the
    // cleanup.
    const guard = route?.registerPopEntry({
      canPop: () => !finishingRef.current,
      onPopInvoked: (didPop) => {
        if (didPop && release.current === null) controller.pause();
      },
    });
    return () => {
      // Cleared first, so an initialize that settles after this point no longer sets state.
      mounted.current = false;
      stopLifecycle();
      guard?.();
      // Nobody waits for this release, so its failure is swallowed here instead of surfacing as an
      // unhandled rejection.
      releasePlayer().catch(() => undefined);
    };
  }, []);

  // Pauses, releases, then removes the route. Each of the two steps has its own limit of 3,000 ms,
  // so leaving can take about 6 s at worst. If a step fails, send stays on the page with an error,
  // while retake and discard leave anyway.
  const finish = async (action: VideoPreviewAction) => {
    if (finishingRef.current || controller === null) return;
    // Send needs a player that loaded and has not failed since; the other actions also work during
    // loading or after a failure.
    if (action === "send" && (!ready || errorRef.current !== null)) return;
    finishingRef.current = true;
    setFinishing(true);
    try {
      await limited(context.scheduler, () => controller.pause());
      await limited(context.scheduler, releasePlayer);
    } catch {
      if (action === "send") {
        // Reopens the way out after a failed send. The release promise is kept, so a later retake
        // waits for that same disposal, again within the limit, and then pops.
        finishingRef.current = false;
        if (mounted.current) setFinishing(false);
        fail("chat.videoPreview.playFailed");
        return;
      }
    }
    // The page may have gone away during the waits above. Removing this very route, rather than
    // popping the top one, ties the result to this page.
    if (mounted.current && route !== null) route.navigator?.removeRoute(route, action);
  };

  const togglePlay = async () => {
    if (controller === null) return;
    try {
      const value = controller.value;
      if (value.playing) {
        controller.pause();
        return;
      }
      // At the end, for example at 3,000 of 3,000 ms, playback restarts from 0. The check for a
      // positive duration keeps an unknown length of 0 from counting as finished at position 0.
      if (value.completed || (value.durationMs > 0 && value.positionMs >= value.durationMs)) controller.seekTo(0);
      // Awaited so that a rejected play reaches the catch below and shows the failure.
      await controller.play();
    } catch {
      fail("chat.videoPreview.playFailed");
    }
  };

  const back = () => void finish("discard");
  // While finishing, the back button gets an empty handler and send gets null, which disables it.
  const bar = quillMereNavigationBar(context, {
    testId: "chat_video_preview_bar",
    title: texts.lookup("chat.videoPreview.title"),
    leading: isAndroidChrome(context) ? (
      <AndroidGlassBackButton onPressed={finishing ? () => undefined : back} />
    ) : (
      <IosGlassBackButton onPressed={finishing ? () => undefined : back} />
    ),
    actions: [
      {
        kind: "text",
        label: sendLabel ?? texts.lookup("chat.imageEditor.send"),
        testId: "chat_video_preview_send",
        onPressed: ready && error === null && !finishing ? () => void finish("send") : null,
      },
    ],
  });
  // Read afresh on each render, since the player's notifications trigger the render but carry no
  // value.
  const value = controller?.value ?? idleMediaPlayerValue;
  const shownTarget = target ?? "";
  let body: ReactNode;
  // An error wins over the video, and the spinner covers the time until initialize succeeds.
  if (error !== null) body = <MediaPreviewFailure message={error} />;
  else if (ready && controller !== null) {
    body = (
      <div style={{ display: "flex", flexDirection: "column", width: "100%", height: "100%", minHeight: 0 }}>
        {interrupted ? (
          <div data-testid="chat_video_preview_interrupted" style={{ padding: "8px 16px", textAlign: "center" }}>
            {texts.lookup("chat.videoCapture.interruptedPreview")}
          </div>
        ) : null}
        {shownTarget !== "" ? (
          <div
            data-testid="chat_video_preview_target"
            style={{
              padding: "4px 16px",
              textAlign: "center",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {fillPlaceholders(texts.lookup("chat.videoCapture.sendTo"), { target: shownTarget })}
          </div>
        ) : null}
        <div style={{ flex: 1, minHeight: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <div
            data-testid="chat_video_preview_frame"
            data-aspect-ratio={String(mediaAspectRatio(value.aspectRatio))}
            style={{
              aspectRatio: String(mediaAspectRatio(value.aspectRatio)),
              maxWidth: "100%",
              maxHeight: "100%",
              width: "100%",
            }}
          >
            <MediaPlayerSurface controller={controller} />
          </div>
        </div>
        <MediaVideoScrubber controller={controller} />
        <div style={{ display: "flex", alignItems: "center", padding: "0 16px" }}>
          <MediaPlaybackButton
            playing={value.playing}
            filled={false}
            iconSize={24}
            playLabel={texts.lookup("chat.videoPreview.play")}
            pauseLabel={texts.lookup("chat.videoPreview.pause")}
            onPressed={finishing ? null : () => void togglePlay()}
          />
          <span data-testid="chat_video_preview_seconds">
            {fillPlaceholders(texts.lookup("chat.videoPreview.seconds"), { seconds: video.duration })}
          </span>
        </div>
      </div>
    );
  } else {
    body = <AppActivityIndicator />;
  }
  return (
    <div
      data-testid="chat_video_preview_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: context.theme.colorScheme.surface,
        color: context.theme.colorScheme.onSurface,
      }}
    >
      {bar.element}
      <div style={{ flex: 1, minHeight: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
        {body}
      </div>
      {allowRetake ? (
        <div style={{ display: "flex", justifyContent: "center", paddingBottom: context.metrics.padding.bottom }}>
          <button
            type="button"
            data-testid="chat_video_preview_retake"
            disabled={finishing}
            onClick={() => void finish("retake")}
            style={{
              minHeight: 48,
              border: "none",
              background: "transparent",
              color: "inherit",
              display: "inline-flex",
              alignItems: "center",
              gap: 4,
            }}
          >
            <Icon icon={cupertinoIcon("refresh")} size={16} color="currentColor" />
            {texts.lookup("chat.videoCapture.retake")}
          </button>
        </div>
      ) : null}
    </div>
  );
}
