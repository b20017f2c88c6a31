/*
 * Turns push notifications into screens, banners and acknowledgements. Clicks from the host, the
 * pending record fetched after start or resume, taps from the SDK component and the Join button
 * all meet in openAsTap, which runs process to check the account, resolve the screen, open it and
 * acknowledge the id. Pushes that arrive while the app runs go to meetingInvitation instead. Work
 * that awaits something notes the generation number first and gives up if start() or stop() has
 * changed it since, so nothing left over from an earlier run can open a screen.
 */
import { AppError } from "@quillmere/foundation/app_error";
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { V2TimConversation } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { ReactNode } from "react";
import { currentL10n } from "../../../core/locale/current_l10n";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { appPageRoute, openAppRoute } from "../../../core/ui/app_routes";
import { withOpacity } from "../../../core/ui/color";
import { showNativeToast } from "../../../core/ui/native_toast";
import type { Route } from "../../../core/ui/navigator";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { openGroupJoinApplicationsPage } from "../groups/group_join_entries";
import { GroupJoinReviewBadge } from "../groups/group_join_review_badge";
import { failureText } from "../ui/failure_text";
import { ForegroundBanner, type ForegroundBannerHandle } from "./foreground_banner";
import {
  defaultPushDeps,
  onMobilePlatform,
  type PushDeps,
  pushedRoutesOf,
  removeRoutesAfterNextFrame,
} from "./push_deps";
import { PushRoute } from "./push_route";

/**
 * Caps both the acknowledged ids and the table of last opened routes; the oldest entry goes first.
 */
const maxRemembered = 64;
/**
 * A route opened less than this long ago is acknowledged but not opened again; at exactly 2000 ms
 * it opens.
 */
const repeatGuardMs = 2000;
const invitationDurationMs = 8000;

/**
 * A notification as the host and the push component hand it over.
 * @public The record a native host hands over.
 */
export interface PushNotificationRecord {
  readonly id: string;
  readonly payload: string;
}

/** Opens the screens a push leads to; each answers the routes it pushed. */
export interface PushScreens {
  chat(context: UiContext, conversation: V2TimConversation): Route[];
  friendRequests(context: UiContext): Route[];
  meeting(context: UiContext, meetingNumber: string): Route[];
  groupJoinApplications(context: UiContext): Route[];
  moment(context: UiContext, momentId: string): Route[];
}

/**
 * Each entry answers the routes it pushed so that stop() can take them away later. A screen opened
 * without reporting its route would stay on display after a stop.
 */
const defaultScreens: PushScreens = {
  chat: (context, conversation) => {
    const route = appPageRoute("chat", { conversation });
    void context.navigator?.push(route);
    // Without a navigator the optional call above pushes nothing, so no route may be reported as
    // open.
    return context.navigator ? [route] : [];
  },
  friendRequests: (context) => pushedRoutesOf(context, (c) => openAppRoute(c, "friendApplications", undefined)),
  meeting: (context, meetingNumber) =>
    pushedRoutesOf(context, (c) => openAppRoute(c, "meetingLobby", { create: false, webinar: false, meetingNumber })),
  groupJoinApplications: (context) => pushedRoutesOf(context, openGroupJoinApplicationsPage),
  moment: (context, momentId) => pushedRoutesOf(context, (c) => openAppRoute(c, "momentFromNotification", momentId)),
};

export interface IosPushDeps extends PushDeps {
  readonly screens: PushScreens;
  readonly banner: () => Pick<ForegroundBanner, "show">;
  readonly toast: (context: UiContext, text: string) => void;
  readonly refreshJoinReview: (applicationId: string) => void;
  readonly invitationLeading: () => ReactNode;
}

function InvitationLeading() {
  const primary = useUiContext().theme.colorScheme.primary;
  return (
    <div
      style={{
        width: 40,
        height: 40,
        borderRadius: 10,
        background: withOpacity(primary, 0.12),
        color: primary,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
        <path d="M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11l-4 4z" />
      </svg>
    </div>
  );
}

/**
 * The banner and the review badge are wrapped in functions, so their shared instances are looked
 * up at the moment of use, not when the service is built.
 */
function defaultDeps(): IosPushDeps {
  return {
    ...defaultPushDeps(),
    screens: defaultScreens,
    banner: () => ForegroundBanner.instance,
    toast: (context, text) => showNativeToast(context, text),
    refreshJoinReview: (id) => void GroupJoinReviewBadge.instance.refreshForApplication(id),
    invitationLeading: () => <InvitationLeading />,
  };
}

/** A failure whose text the user is shown. */
class PushOpenError extends AppError {
  override readonly name = "PushOpenError";
  constructor(message = "") {
    super("push_open_failed", message);
  }
}

/**
 * Checks only that the value is a plain record; id and payload stay unknown, so callers must test
 * their types before use. Arrays are refused explicitly because typeof also calls them objects.
 */
function readRecord(value: unknown): { id: unknown; payload: unknown } | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  return { id: record.id, payload: record.payload };
}

let shared: IosPushService | null = null;

/**
 * The one routing path of push notifications on every platform: takes the notification that
 * launched or resumed the app, turns taps into screens, acknowledges what it dealt with and shows
 * meeting invitations that arrive while the app runs.
 */
export class IosPushService {
  static get instance(): IosPushService {
    shared ??= new IosPushService();
    return shared;
  }

  static resetForTests(): void {
    shared = null;
  }

  readonly status = new ValueNotifier<string>("");
  private readonly deps: IosPushDeps;
  private handlerInstalled = false;
  private startedFlag = false;
  /**
   * Goes up on both start() and stop(), so a stop followed by a restart is still noticed by work
   * that began before it, although startedFlag reads true again.
   */
  private generationValue = 0;
  private readonly acknowledged = new Set<string>();
  private readonly opening = new Set<string>();
  /**
   * Routes this service pushed that have not been popped yet; stop() removes exactly these and
   * leaves the user's other screens alone.
   */
  private readonly routesOpened = new Set<Route>();
  private readonly routing = new Set<string>();
  private readonly lastOpened = new Map<string, number>();
  private invitationBanner: ForegroundBannerHandle | null = null;
  /**
   * Host calls still in flight, kept so that disconnect() can wait for them.
   */
  private readonly hostCalls = new Set<Promise<unknown>>();

  /**
   * Given dependencies replace the defaults one by one, so a test can supply only those it needs.
   */
  constructor(deps: Partial<IosPushDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    this.setStatus(currentL10n().lookup("chat.push.notRegistered"));
  }

  get started(): boolean {
    return this.startedFlag;
  }

  get generation(): number {
    return this.generationValue;
  }

  /** The ids already acknowledged, oldest first. */
  get acknowledgedIds(): readonly string[] {
    return [...this.acknowledged];
  }

  start(): void {
    if (!onMobilePlatform(this.deps) || this.startedFlag) return;
    this.startedFlag = true;
    this.generationValue += 1;
    // The handler is installed once per instance and stop() does not remove it; fromHost ignores
    // calls while the service is stopped.
    if (!this.handlerInstalled) {
      this.handlerInstalled = true;
      this.deps.channel.setMethodCallHandler(async (call) => {
        this.fromHost(call.method, call.arguments);
        return null;
      });
    }
    // stop() may run before the frame comes, so the flag is read again inside the callback.
    this.deps.afterNextFrame(() => {
      if (this.startedFlag) this.takePending();
    });
  }

  resume(): void {
    if (this.startedFlag) this.takePending();
  }

  /**
   * Forgets everything remembered in this run and invalidates work still awaiting. Banner and
   * routes are detached from the fields at once, but closed and removed only after the next frame.
   */
  stop(): void {
    this.startedFlag = false;
    this.generationValue += 1;
    this.acknowledged.clear();
    this.opening.clear();
    this.routing.clear();
    this.lastOpened.clear();
    const banner = this.invitationBanner;
    this.invitationBanner = null;
    if (banner !== null) this.deps.afterNextFrame(() => banner.close());
    // The copy must be made before the set is cleared, otherwise there would be nothing left to
    // remove.
    const routes = [...this.routesOpened];
    this.routesOpened.clear();
    removeRoutesAfterNextFrame(this.deps, routes);
    this.setStatus(currentL10n().lookup("chat.push.notRegistered"));
  }

  async disconnect(): Promise<void> {
    this.stop();
    // allSettled does not reject, so a refused acknowledgement cannot make disconnecting fail.
    await Promise.allSettled([...this.hostCalls]);
  }

  /** A tap that came through the chat SDK's push component. */
  openSdkNotification(payload: string, id: string): void {
    if (this.startedFlag) void this.openAsTap({ id, payload });
  }

  /** A push the chat SDK's push component received while the app runs. */
  showSdkMeetingInvite(payload: string, id: string): void {
    if (this.startedFlag) void this.meetingInvitation({ id, payload });
  }

  private setStatus(text: string): void {
    if (this.status.value === text) return;
    this.status.value = text;
    debugLog(`[Push] status: ${text}`, { level: LogLevel.info });
  }

  private host<T>(method: string, args?: unknown): Promise<T | null> {
    const call = this.deps.channel.invokeMethod<T>(method, args);
    this.hostCalls.add(call);
    // finally() gives a second promise that rejects along with the call; the empty catch silences
    // only that one. The caller still receives the original promise and its failure.
    void call.finally(() => this.hostCalls.delete(call)).catch(() => {});
    return call;
  }

  private fromHost(method: string, args: unknown): void {
    if (!this.startedFlag) return;
    switch (method) {
      case "registrationFailed":
        // The host's reason is the platform's own description: it goes to the log, the status
        // line reads the app's words.
        if (args !== null && args !== undefined) {
          debugLog(`[Push] registration failed: ${String(args)}`, { level: LogLevel.warn });
        }
        this.setStatus(currentL10n().lookup("chat.push.deviceRegisterFailed"));
        return;
      case "notificationClicked":
        void this.openAsTap(args);
        return;
      // One push can serve two purposes: a join review refreshes its badge here, and the same
      // record is then offered to meetingInvitation, which drops it unless it is a meeting.
      case "notificationReceived": {
        const record = readRecord(args);
        if (record !== null && typeof record.payload === "string") {
          const route = PushRoute.parse(record.payload);
          if (route?.type === "groupJoinReview") this.deps.refreshJoinReview(route.targetId);
        }
        void this.meetingInvitation(args);
        return;
      }
      default:
        return;
    }
  }

  private takePending(): void {
    const generation = this.generationValue;
    void this.host<unknown>("takeNotification")
      .then((record) => {
        // An answer that arrives after a stop, or after a stop and restart, belongs to an earlier
        // run and is dropped.
        if (this.startedFlag && this.generationValue === generation && record !== null) return this.openAsTap(record);
        return undefined;
      })
      .catch(() => {});
  }

  /**
   * Answers true only when the push was dealt with and the host accepted the acknowledgement.
   */
  private async openAsTap(value: unknown): Promise<boolean> {
    if (!this.startedFlag) return false;
    const record = readRecord(value);
    if (record === null) return false;
    debugLog(`[Push] open notification id=${String(record.id)}`, { level: LogLevel.info });
    if (typeof record.id !== "string" || record.id === "" || typeof record.payload !== "string") return false;
    // The generation keeps runs apart: after start, stop and start, the first run holds 1/n1 and
    // the present one 3/n1, so the late cleanup of the old run cannot release the new key.
    const key = `${this.generationValue}/${record.id}`;
    if (this.opening.has(key)) return false;
    this.opening.add(key);
    try {
      // The await matters: without it the finally block would release the key while process is
      // still running, and a second delivery of the id could slip in.
      return await this.process(record.id, record.payload);
    } finally {
      this.opening.delete(key);
    }
  }

  private async process(id: string, payload: string): Promise<boolean> {
    const generation = this.generationValue;
    // An id acknowledged before is treated like a payload without a route: no screen, but the host
    // is told again.
    const route = this.acknowledged.has(id) ? null : PushRoute.parse(payload);
    if (route === null) return this.acknowledge(id);
    const session = await this.deps.readSession();
    const userId = session?.userId ?? null;
    // The session is not ready or the run has ended, so the push is left unacknowledged and the
    // same id can still be opened later.
    if (!this.startedFlag || this.generationValue !== generation || !userId) return false;
    if (this.deps.chatUser() !== userId) return false;
    if (route.recipientOwner !== "" && route.recipientOwner !== userId) return this.acknowledge(id);
    // Identifies the destination rather than the notification, for example 1/u_me/chat/c2c_bob, so
    // two different ids leading to one chat are recognised as a repeat.
    const routeKey = [generation, userId, route.type, route.targetId].join("/");
    const last = this.lastOpened.get(routeKey);
    if (this.routing.has(routeKey) || (last !== undefined && this.deps.clock.now() - last < repeatGuardMs)) {
      return this.acknowledge(id);
    }
    this.routing.add(routeKey);
    try {
      // All waiting happens in screenFor, which answers a function instead of opening anything.
      // The checks below can then be followed by the opening with no await between them.
      const open = await this.screenFor(route, session?.accessToken ?? "");
      // The account may have changed while the screen was being resolved, so user, token and chat
      // user are compared again with what was read before.
      const again = await this.deps.readSession();
      const current =
        this.startedFlag &&
        this.generationValue === generation &&
        again?.userId === userId &&
        this.deps.sameSessionToken(again.accessToken, session?.accessToken) &&
        this.deps.chatUser() === userId;
      const { state, context } = this.deps.navigator();
      if (!current || state === null || !state.mounted || context === null) return false;
      for (const pushed of open(context)) {
        this.routesOpened.add(pushed);
        void pushed.popped.finally(() => this.routesOpened.delete(pushed));
      }
      // The time is noted only after the screens opened, so a failed attempt does not make the
      // guard swallow the next tap.
      this.remember(this.lastOpened, routeKey, this.deps.clock.now());
      return await this.acknowledge(id);
    } catch (error) {
      // A failure from an earlier run is kept from the user, who may by now be signed in to
      // another account.
      if (this.startedFlag && this.generationValue === generation) {
        const context = this.deps.navigator().context;
        // A push's own refusal reads as it stands; any other failure is worded, its reason logged.
        const text = error instanceof PushOpenError ? error.message : failureText(error);
        if (context?.mounted) this.deps.toast(context, text);
      }
      return false;
    } finally {
      this.routing.delete(routeKey);
    }
  }

  private async screenFor(route: PushRoute, accessToken: string): Promise<(context: UiContext) => Route[]> {
    const screens = this.deps.screens;
    switch (route.type) {
      case "chat": {
        const answer = await this.deps
          .sdk()
          .getConversationManager()
          .getConversation({ conversationID: route.targetId });
        // A non-zero code and a missing conversation end in the same refusal, whose text is shown
        // to the user.
        const conversation = answer.code === 0 ? answer.data : undefined;
        if (conversation === undefined || conversation === null) {
          throw new PushOpenError(currentL10n().lookup("chat.push.conversationUnavailable"));
        }
        return (context) => screens.chat(context, conversation);
      }
      case "friendRequests":
        return (context) => screens.friendRequests(context);
      case "meeting":
        return (context) => screens.meeting(context, route.targetId);
      case "groupJoinReview":
      case "groupJoinResult":
        return (context) => screens.groupJoinApplications(context);
      case "moment":
        if (accessToken === "") throw new PushOpenError(currentL10n().lookup("chat.call.signInFirst"));
        return (context) => screens.moment(context, route.targetId);
    }
  }

  private remember<V>(map: Map<string, V>, key: string, value: V): void {
    // Setting an existing key in a Map keeps its old position, so it is deleted first to become
    // the newest; otherwise a route just used could be the next one dropped.
    map.delete(key);
    map.set(key, value);
    while (map.size > maxRemembered) {
      const oldest = map.keys().next().value;
      if (oldest === undefined) break;
      map.delete(oldest);
    }
  }

  /**
   * Remembers the id before telling the host, so it will not open a second screen even if the host
   * call fails; in that case the answer is false.
   */
  private async acknowledge(id: string): Promise<boolean> {
    this.acknowledged.delete(id);
    this.acknowledged.add(id);
    while (this.acknowledged.size > maxRemembered) {
      const oldest = this.acknowledged.values().next().value;
      if (oldest === undefined) break;
      this.acknowledged.delete(oldest);
    }
    try {
      await this.host("acknowledgeNotification", id);
      return true;
    } catch {
      return false;
    }
  }

  private async meetingInvitation(value: unknown): Promise<void> {
    try {
      if (!this.startedFlag) return;
      const record = readRecord(value);
      if (record === null || typeof record.payload !== "string") return;
      const route = PushRoute.parse(record.payload);
      if (route === null || route.type !== "meeting") return;
      const generation = this.generationValue;
      const session = await this.deps.readSession();
      const userId = session?.userId ?? null;
      if (!this.startedFlag || this.generationValue !== generation || !userId || this.deps.chatUser() !== userId)
        return;
      const context = this.deps.navigator().context;
      if (context === null || !context.mounted) return;
      // At most one invitation is on display, and this comes after the checks, so a push that
      // fails them leaves the current banner alone.
      this.invitationBanner?.close();
      const l10n = currentL10n();
      // The || also covers an empty name, so the title falls back to the meeting number.
      const title = route.meetingName || route.targetId;
      const inviter = route.inviterName || l10n.lookup("chat.push.someone");
      // Hands the original record to openAsTap, so account, repeat and acknowledgement rules apply
      // as for a tap. A button pressed after a stop or restart does nothing.
      const join = () => {
        if (this.startedFlag && this.generationValue === generation) void this.openAsTap(value);
      };
      this.invitationBanner = this.deps.banner().show({
        body: l10n.formatLookup("chat.push.meetingInvite", { inviter, name: title }),
        leading: this.deps.invitationLeading(),
        title,
        durationMs: invitationDurationMs,
        actions: [{ label: l10n.lookup("chat.push.join"), onPressed: join, primary: true }],
        onTap: join,
      });
    } catch {
      // An invitation that cannot be shown is only missed.
    }
  }
}
