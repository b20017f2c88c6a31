import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import {
  chineseNamesLoaded,
  isChineseCharacter,
  loadChineseNames,
  pinyinReadings,
} from "@quillmere/foundation/chinese/chinese_names";
import { type ParticipantRole, RoomParticipant, type RoomUser } from "@quillmere/platform/room_sdk/room_sdk";

/**
 * Seven integers: role rank, screen share, video, microphone, oneself, participant or audience
 * (0 first in each), then the index in the list being sorted.
 */
export type RoomMemberSortKey = readonly [number, number, number, number, number, number, number];

export interface RoomMemberSortFacts {
  readonly microphoneOn: boolean;
  readonly index: number;
  readonly isLocalUser: boolean;
  readonly isParticipant: boolean;
  readonly role: ParticipantRole;
  readonly sharingScreen: boolean;
  readonly videoOn: boolean;
}

const bit = (first: boolean): number => (first ? 0 : 1);

function roleRank(role: ParticipantRole): number {
  if (role === "owner") return 0;
  if (role === "admin") return 1;
  return 2;
}

export function roomMemberSortKey(facts: RoomMemberSortFacts): RoomMemberSortKey {
  return [
    roleRank(facts.role),
    bit(facts.sharingScreen),
    bit(facts.videoOn),
    bit(facts.microphoneOn),
    bit(facts.isLocalUser),
    bit(facts.isParticipant),
    facts.index,
  ];
}

/** A participant's key; a shared screen counts as video too. */
export function roomParticipantSortKey(
  participant: RoomParticipant,
  index: number,
  localUserId: string | null,
): RoomMemberSortKey {
  const sharingScreen = participant.screenShareStatus === "on";
  return roomMemberSortKey({
    microphoneOn: participant.microphoneStatus === "on",
    index,
    isLocalUser: localUserId !== null && localUserId === participant.userID,
    isParticipant: true,
    role: participant.role,
    sharingScreen,
    videoOn: participant.cameraStatus === "on" || sharingScreen,
  });
}

/** An audience member's key: every device off. */
export function roomAudienceSortKey(
  user: RoomUser,
  index: number,
  isAdministrator: boolean,
  localUserId: string | null,
): RoomMemberSortKey {
  return roomMemberSortKey({
    microphoneOn: false,
    index,
    isLocalUser: localUserId !== null && localUserId === user.userID,
    isParticipant: false,
    role: isAdministrator ? "admin" : "generalUser",
    sharingScreen: false,
    videoOn: false,
  });
}

/** A ghost row among the participants: a general user with every device off, not oneself. */
export function roomGhostSortKey(index: number): RoomMemberSortKey {
  return roomMemberSortKey({
    microphoneOn: false,
    index,
    isLocalUser: false,
    isParticipant: true,
    role: "generalUser",
    sharingScreen: false,
    videoOn: false,
  });
}

/** The cache holds this many name keys; a new key that finds it full clears it whole. */
export const roomNameKeyCacheLimit = 20_000;

const nameKeys = new Map<string, string>();

/** How many name keys the cache holds (tests). */
export function roomNameKeyCacheSize(): number {
  return nameKeys.size;
}

/** Empties the cache (tests). */
export function clearRoomNameKeys(): void {
  nameKeys.clear();
}

function holdsChinese(name: string): boolean {
  for (const char of name) if (isChineseCharacter(char)) return true;
  return false;
}

/**
 * A name as a Chinese reader alphabetises it: trimmed, lower case, each Chinese character spelled
 * by its first pinyin reading. Until the pinyin tables are in, a Chinese name's key is its lower
 * case and is not cached, so the first sort after they arrive spells it.
 */
export function roomMemberNameKey(name: string): string {
  const trimmed = name.trim();
  const cached = nameKeys.get(trimmed);
  if (cached !== undefined) return cached;
  let key = trimmed.toLowerCase();
  if (holdsChinese(trimmed)) {
    if (!chineseNamesLoaded()) return key;
    const pieces: string[] = [];
    for (const char of trimmed) {
      const piece = isChineseCharacter(char) ? (pinyinReadings(char)[0] ?? char) : char;
      if (piece !== "") pieces.push(piece);
    }
    key = pieces.join("").toLowerCase();
  }
  if (nameKeys.size >= roomNameKeyCacheLimit) nameKeys.clear();
  nameKeys.set(trimmed, key);
  return key;
}

/**
 * Loads the pinyin tables when one of `names` holds Chinese characters and they are not in yet:
 * the promise settles once they arrived (a failed load leaves the names in their lower case), and
 * the caller sorts again. Null when nothing is to wait for.
 */
export function loadRoomMemberNameKeys(names: Iterable<string>): Promise<void> | null {
  if (chineseNamesLoaded()) return null;
  for (const name of names) {
    if (holdsChinese(name)) {
      return loadChineseNames().then(
        () => undefined,
        () => undefined,
      );
    }
  }
  return null;
}

function compareKeys(a: RoomMemberSortKey, b: RoomMemberSortKey): number {
  for (let position = 0; position < 6; position += 1) {
    const difference = (a[position] ?? 0) - (b[position] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** A new list of `items` in the member order: places 1–6 of the key, then the name key, then the index. */
export function sortRoomMembers<T>(
  items: readonly T[],
  keyOf: (item: T, index: number) => RoomMemberSortKey,
  nameOf: (item: T) => string,
): T[] {
  const triples = items.map((item, index) => ({
    key: keyOf(item, index),
    name: roomMemberNameKey(nameOf(item)),
    item,
  }));
  triples.sort((a, b) => {
    const byKey = compareKeys(a.key, b.key);
    if (byKey !== 0) return byKey;
    if (a.name !== b.name) return a.name < b.name ? -1 : 1;
    return a.key[6] - b.key[6];
  });
  return triples.map((triple) => triple.item);
}

/** The name card, else the user name, else the user id. */
export function roomParticipantDisplayName(participant: RoomParticipant): string {
  if (participant.nameCard !== "") return participant.nameCard;
  if (participant.userName !== "") return participant.userName;
  return participant.userID;
}

/** The user name, else the user id. */
export function roomAudienceDisplayName(user: RoomUser): string {
  return user.userName !== "" ? user.userName : user.userID;
}

/** One simulated member of a meeting room. */
export interface GridGhostParticipant {
  readonly id: string;
  readonly name: string;
  /** Empty when the profile has none. */
  readonly avatarUrl: string;
}

export interface GridGhostParticipantsUpdate {
  readonly roomId: string;
  readonly participants: readonly GridGhostParticipant[];
}

/** The ghosts to show, for one room at a time; absent until the first publication. */
export const quillMereGridGhostParticipants = new ValueNotifier<GridGhostParticipantsUpdate | null>(null);

/** Marks a ghost's user id among the real participants. */
export const gridGhostIdPrefix = "__qm_ghost__";

/** The ghosts published for `roomId`; none while the last publication is for another room. */
export function gridGhostParticipantsOf(
  roomId: string,
  update: GridGhostParticipantsUpdate | null = quillMereGridGhostParticipants.value,
): readonly GridGhostParticipant[] {
  return update !== null && update.roomId === roomId ? update.participants : [];
}

/** The name, else the id. */
export function gridGhostDisplayName(ghost: GridGhostParticipant): string {
  return ghost.name !== "" ? ghost.name : ghost.id;
}

/** A ghost as a room participant: in the room, every device off, a general user. */
export function gridGhostRoomParticipant(ghost: GridGhostParticipant): RoomParticipant {
  return new RoomParticipant({
    userID: `${gridGhostIdPrefix}${ghost.id}`,
    userName: gridGhostDisplayName(ghost),
    avatarURL: ghost.avatarUrl,
    nameCard: "",
    role: "generalUser",
    roomStatus: "inRoom",
    microphoneStatus: "off",
    cameraStatus: "off",
    screenShareStatus: "off",
  });
}

export function isGridGhostParticipant(participant: Pick<RoomParticipant, "userID">): boolean {
  return participant.userID.startsWith(gridGhostIdPrefix);
}
