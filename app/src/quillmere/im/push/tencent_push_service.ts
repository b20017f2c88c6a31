/*
 * Registers the device for offline push in one run at a time and passes taps and received messages
 * to the router while the owner is still signed in. `start` and `stop` move a generation, and
 * `register` compares it after its waits so that a stale run stops changing the status.
 * `disconnect` first stops, then waits for the run under way, and only then unregisters and drops
 * the listener. Callbacks are matched against `listenerGeneration`, which is set by registration
 * and moved by disconnect.
 */
import { AppError } from "@quillmere/foundation/app_error";
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { TIMPushListener, TIMPushManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { currentL10n } from "../../../core/locale/current_l10n";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { failureForLog } from "../../../core/ui/failure_words";
import { IosPushService } from "./ios_push_service";
import { defaultPushDeps, onMobilePlatform, type PushDeps } from "./push_deps";
import { maxPushPayloadLength } from "./push_route";

const repeatTapMs = 2000;

/** A registration step that failed with a text for the status. */
class PushRegistrationError extends AppError {
  override readonly name = "PushRegistrationError";
  constructor(message = "") {
    super("push_registration_failed", message);
  }
}

export interface TencentPushDeps extends PushDeps {
  readonly pushManager: () => TIMPushManager;
  readonly router: () => Pick<IosPushService, "openSdkNotification" | "showSdkMeetingInvite">;
}

function defaultDeps(): TencentPushDeps {
  const base = defaultPushDeps();
  return {
    ...base,
    // Looked up on each call, so building the service does not yet touch the SDK's push manager.
    pushManager: () => base.sdk().getPushManager(),
    router: () => IosPushService.instance,
  };
}

let shared: TencentPushService | null = null;

/**
 * Keeps the signed-in user's device registered for offline push with the chat SDK's push
 * component, after the host says push is configured and notifications are allowed; hands taps
 * and received pushes to the push routing, and unregisters at sign-out.
 */
export class TencentPushService {
  static get instance(): TencentPushService {
    shared ??= new TencentPushService();
    return shared;
  }

  static resetForTests(): void {
    shared = null;
  }

  readonly status = new ValueNotifier<string>("");
  private readonly deps: TencentPushDeps;
  private listener: TIMPushListener | null = null;
  private registrationRun: Promise<void> | null = null;
  private disconnecting: Promise<void> | null = null;
  private startedFlag = false;
  private registeredFlag = false;
  /**
   * Set when `refresh` is called during a run; however many calls come in, one further run
   * follows.
   */
  private rerun = false;
  private generation = 0;
  private tapCounter = 0;
  /**
   * The generation whose callbacks are accepted. It is separate from `generation`, so a plain stop
   * and start leaves an existing listener valid.
   */
  private listenerGeneration = 0;
  /**
   * The user the listener was added for; taps and messages are dropped once the chat user differs.
   */
  private registeredOwner: string | null = null;
  private lastTappedPayload: string | null = null;
  private lastTapTime: number | null = null;
  private disconnectCount = 0;

  constructor(deps: Partial<TencentPushDeps> = {}) {
    // Given dependencies are spread last, so they replace the defaults.
    this.deps = { ...defaultDeps(), ...deps };
    this.status.value = currentL10n().lookup("chat.push.offlineNotRegistered");
  }

  get started(): boolean {
    return this.startedFlag;
  }

  get registered(): boolean {
    return this.registeredFlag;
  }

  /** How many disconnects ran to their end. */
  get disconnects(): number {
    return this.disconnectCount;
  }

  start(): void {
    if (!onMobilePlatform(this.deps) || this.startedFlag || this.disconnecting !== null) return;
    this.startedFlag = true;
    this.generation += 1;
    this.refresh();
  }

  refresh(): void {
    // `stop` leaves `registeredFlag` set, so a stop followed by a start does not register a second
    // time.
    if (!this.startedFlag || this.disconnecting !== null || this.registeredFlag) return;
    if (this.registrationRun !== null) {
      this.rerun = true;
      return;
    }
    // The `finally` callback runs in a later microtask, after `registrationRun` is assigned below,
    // so the field is not left pointing at a finished run. If a disconnect has begun meanwhile,
    // the repeated `refresh` returns at once.
    const run = this.register(this.generation).finally(() => {
      this.registrationRun = null;
      if (this.rerun) {
        this.rerun = false;
        this.refresh();
      }
    });
    this.registrationRun = run;
  }

  /**
   * Makes running steps stale but leaves the device registered and the listener in place;
   * `disconnect` takes those back.
   */
  stop(): void {
    this.startedFlag = false;
    this.generation += 1;
  }

  disconnect(): Promise<void> {
    if (this.disconnecting !== null) return this.disconnecting;
    // `runDisconnect` stops the service before its first wait, so `started` is already false when
    // this method returns. Callers arriving meanwhile share the same promise, including its
    // failure.
    const run = this.runDisconnect().finally(() => {
      this.disconnecting = null;
    });
    this.disconnecting = run;
    return run;
  }

  private current(generation: number): boolean {
    return this.startedFlag && this.generation === generation;
  }

  private async register(generation: number): Promise<void> {
    const l10n = currentL10n();
    try {
      // The session is read three times: here to learn the user, again just before registering,
      // and once more afterwards, because the account can change during any of the waits.
      const first = await this.deps.readSession();
      const userId = first?.userId ?? null;
      if (!this.current(generation) || !userId || this.deps.chatUser() !== userId) return;
      // Anything but a plain `true` from the host, null included, counts as not configured.
      if ((await this.deps.channel.invokeMethod<boolean>("timPushConfigured")) !== true) {
        if (this.current(generation)) this.status.value = l10n.lookup("chat.push.androidNotConfigured");
        return;
      }
      if ((await this.deps.channel.invokeMethod<boolean>("notificationsEnabled")) !== true) {
        if (this.current(generation)) this.status.value = l10n.lookup("chat.push.enablePermission");
        return;
      }
      if (!this.current(generation)) return;
      const push = this.deps.pushManager();
      // A listener left by an earlier run is removed first, so two do not deliver the same push.
      if (this.listener !== null) {
        const old = this.listener;
        this.listener = null;
        await push.removePushListener(old);
      }
      if (!this.current(generation)) return;
      // Both fields are set before the listener is added, because `tapped` and `received` drop
      // whatever does not match them.
      this.listenerGeneration = generation;
      this.registeredOwner = userId;
      const listener: TIMPushListener = {
        onRecvPushMessage: (message) => this.received(message.ext, generation),
        onRevokePushMessage: () => {},
        onNotificationClicked: (ext) => this.tapped(ext, generation),
      };
      this.listener = listener;
      // Not awaited, and a failure is swallowed: registration goes on without waiting for the
      // listener.
      void push.addPushListener(listener).catch(() => {});

      const second = await this.deps.readSession();
      // Returning here leaves the listener added; the next run or a disconnect removes it.
      if (!this.sameAccount(second, userId, first?.accessToken) || !this.current(generation)) return;
      this.status.value = l10n.lookup("chat.push.registering");
      // Taps may come through this callback as well as the listener. The repeat test in `tapped`
      // drops the second one.
      const result = await push.registerPush({ onNotificationClicked: (ext) => this.tapped(ext, generation) });
      if (result.code !== 0) {
        debugLog(`[Push] registration refused code=${result.code}`, { level: LogLevel.warn });
        throw new PushRegistrationError(l10n.lookup("chat.push.registerFailed"));
      }
      // Set before the next wait, so a disconnect that is waiting for this run sees that it has to
      // unregister.
      this.registeredFlag = true;
      const third = await this.deps.readSession();
      if (!this.current(generation)) return;
      if (this.sameAccount(third, userId, first?.accessToken)) {
        this.status.value = l10n.lookup("chat.push.offlineRegistered");
        return;
      }
      // The account changed while registering: the device must not stay bound to the old one.
      const cleanup = await push.unRegisterPush();
      // On a refusal the flag stays true, so a later disconnect tries to unregister again.
      if (cleanup.code !== 0) {
        debugLog(`[Push] cleanup after an account change refused code=${cleanup.code}`, { level: LogLevel.warn });
        throw new PushRegistrationError(l10n.lookup("chat.push.cleanupFailed"));
      }
      this.registeredFlag = false;
      throw new PushRegistrationError(l10n.lookup("chat.push.sessionChanged"));
    } catch (error) {
      // A registration step's own refusal reads as it stands; any other failure (the host, the
      // stored session) is worded, its reason logged.
      if (!(error instanceof PushRegistrationError)) {
        debugLog(`[Push] registration failed ${failureForLog(error)}`, { level: LogLevel.warn });
      }
      // A run that was stopped or replaced must not overwrite the status of a newer one.
      if (this.current(generation)) {
        this.status.value =
          error instanceof PushRegistrationError ? error.message : l10n.lookup("chat.push.registerFailedRetry");
      }
    }
  }

  private sameAccount(
    session: { userId: string | null; accessToken: string } | null,
    userId: string,
    token: string | undefined,
  ): boolean {
    // User id, session token and chat user must all agree. The id test comes first, so a null
    // session ends there and its token is not read.
    return (
      session?.userId === userId &&
      this.deps.sameSessionToken(session.accessToken, token) &&
      this.deps.chatUser() === userId
    );
  }

  private tapped(ext: string, generation: number): void {
    if (!this.startedFlag || generation !== this.listenerGeneration) return;
    if (this.registeredOwner === null || this.registeredOwner !== this.deps.chatUser()) return;
    if (typeof ext !== "string" || ext.length > maxPushPayloadLength) return;
    const now = this.deps.clock.now();
    // With a tap at 1000 ms, the same payload at 2900 ms is dropped, since 1900 is below 2000. A
    // dropped tap does not move the stored time, so one at 3000 ms passes.
    if (ext === this.lastTappedPayload && this.lastTapTime !== null && now - this.lastTapTime < repeatTapMs) return;
    this.lastTappedPayload = ext;
    this.lastTapTime = now;
    this.tapCounter += 1;
    // Wrapped as `{"ext": ...}`, the form in which `parseRoute` accepts `ext` as text. The counter
    // is shared with `received`, so a tap and then a message give `tim-1` and `tim-recv-2`.
    this.deps.router().openSdkNotification(JSON.stringify({ ext }), `tim-${this.tapCounter}`);
  }

  private received(ext: string, generation: number): void {
    if (!this.startedFlag || generation !== this.listenerGeneration) return;
    if (this.registeredOwner === null || this.registeredOwner !== this.deps.chatUser()) return;
    // Unlike a tap, an empty text is refused here, and repeats are not filtered.
    if (typeof ext !== "string" || ext === "") return;
    this.tapCounter += 1;
    this.deps.router().showSdkMeetingInvite(JSON.stringify({ ext }), `tim-recv-${this.tapCounter}`);
  }

  private async runDisconnect(): Promise<void> {
    this.stop();
    // Registration must settle first; otherwise it could bind the device after the unregister
    // below was skipped.
    await this.registrationRun?.catch(() => {});
    // Kept until the end, so a failed unregister still clears the local state and the listener
    // before callers see the error.
    let failure: unknown = null;
    if (this.registeredFlag) {
      try {
        const result = await this.deps.pushManager().unRegisterPush();
        if (result.code !== 0) {
          failure = new PushRegistrationError(
            currentL10n().formatLookup("chat.push.unregisterFailed", { code: result.code }),
          );
        }
      } catch (error) {
        failure = error;
      }
    }
    this.registeredFlag = false;
    this.registeredOwner = null;
    // Callbacks of the old listener carry the earlier number, so they no longer match even after a
    // new start.
    this.listenerGeneration += 1;
    const listener = this.listener;
    this.listener = null;
    if (listener !== null) {
      try {
        await this.deps.pushManager().removePushListener(listener);
      } catch {
        // A listener the component cannot drop can no longer reach a stopped service anyway.
      }
    }
    this.status.value = currentL10n().lookup("chat.push.offlineNotRegistered");
    this.disconnectCount += 1;
    if (failure !== null) throw failure;
  }
}
