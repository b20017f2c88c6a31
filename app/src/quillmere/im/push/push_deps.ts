import { type Clock, systemClock } from "@quillmere/foundation/clock";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { AuthTokenStore, type StoredAuthSession } from "../../../core/security/auth_token_store";
import type { NavigatorState, Route } from "../../../core/ui/navigator";
import { defaultTargetPlatform, type TargetPlatform } from "../../../core/ui/quillmere_theme";
import type { UiContext } from "../../../core/ui/ui_context";
import { TencentImService } from "../session/tencent_im_service";
import { quillmereNavigatorKey } from "../ui/quillmere_navigator_key";

/** The app lifecycle states the push lifecycle reporter hears of. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export const pushChannelName = "quillmere.client/push";
export const mediaChannelName = "quillmere.client/media";

/** What the push and notification services read of the rest of the app; tests give their own. */
export interface PushDeps {
  readonly channel: Pick<MethodChannel, "invokeMethod" | "setMethodCallHandler">;
  readonly readSession: () => Promise<StoredAuthSession | null>;
  readonly sameSessionToken: (a: string | null | undefined, b: string | null | undefined) => boolean;
  /** The user logged in to the chat SDK, or null. */
  readonly chatUser: () => string | null;
  readonly sdk: () => V2TIMManager;
  readonly platform: () => TargetPlatform;
  /** The root navigator and its context, when it is on screen. */
  readonly navigator: () => { readonly state: NavigatorState | null; readonly context: UiContext | null };
  /** Runs `callback` after the next frame. */
  readonly afterNextFrame: (callback: () => void) => void;
  readonly clock: Clock;
  readonly lifecycleState: () => AppLifecycleState;
}

function browserLifecycleState(): AppLifecycleState {
  if (typeof document === "undefined") return "resumed";
  return document.visibilityState === "hidden" ? "paused" : "resumed";
}

export function defaultPushDeps(): PushDeps {
  const store = new AuthTokenStore();
  return {
    channel: new MethodChannel(pushChannelName),
    readSession: () => store.read(),
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    chatUser: () => TencentImService.instance.currentUserId,
    sdk: chatSdk,
    platform: defaultTargetPlatform,
    navigator: () => {
      const key = quillmereNavigatorKey();
      return { state: key.currentState, context: key.currentContext };
    },
    afterNextFrame: (callback) => {
      const frames = quillmereNavigatorKey().currentContext?.frames;
      if (frames !== undefined) frames.requestFrame(callback);
      else globalThis.setTimeout(callback, 0);
    },
    clock: systemClock,
    lifecycleState: browserLifecycleState,
  };
}

export function onMobilePlatform(deps: Pick<PushDeps, "platform">): boolean {
  const platform = deps.platform();
  return platform === "android" || platform === "ios";
}

/** Takes each route out of its navigator after the next frame, when it is still there. */
export function removeRoutesAfterNextFrame(deps: Pick<PushDeps, "afterNextFrame">, routes: Iterable<Route>): void {
  const copy = [...routes];
  if (copy.length === 0) return;
  deps.afterNextFrame(() => {
    for (const route of copy) route.navigator?.removeRoute(route);
  });
}

/**
 * Pushes what `open` pushes on the navigator of `context` and answers the routes it added, so a
 * service can take its screens away again; `open` pushes synchronously before it awaits.
 */
export function pushedRoutesOf(context: UiContext, open: (context: UiContext) => Promise<unknown>): Route[] {
  const navigator = context.navigator;
  if (navigator === null) return [];
  const before = new Set(navigator.routes);
  void open(context).catch(() => {});
  return navigator.routes.filter((route) => !before.has(route));
}
