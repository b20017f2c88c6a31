/*
 * Combines the live list, the roster, the local participant, the sharer and the ghosts into one
 * snapshot and publishes it through a notifier. A change in one of these sources recomputes the
 * whole snapshot. The page shown, the settled flag and the covered flag have notifiers of their
 * own, so changing them does not recompute the grid. The model subscribes in its constructor, so
 * its owner has to call dispose() when done.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { RoomNavigatorObserver, type RoomRouteAware } from "../../base/navigator/room_navigator_observer";
import type { ScreenSharerListenable } from "../quillmere_screen_share_presence";
import { gridGhostParticipantsOf } from "../room_member_order";
import { GridControllerPool } from "./grid_controller_pool";
import { gridPageCount, gridParticipantsWithRecovered, orderGridParticipants } from "./grid_order";
import type { GridParticipantStore, GridServices } from "./grid_services";

export interface GridSnapshot {
  readonly ordered: readonly RoomParticipant[];
  readonly sharer: RoomParticipant | null;
  readonly pageCount: number;
}

/**
 * The standard room's state: the grid list in its order (rebuilt from the live list, the roster,
 * the sharer, oneself and the ghosts), the page shown, whether the pager rests, and whether
 * another page covers the room's page.
 */
export class StandardRoomModel {
  readonly grid: ValueNotifier<GridSnapshot>;
  readonly currentPage = new ValueNotifier(0);
  readonly pageSettled = new ValueNotifier(false);
  readonly covered = new ValueNotifier(false);
  readonly pool: GridControllerPool;
  readonly store: GridParticipantStore;
  private readonly roster: ValueNotifier<readonly RoomParticipant[]>;
  private readonly sharer: ScreenSharerListenable;
  /**
   * Kept as a field because removeListener needs the same function that addListener was given.
   */
  private readonly rebuild = () => {
    this.grid.value = this.compute();
  };
  private readonly routeAware: RoomRouteAware = {
    didPushNext: () => {
      this.covered.value = true;
    },
    didPopNext: () => {
      this.covered.value = false;
    },
  };

  constructor(
    readonly roomId: string,
    readonly services: GridServices,
    private readonly route: unknown = null,
    /** Accounts the host keeps out of the room's people (its recording robots): no tile, no page, no sharer. */
    private readonly hideMember: (userId: string) => boolean = () => false,
  ) {
    this.store = services.participantStore(roomId);
    this.pool = new GridControllerPool(services.createController);
    this.roster = services.rosterParticipants(roomId);
    this.sharer = services.sharer(roomId);
    // compute() reads the store, roster and sharer, so this follows their assignment; it precedes
    // the listeners because rebuild writes to grid.
    this.grid = new ValueNotifier(this.compute());
    this.store.participantList.addListener(this.rebuild);
    this.store.localParticipant.addListener(this.rebuild);
    this.roster.addListener(this.rebuild);
    this.sharer.addListener(this.rebuild);
    services.ghosts.addListener(this.rebuild);
    // Without a route there is no subscription, and the observer leaves covered untouched.
    if (route !== null) RoomNavigatorObserver.instance.subscribe(this.routeAware, route);
  }

  private compute(): GridSnapshot {
    const hide = this.hideMember;
    // Filtering after the merge catches hidden accounts from the live list and the roster alike.
    const participants = gridParticipantsWithRecovered(this.store.participantList.value, this.roster.value).filter(
      (p) => !hide(p.userID),
    );
    const live = this.sharer.value;
    // A hidden sharer counts as no sharer, both for the order and for the page count.
    const sharer = live !== null && !hide(live.userID) ? live : null;
    const ghosts = gridGhostParticipantsOf(this.roomId, this.services.ghosts.value);
    const ordered = orderGridParticipants(
      participants,
      ghosts,
      this.store.localParticipant.value?.userID ?? null,
      sharer?.userID ?? null,
    );
    return { ordered, sharer, pageCount: gridPageCount(ordered.length, sharer !== null) };
  }

  /** The pager turned to `page` (by a swipe or an arrow). */
  pageShown(page: number): void {
    // With three pages, 5 becomes 2 and -1 becomes 0. The outer max also gives 0 if the page count
    // is 0, where last is -1.
    const last = this.grid.value.pageCount - 1;
    this.currentPage.value = Math.max(0, Math.min(page, last));
  }

  /** The pager started (false) or stopped (true) scrolling. */
  settle(settled: boolean): void {
    this.pageSettled.value = settled;
  }

  /**
   * Listeners come off before the notifiers are disposed, so a later change in a source cannot
   * write to a disposed grid. The sources themselves belong to the services and are left alone.
   */
  dispose(): void {
    this.store.participantList.removeListener(this.rebuild);
    this.store.localParticipant.removeListener(this.rebuild);
    this.roster.removeListener(this.rebuild);
    this.sharer.removeListener(this.rebuild);
    this.services.ghosts.removeListener(this.rebuild);
    if (this.route !== null) RoomNavigatorObserver.instance.unsubscribe(this.routeAware);
    this.currentPage.dispose();
    this.pageSettled.dispose();
    this.covered.dispose();
    this.grid.dispose();
  }
}
