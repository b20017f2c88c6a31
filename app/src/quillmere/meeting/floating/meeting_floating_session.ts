import { ChangeNotifier, type ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { Clock } from "@quillmere/foundation/clock";
import type { RoomInfo } from "@quillmere/platform/room_sdk/room_sdk";
import type { ReactNode } from "react";
import type { AnimationStatus } from "../../../core/ui/animation";
import type { NavigatorState, Route } from "../../../core/ui/navigator";
import type { OverlayEntry, OverlayState } from "../../../core/ui/overlay";
import { type MeetingPipChannel, MeetingPipLease } from "./meeting_pip_lease";

/** The views a session shows itself through; the view layer makes them. */
export interface MeetingFloatingViews {
  /** The page route that shows the room full screen (a full-screen dialog with `cover`). */
  route(session: MeetingFloatingSession, cover: boolean): Route;
  /** The floating card's overlay entry. */
  card(session: MeetingFloatingSession): OverlayEntry;
  /** The overlay entry that keeps the one room page alive for the whole session. */
  keeper(session: MeetingFloatingSession): OverlayEntry;
}

/** What a session reads of the process: the room engine, the host channel, time and the cover. */
export interface MeetingFloatingDeps {
  readonly currentRoom: ValueNotifier<RoomInfo | null>;
  readonly roomLoginUserId: () => string | null;
  readonly pipChannel: MeetingPipChannel;
  readonly pip: ValueNotifier<boolean>;
  readonly clock: Clock;
  readonly random: () => number;
  readonly cover: { push(route: Route): void; pop(route: Route): void };
  readonly views: MeetingFloatingViews;
}

export interface MeetingFloatingStart {
  readonly builder: () => ReactNode;
  readonly navigator: NavigatorState;
  readonly overlay: OverlayState | null;
  readonly roomId: string;
  readonly title: string;
  readonly deps: MeetingFloatingDeps;
}

let currentSession: MeetingFloatingSession | null = null;

/**
 * The one meeting of the process, kept outside any route: shown full screen in its route or
 * minimised into a card above the app, while the same room page keeps running. It ends when the
 * room view dismisses it, a new meeting starts, its route goes away while shown, or a minimised
 * meeting loses its room.
 */
export class MeetingFloatingSession extends ChangeNotifier {
  readonly roomId: string;
  readonly title: string;
  readonly startedAt: number;
  readonly builder: () => ReactNode;
  expanded = true;
  ended = false;
  joined = false;
  private route: Route | null = null;
  private entry: OverlayEntry | null = null;
  private keeperEntry: OverlayEntry | null = null;
  private pipLease: MeetingPipLease | null = null;
  private readonly navigator: NavigatorState;
  private readonly overlay: OverlayState | null;
  private readonly roomChanged = () => this.onRoomChanged();

  private constructor(
    start: MeetingFloatingStart,
    private readonly deps: MeetingFloatingDeps,
  ) {
    super();
    this.roomId = start.roomId;
    this.title = start.title;
    this.builder = start.builder;
    this.navigator = start.navigator;
    this.overlay = start.overlay;
    this.startedAt = deps.clock.now();
  }

  static get current(): MeetingFloatingSession | null {
    return currentSession;
  }

  /** Ends any running meeting and starts this one; answers the route to push. */
  static start(start: MeetingFloatingStart): Route {
    currentSession?.end();
    const session = new MeetingFloatingSession(start, start.deps);
    currentSession = session;
    start.deps.currentRoom.addListener(session.roomChanged);
    if (start.overlay !== null) {
      session.keeperEntry = start.deps.views.keeper(session);
      start.overlay.insert(session.keeperEntry);
    }
    const route = start.deps.views.route(session, false);
    session.route = route;
    session.onRoomChanged();
    return route;
  }

  static minimizeRoom(roomId: string): void {
    if (currentSession?.roomId === roomId) void currentSession.minimize();
  }

  static dismissRoom(roomId: string): void {
    if (currentSession?.roomId === roomId) currentSession.end();
  }

  static isExpanded(roomId: string): boolean {
    const session = currentSession;
    return session !== null && !session.ended && session.roomId === roomId && session.expanded;
  }

  static resetForTests(): void {
    currentSession = null;
  }

  /** The route that shows the room now, while expanded. */
  get currentRoute(): Route | null {
    return this.route;
  }

  get card(): OverlayEntry | null {
    return this.entry;
  }

  get pip(): MeetingPipLease | null {
    return this.pipLease;
  }

  async minimize(): Promise<void> {
    if (this.ended || !this.expanded) return;
    const overlay = this.overlay;
    const route = this.route;
    if (overlay === null || !overlay.mounted || route === null) return;
    this.expanded = false;
    this.route = null;
    const entry = this.deps.views.card(this);
    this.entry = entry;
    overlay.insert(entry);
    this.changed();
    this.pipLease?.setVisible(false);
    if (route.isActive) {
      if (route.isCurrent) this.navigator.pop();
      else this.navigator.removeRoute(route);
    }
  }

  restore(): void {
    if (this.ended || this.expanded) return;
    this.expanded = true;
    const entry = this.entry;
    this.entry = null;
    const route = this.deps.views.route(this, true);
    this.route = route;
    this.changed();
    this.deps.cover.push(route);
    void this.navigator.push(route);
    this.releaseCoverWhenSettled(route);
    if (entry?.mounted === true) entry.remove();
    this.pipLease?.setVisible(true);
  }

  /** Called by the route's page when it goes away, with its route. */
  routeDisposed(route?: Route | null): void {
    if (!this.expanded || this.ended) return;
    if (route != null && route !== this.route) return;
    this.ended = true;
    this.route = null;
    this.release();
  }

  /** Ends the session: its card or route goes, its lease is released. Leaving the room is the caller's. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    const route = this.route;
    const entry = this.entry;
    this.route = null;
    this.entry = null;
    if (entry?.mounted === true) entry.remove();
    if (route?.isActive === true) {
      if (route.isCurrent) this.navigator.pop();
      else this.navigator.removeRoute(route);
    }
    this.release();
  }

  private releaseCoverWhenSettled(route: Route): void {
    if (!route.hasAnimation || route.transitionDurationMs <= 0 || route.animation.isCompleted) {
      this.deps.cover.pop(route);
      return;
    }
    const animation = route.animation;
    const listener = (status: AnimationStatus) => {
      if (status === "forward" || status === "reverse") return;
      animation.removeStatusListener(listener);
      this.deps.cover.pop(route);
    };
    animation.addStatusListener(listener);
  }

  private onRoomChanged(): void {
    const id = this.deps.currentRoom.value?.roomID ?? null;
    if (id === this.roomId) {
      if (this.joined) return;
      this.joined = true;
      this.attachPip();
    } else if (this.joined && !this.expanded) {
      this.end();
    }
  }

  private attachPip(): void {
    const userId = this.deps.roomLoginUserId();
    if (userId === null || userId === "" || this.ended || this.pipLease !== null) return;
    const d = this.deps;
    this.pipLease = new MeetingPipLease(d.pipChannel, d.pip, userId, this.roomId, this.expanded, d.clock, d.random);
  }

  private release(): void {
    if (currentSession === this) currentSession = null;
    this.deps.currentRoom.removeListener(this.roomChanged);
    this.pipLease?.release();
    const keeper = this.keeperEntry;
    this.keeperEntry = null;
    if (keeper?.mounted === true) keeper.remove();
    this.changed();
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
