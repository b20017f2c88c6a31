/*
 * Receives calls between start and stop and decides which UI each one gets. Two inputs lead to the
 * incoming page: the call kit's event and resume, which derives the same decision from the store's
 * current values, so a missed event is made up for. Both end in showIncoming, where a set of
 * claimed call ids prevents duplicate pages. Chat messages take a separate path that can hang up
 * the active call. Async steps remember the generation they began in and give up after an await if
 * start or stop has changed it.
 */
import type { CancelTimer } from "@quillmere/foundation/clock";
import type { CallEventListener } from "@quillmere/platform/call_sdk/call_store";
import type { V2TimAdvancedMsgListener, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { peerRecordEndsActiveCall } from "../payloads/call_record";
import { callRecordOf } from "../session/im_signals";
import type { CallFloatSession } from "./call_page_controller";
import { defaultCallRouterDeps } from "./call_router_defaults";
import type { AudioVideoCallRouterDeps, RouterRoute } from "./call_router_types";

let shared: AudioVideoCallRouter | null = null;

/**
 * The app-wide receiver of calls while the home shows a connected session: it shows the incoming
 * call page (or declines during a meeting), ends a call that the peer's record says is over,
 * clears a call kit that rings with nothing behind it, and reopens the call page for the tile.
 */
export class AudioVideoCallRouter {
  static get instance(): AudioVideoCallRouter {
    shared ??= new AudioVideoCallRouter(defaultCallRouterDeps);
    return shared;
  }

  static resetForTests(): void {
    shared = null;
  }

  /**
   * Built on first use and then kept, so creating the router does not yet touch any service.
   */
  private deps: AudioVideoCallRouterDeps | null = null;
  /**
   * Doubles as the started flag: non-null means started.
   */
  private callListener: CallEventListener | null = null;
  private messageListener: V2TimAdvancedMsgListener | null = null;
  /**
   * Raised by both start and stop. Work begun in generation 1 finds 2 after a stop, or 3 after a
   * restart, and drops its result.
   */
  private generationValue = 0;
  /**
   * Call ids whose page is being prepared or is open.
   */
  private readonly showingCallIds = new Set<string>();
  /**
   * Routes opened by this router and not yet closed, kept so that stop can remove them.
   */
  private readonly routes = new Set<RouterRoute>();
  private stuckTimer: CancelTimer | null = null;
  /**
   * Set once a recovery begins, and blocks another until the status leaves "waiting" or the router
   * stops.
   */
  private recovering = false;
  /**
   * The page opened by openCallPage. Pages from showIncoming are not recorded here; showingCallIds
   * covers those.
   */
  private callPageRoute: RouterRoute | null = null;
  /**
   * One fixed function, because removing a listener needs the same reference that was added.
   */
  private readonly resumeListener = () => this.resume();

  constructor(private readonly depsFactory: ((router: AudioVideoCallRouter) => AudioVideoCallRouterDeps) | null) {}

  private get d(): AudioVideoCallRouterDeps | null {
    if (this.deps === null && this.depsFactory !== null) this.deps = this.depsFactory(this);
    return this.deps;
  }

  get started(): boolean {
    return this.callListener !== null;
  }

  get generation(): number {
    return this.generationValue;
  }

  private get callUiShown(): boolean {
    return (this.d?.floatShown() ?? false) || this.callPageRoute !== null;
  }

  start(): void {
    const d = this.d;
    if (this.started) return;
    this.generationValue += 1;
    // Without dependencies there is nothing to listen to, but an empty listener still marks the
    // router as started.
    if (d === null) {
      this.callListener = {};
      return;
    }
    const store = d.store();
    this.callListener = {
      onCallReceived: (callId, media) => {
        const inMeeting = d.isInMeeting();
        debugLog(`[Call] received id=${callId} media=${media} inMeeting=${inMeeting}`, { level: LogLevel.info });
        if (inMeeting) void this.declineDuringMeeting();
        else void this.showIncoming(callId);
      },
    };
    store.addListener(this.callListener);
    this.messageListener = { onRecvNewMessage: (message) => this.peerCallRecord(message) };
    try {
      d.messages().addAdvancedMsgListener(this.messageListener);
    } catch {
      // Without a chat there are no call records to read.
    }
    for (const bridge of d.bridges) bridge.start();
    store.activeCall.addListener(this.resumeListener);
    store.selfStatus.addListener(this.resumeListener);
    // Picks up a call that was already ringing before the listeners were attached.
    d.afterFrame(() => this.resume());
  }

  /**
   * Raises the generation first, so that async work already under way shows no new page or alert.
   * Also usable when not started: the store's value listeners are removed only after a real start.
   */
  stop(): void {
    this.generationValue += 1;
    this.stuckTimer?.();
    this.stuckTimer = null;
    this.recovering = false;
    const d = this.d;
    const wasStarted = this.started;
    if (d !== null && this.callListener !== null) d.store().removeListener(this.callListener);
    this.callListener = null;
    if (d === null) return;
    for (const bridge of d.bridges) bridge.stop();
    if (this.messageListener !== null) {
      try {
        d.messages().removeAdvancedMsgListener(this.messageListener);
      } catch {
        // The chat went away first.
      }
    }
    this.messageListener = null;
    if (wasStarted) {
      d.store().activeCall.removeListener(this.resumeListener);
      d.store().selfStatus.removeListener(this.resumeListener);
    }
    // Copied because the set is emptied now while removal waits a frame. A route that closes by
    // itself in between is inactive by then and skipped.
    const routes = [...this.routes];
    this.routes.clear();
    d.afterFrame(() => {
      for (const route of routes) if (route.isActive) route.remove();
    });
    d.hideFloat();
  }

  /**
   * Can be called any number of times, since it judges the present state and the steps it starts
   * guard against repetition.
   */
  resume(): void {
    const d = this.d;
    if (!this.started || d === null) return;
    const store = d.store();
    const call = store.activeCall.value;
    const status = store.selfStatus.value;
    // The kit says it is ringing, yet there is no call id, no outgoing call of our own and no held
    // slot that would explain it.
    const stuck = status === "waiting" && call.callId === "" && !d.service().hasOutgoingCall && !d.slotHeld();
    if (stuck && !this.recovering) {
      const generation = this.generationValue;
      // A running timer is left alone. With resumes at 0 and 2000 ms it still fires at 3000 ms, so
      // frequent changes cannot postpone recovery.
      if (this.stuckTimer === null) {
        this.stuckTimer = d.scheduler.setTimeout(() => {
          this.stuckTimer = null;
          void this.recoverStuck(generation).catch(() => {});
        }, 3000);
      }
    } else if (!stuck) {
      this.stuckTimer?.();
      this.stuckTimer = null;
      if (status !== "waiting") this.recovering = false;
    }
    // The inviter is compared with the own user because an outgoing call must not open the
    // incoming page.
    if (call.callId !== "" && status === "waiting" && call.inviterId !== d.chatUserId()) {
      void this.showIncoming(call.callId);
    }
  }

  private async declineDuringMeeting(): Promise<void> {
    const d = this.d;
    if (d === null) return;
    const generation = this.generationValue;
    // A failed reject is ignored, and the toast appears either way unless the router was stopped
    // or restarted meanwhile.
    await d
      .service()
      .reject()
      .catch(() => {});
    if (generation === this.generationValue && d.navigatorMounted()) d.toast("chat.call.declinedInMeeting");
  }

  private async showIncoming(callId: string): Promise<void> {
    const d = this.d;
    // A call that rings during a meeting is being declined; it never gets a page.
    if (d === null || !this.started || callId === "" || this.callUiShown || d.isInMeeting()) return;
    if (this.showingCallIds.has(callId)) return;
    // Claimed before the first await. A second resume during readSession would otherwise pass the
    // check above and push the same page twice.
    this.showingCallIds.add(callId);
    try {
      const generation = this.generationValue;
      const session = await d.readSession();
      const user = session?.userId ?? "";
      const store = d.store();
      const call = store.activeCall.value;
      // Everything is checked again because the session read takes time: the user may have
      // changed, the call may have ended or been replaced, or other call UI may have appeared.
      if (
        generation !== this.generationValue ||
        user === "" ||
        d.chatUserId() !== user ||
        store.loginUserId.value !== user ||
        call.callId !== callId ||
        call.inviterId === user ||
        store.selfStatus.value === "none" ||
        !d.navigatorMounted() ||
        this.callUiShown
      ) {
        return;
      }
      let pushed: RouterRoute | null = null;
      const closed = d.pushCallPage({ callId, currentUserId: user, incoming: true }, (route) => {
        pushed = route;
        this.routes.add(route);
      });
      // Waits for as long as the page is open, which keeps the id claimed until the finally block
      // releases it.
      await closed;
      if (pushed !== null) this.routes.delete(pushed);
    } catch {
      // A page that could not be shown leaves the call to the tile or the next resume.
    } finally {
      this.showingCallIds.delete(callId);
    }
  }

  /**
   * Runs when the 3 s are over. It confirms that the ring is still unexplained, has the service
   * clear it, then tells the user.
   */
  private async recoverStuck(generation: number): Promise<void> {
    const d = this.d;
    if (d === null) return;
    const first = await d.readSession();
    const user = first?.userId ?? "";
    const store = d.store();
    const stillStuck = () =>
      store.activeCall.value.callId === "" && store.selfStatus.value === "waiting" && !d.service().hasOutgoingCall;
    if (
      !this.started ||
      generation !== this.generationValue ||
      user === "" ||
      d.chatUserId() !== user ||
      store.loginUserId.value !== user ||
      d.slotHeld() ||
      !stillStuck()
    ) {
      return;
    }
    this.recovering = true;
    await d
      .service()
      .recoverStuckIncoming()
      .catch(() => {});
    if (!this.started || generation !== this.generationValue) return;
    const second = await d.readSession();
    // Clearing took time as well. The alert is shown only if the same user with the same session
    // token is still there and no real call has arrived meanwhile.
    if (
      second?.userId !== user ||
      !d.sameSessionToken(first?.accessToken, second.accessToken) ||
      generation !== this.generationValue ||
      store.activeCall.value.callId !== "" ||
      d.service().hasOutgoingCall ||
      !d.navigatorMounted()
    ) {
      return;
    }
    // The alert's route is tracked like a page, so stop closes it too.
    let shown: RouterRoute | null = null;
    const closed = d.alertSignalError((route) => {
      shown = route;
      this.routes.add(route);
    });
    await closed;
    if (shown !== null) this.routes.delete(shown);
  }

  private peerCallRecord(message: V2TimMessage): void {
    const d = this.d;
    if (d === null || !this.started) return;
    // Only one-to-one records from the other side count; own messages and group messages say
    // nothing about this peer's call.
    if (message.isSelf === true || (message.groupID ?? "") !== "") return;
    const record = callRecordOf(message);
    const peer = message.sender ?? message.userID ?? "";
    if (record === null || peer === "") return;
    const store = d.store();
    const call = store.activeCall.value;
    const status = store.selfStatus.value;
    if (
      peerRecordEndsActiveCall(
        call.callId,
        call.inviteeIds,
        call.inviterId,
        record,
        status === "waiting" || status === "accept",
        peer,
      )
    ) {
      void d
        .service()
        .hangup()
        .catch(() => {});
    }
    // Independent of the hangup above. Missed and canceled calls stay unread so that the user
    // notices them; any other outcome clears the conversation, for example c2c_u_mira for the
    // sender u_mira.
    if (record.outcome !== "missed" && record.outcome !== "canceled") d.clearUnread(`c2c_${peer}`);
  }

  /** Pushes a call page on the root navigator (the tile's reopen) and completes when it closes. */
  async openCallPage(session: CallFloatSession): Promise<void> {
    const d = this.d;
    if (d === null || !d.navigatorMounted()) return;
    let own: RouterRoute | null = null;
    // There is no catch: a failed push reaches the caller, after the finally block has tidied up.
    try {
      const closed = d.pushCallPage(session, (route) => {
        own = route;
        this.routes.add(route);
        this.callPageRoute = route;
      });
      await closed;
    } finally {
      if (own !== null) this.routes.delete(own);
      // Clears the field only if it still holds this page, since a later openCallPage may have put
      // its own route there.
      if (this.callPageRoute === own) this.callPageRoute = null;
    }
  }
}
