/*
 * Builds a stand-alone room whose state a test sets directly through notifiers. The services hand
 * out those same notifiers, so a value set on the returned object is what grid code reads.
 * Controllers do no video work; apart from `attach`, their calls add a line of text to one shared
 * log, in call order, which `take` reads and empties.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { FillMode, ParticipantStreamType, RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import type { GridGhostParticipantsUpdate } from "../room_member_order";
import type { GridServices, GridVideoController } from "./grid_services";

/** A room for grid tests: notifiers in place of the stores, and every controller call logged. */
export function buildGridRoom(roomId = "100200") {
  const participantList = new ValueNotifier<readonly RoomParticipant[]>([]);
  const localParticipant = new ValueNotifier<RoomParticipant | null>(null);
  const userVoiceVolumes = new ValueNotifier<ReadonlyMap<string, number>>(new Map());
  const roster = new ValueNotifier<readonly RoomParticipant[]>([]);
  const sharer = new ValueNotifier<RoomParticipant | null>(null);
  const ghosts = new ValueNotifier<GridGhostParticipantsUpdate | null>(null);
  const hostPresenting = new ValueNotifier<boolean | null>(null);
  // User ids whose screen stream counts as live; `patched` marks their records as sharing and
  // returns other records unchanged.
  const streaming = new Set<string>();
  const calls: string[] = [];
  let owner: string | null = null;
  const services: GridServices = {
    // The room id is ignored: whichever id is asked for, the same three notifiers come back.
    participantStore: () => ({ participantList, localParticipant, userVoiceVolumes }),
    rosterParticipants: () => roster,
    sharer: () => sharer,
    patched: (p) => (streaming.has(p.userID) ? p.copyWith({ screenShareStatus: "on" }) : p),
    createController: (participant: RoomParticipant, streamType: ParticipantStreamType): GridVideoController => {
      // Fixed when the controller is made. After a rebind the log still names the first
      // participant here, while an update line adds the id of the record handed over.
      const id = `${participant.userID}/${streamType}`;
      calls.push(`create ${id}`);
      return {
        attach: () => {},
        setFillMode: (mode: FillMode) => calls.push(`fill ${id} ${mode}`),
        setActive: (active: boolean) => calls.push(`active ${id} ${active}`),
        updateParticipant: (p: RoomParticipant) =>
          calls.push(`update ${id} ${p.userID} cam=${p.cameraStatus} screen=${p.screenShareStatus}`),
        updateStreamType: (type: ParticipantStreamType) => calls.push(`type ${id} ${type}`),
      };
    },
    ghosts,
    hostPresenting,
    // Reads the variable at call time, so `setOwner` takes effect even after the services were
    // passed on.
    roomOwnerId: () => owner,
  };
  return {
    roomId,
    services,
    participantList,
    localParticipant,
    userVoiceVolumes,
    roster,
    sharer,
    ghosts,
    hostPresenting,
    streaming,
    calls,
    setOwner: (id: string | null) => {
      owner = id;
    },
    /** The calls logged since the last take, forgotten. */
    take: (): string[] => calls.splice(0, calls.length),
  };
}
