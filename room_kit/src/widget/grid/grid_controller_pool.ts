import type { ParticipantStreamType, RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import type { GridVideoController } from "./grid_services";
import { tileStatusesChanged } from "./tile_rules";

interface Entry {
  readonly controller: GridVideoController;
  uses: number;
  /** How many of its tiles are in view; the controller receives its stream only while one is. */
  shown: number;
  active: boolean;
  /** The camera and screen statuses last handed to the controller. */
  last: { camera: string; screen: string };
}

/**
 * The room's tile controllers by tile key ("<user id>_camera", "<user id>_screen"). A tile that moves
 * to another page is drawn again there; it takes back the controller it had, so its video is never
 * made or bound anew. A controller is active while one of its tiles is in view: a device receives
 * a dozen videos at most, so the pages out of view hold none. A controller whose tile is gone or
 * out of view is deactivated once the redraw is over.
 */
export class GridControllerPool {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly create: (participant: RoomParticipant, streamType: ParticipantStreamType) => GridVideoController,
    private readonly later: (run: () => void) => void = (run) => queueMicrotask(run),
  ) {}

  /** The tile's controller; `fresh` when it was made now (the tile then sets it up and activates it). */
  acquire(
    key: string,
    participant: RoomParticipant,
    streamType: ParticipantStreamType,
  ): { controller: GridVideoController; fresh: boolean } {
    const held = this.entries.get(key);
    if (held !== undefined) {
      held.uses += 1;
      return { controller: held.controller, fresh: false };
    }
    const controller = this.create(participant, streamType);
    this.entries.set(key, {
      controller,
      uses: 1,
      shown: 0,
      active: false,
      last: { camera: participant.cameraStatus, screen: participant.screenShareStatus },
    });
    return { controller, fresh: true };
  }

  /** Hands the record to the key's controller when its camera or screen status moved since the last hand-over. */
  handOver(key: string, record: RoomParticipant): void {
    const entry = this.entries.get(key);
    if (entry === undefined || !tileStatusesChanged(entry.last, record)) return;
    entry.last = { camera: record.cameraStatus, screen: record.screenShareStatus };
    entry.controller.updateParticipant(record);
  }

  /** Hands another participant (or stream kind) to the key's controller. */
  rebind(key: string, record: RoomParticipant, streamType: ParticipantStreamType): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    entry.last = { camera: record.cameraStatus, screen: record.screenShareStatus };
    entry.controller.updateParticipant(record);
    entry.controller.updateStreamType(streamType);
  }

  /** One of the key's tiles comes into view (true) or leaves it (false). */
  show(key: string, inView: boolean): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    entry.shown += inView ? 1 : -1;
    if (entry.shown > 0 && !entry.active) {
      entry.active = true;
      entry.controller.setActive(true);
      return;
    }
    if (entry.shown > 0) return;
    // A tile leaving one page for another in the same redraw keeps its stream.
    this.later(() => {
      if (entry.shown > 0 || !entry.active || this.entries.get(key) !== entry) return;
      entry.active = false;
      entry.controller.setActive(false);
    });
  }

  release(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    entry.uses -= 1;
    this.later(() => {
      if (entry.uses > 0 || this.entries.get(key) !== entry) return;
      this.entries.delete(key);
      if (entry.active) entry.controller.setActive(false);
      entry.active = false;
    });
  }

  get size(): number {
    return this.entries.size;
  }
}
