/*
 * Carries call state from the call kit to the host over three method channels: a system notice for
 * incoming calls, a ring or dial tone, and the proximity switch. The notice and the tone listen to
 * the store between start() and stop(), and both methods do nothing when repeated. The notice
 * channel also works the other way, bringing the person's choice back. Each class remembers what
 * it last showed, played or sent, so late or repeated events can be told apart.
 */
import type { CallEventListener, CallMediaType } from "@quillmere/platform/call_sdk/call_store";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { MissingPluginException, PlatformException } from "@quillmere/platform/channels/platform_exception";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import type { CallKitStore } from "./call_page_controller";

export const incomingCallChannelName = "quillmere.client/incoming_call";
export const callRingtoneChannelName = "quillmere.client/call_ringtone";
export const callProximityChannelName = "quillmere.client/call_proximity";

type Channel = Pick<MethodChannel, "invokeMethod">;
type TwoWayChannel = Pick<MethodChannel, "invokeMethod" | "setMethodCallHandler">;

export interface CallBridgeDeps {
  readonly store: () => CallKitStore;
  readonly chatUserId: () => string | null;
  readonly isInMeeting: () => boolean;
  readonly resolveName: (userId: string) => Promise<string>;
  readonly texts: () => AppLocalizations;
  /** Whether the app is in the foreground now, and a way to hear when that changes. */
  readonly foreground: () => boolean;
  readonly onLifecycleChange: (listener: () => void) => () => void;
  /** What the host's own notice buttons do: answer or decline the ringing call. */
  readonly answer?: () => Promise<void>;
  readonly decline?: () => Promise<void>;
}

/** Asks the host to show a system notice for a ringing incoming call, and to take it away. */
export class IncomingCallNotification {
  private listener: CallEventListener | null = null;
  private pendingId: string | null = null;
  private readonly statusChanged = () => this.onStatus();

  constructor(
    private readonly deps: CallBridgeDeps,
    private readonly channel: TwoWayChannel = new MethodChannel(incomingCallChannelName),
  ) {}

  start(): void {
    if (this.listener !== null) return;
    // A host whose notice has its own buttons hands the choice back for the call it showed.
    this.channel.setMethodCallHandler(async (call) => {
      const store = this.deps.store();
      // A press on an old notice must not touch a newer call, so the id has to be that of the
      // active call, and the call must still be waiting.
      if (typeof call.arguments !== "string" || call.arguments !== store.activeCall.value.callId) return null;
      if (store.selfStatus.value !== "waiting") return null;
      if (call.method === "answered") await this.deps.answer?.().catch(() => {});
      else if (call.method === "dismiss") await this.deps.decline?.().catch(() => {});
      return null;
    });
    this.listener = {
      onCallReceived: (callId, media) => void this.show(callId, media),
      onCallEnded: (callId) => this.dismiss(callId),
    };
    const store = this.deps.store();
    store.addListener(this.listener);
    store.selfStatus.addListener(this.statusChanged);
  }

  stop(): void {
    if (this.listener === null) return;
    const store = this.deps.store();
    store.removeListener(this.listener);
    store.selfStatus.removeListener(this.statusChanged);
    this.channel.setMethodCallHandler(null);
    // Cleared before dismiss(null), so a show still waiting for its name finds no listener and
    // stops. The null lets dismiss through whatever call is pending.
    this.listener = null;
    this.dismiss(null);
  }

  private async show(callId: string, media: CallMediaType): Promise<void> {
    const store = this.deps.store();
    const inviter = store.activeCall.value.inviterId;
    // No notice for a call without an id or inviter, for the user's own outgoing call, or during a
    // meeting.
    if (callId === "" || inviter === "" || inviter === this.deps.chatUserId() || this.deps.isInMeeting()) return;
    this.pendingId = callId;
    const title = await this.deps.resolveName(inviter);
    // While the name was being looked up, the bridge may have stopped, another call may have
    // arrived, or this one may have been answered or ended. Showing it anyway would leave a notice
    // for a call that no longer rings.
    if (this.listener === null || this.pendingId !== callId) return;
    if (store.activeCall.value.callId !== callId || store.selfStatus.value !== "waiting") return;
    const texts = this.deps.texts();
    this.channel
      .invokeMethod("show", {
        id: callId,
        title,
        body: texts.t(media === "video" ? "chat.call.incomingVideoBody" : "chat.call.incomingVoiceBody"),
        channelName: texts.t("chat.call.incomingChannel"),
      })
      .catch(() => {});
  }

  private dismiss(callId: string | null): void {
    // With "c2" pending, the end of "c1" is ignored so the newer notice stays. A null id, or
    // nothing pending, goes through to the host.
    if (callId !== null && this.pendingId !== null && callId !== this.pendingId) return;
    this.pendingId = null;
    this.channel.invokeMethod("dismiss", callId).catch(() => {});
  }

  private onStatus(): void {
    const pending = this.pendingId;
    if (pending === null) return;
    const status = this.deps.store().selfStatus.value;
    // After an accept the id stays pending, so the later end of the call still dismisses it.
    if (status === "accept") this.channel.invokeMethod("answered", pending).catch(() => {});
    else if (status === "none") this.dismiss(pending);
  }
}

export type CallTone = "none" | "ring" | "dial";

/** Plays the ring or dial tone while the app is in the foreground. */
export class CallRingtone {
  private started = false;
  private tone: CallTone = "none";
  private stopLifecycle: (() => void) | null = null;
  /**
   * Held as a field so that start and stop pass the same function to the listeners.
   */
  private readonly sync = () => this.apply(this.wanted());

  constructor(
    private readonly deps: CallBridgeDeps,
    private readonly channel: Channel = new MethodChannel(callRingtoneChannelName),
  ) {}

  get current(): CallTone {
    return this.tone;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.stopLifecycle = this.deps.onLifecycleChange(this.sync);
    const store = this.deps.store();
    store.selfStatus.addListener(this.sync);
    store.activeCall.addListener(this.sync);
    this.sync();
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    const store = this.deps.store();
    store.selfStatus.removeListener(this.sync);
    store.activeCall.removeListener(this.sync);
    this.apply("none");
  }

  /**
   * Worked out afresh from the store on each event. A waiting call placed by the logged-in user
   * dials, one from somebody else rings, and the background or a meeting silences both.
   */
  private wanted(): CallTone {
    const store = this.deps.store();
    const inviter = store.activeCall.value.inviterId;
    if (store.selfStatus.value !== "waiting" || !this.deps.foreground() || this.deps.isInMeeting() || inviter === "") {
      return "none";
    }
    return inviter === store.loginUserId.value ? "dial" : "ring";
  }

  private apply(tone: CallTone): void {
    // Several listeners can fire for one change; without this check the same tone would be sent to
    // the host again.
    if (tone === this.tone) return;
    this.tone = tone;
    this.channel.invokeMethod(tone === "none" ? "stop" : tone).catch(() => {});
  }
}

let sharedProximity: CallProximity | null = null;

/** Tells the host when the proximity sensor may turn the screen off in a voice call. */
export class CallProximity {
  private last = false;

  constructor(private readonly channel: Channel = new MethodChannel(callProximityChannelName)) {}

  static get instance(): CallProximity {
    sharedProximity ??= new CallProximity();
    return sharedProximity;
  }

  static resetForTests(): void {
    sharedProximity = null;
  }

  async setVoiceCallActive(active: boolean): Promise<void> {
    if (active === this.last) return;
    // Recorded before the await, so a second call with the same value is dropped while the first
    // is still under way. As the field starts at false, an initial false sends nothing.
    this.last = active;
    try {
      await this.channel.invokeMethod("setVoiceCallActive", active);
    } catch (error) {
      // A host without this channel, or one that reports a failure, does not disturb the call;
      // other errors still reach the caller.
      if (error instanceof MissingPluginException || error instanceof PlatformException) return;
      throw error;
    }
  }
}
