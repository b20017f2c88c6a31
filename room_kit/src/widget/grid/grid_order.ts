import { type ParticipantRole, RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { type GridGhostParticipant, gridGhostDisplayName, gridGhostIdPrefix } from "../room_member_order";

/** The tiles a grid page holds at most. */
export const gridPageSize = 6;

const isRecovered = (p: RoomParticipant): boolean =>
  p.role !== "generalUser" || p.microphoneStatus === "on" || p.cameraStatus === "on" || p.screenShareStatus === "on";

/**
 * The live participants, each as the roster knows it when it does, then the roster's own who left
 * the live list but still matter on the grid: not a general user, or a device on.
 */
export function gridParticipantsWithRecovered(
  live: readonly RoomParticipant[],
  roster: readonly RoomParticipant[],
): RoomParticipant[] {
  const byId = new Map<string, RoomParticipant>();
  for (const p of roster) byId.set(p.userID, p);
  const liveIds = new Set<string>();
  const result: RoomParticipant[] = [];
  for (const p of live) {
    liveIds.add(p.userID);
    result.push(byId.get(p.userID) ?? p);
  }
  for (const p of roster) if (!liveIds.has(p.userID) && isRecovered(p)) result.push(p);
  return result;
}

const roleRank = (role: ParticipantRole): number => (role === "owner" ? 0 : role === "admin" ? 1 : 2);
const bit = (first: boolean): number => (first ? 0 : 1);

/**
 * The grid's own order (not the member lists'): the sharer, then owner and administrators, camera
 * on, microphone on, oneself, then the given order; each id once, at its best place. Ghosts follow
 * the real participants in their own order and never take an id already used.
 */
export function orderGridParticipants(
  participants: readonly RoomParticipant[],
  ghosts: readonly GridGhostParticipant[],
  localUserId: string | null,
  sharerUserId: string | null,
): RoomParticipant[] {
  const keyed = participants.map((p, index) => ({
    p,
    key: [
      bit(sharerUserId !== null && p.userID === sharerUserId),
      roleRank(p.role),
      bit(p.cameraStatus === "on"),
      bit(p.microphoneStatus === "on"),
      bit(localUserId !== null && p.userID === localUserId),
      index,
    ],
  }));
  keyed.sort((a, b) => {
    for (let i = 0; i < a.key.length; i += 1) {
      const d = (a.key[i] as number) - (b.key[i] as number);
      if (d !== 0) return d;
    }
    return 0;
  });
  const used = new Set<string>();
  const ordered: RoomParticipant[] = [];
  for (const { p } of keyed) {
    if (used.has(p.userID)) continue;
    used.add(p.userID);
    ordered.push(p);
  }
  for (const ghost of ghosts) {
    const userID = `${gridGhostIdPrefix}${ghost.id}`;
    if (used.has(userID)) continue;
    used.add(userID);
    ordered.push(
      new RoomParticipant({
        userID,
        userName: gridGhostDisplayName(ghost),
        avatarURL: ghost.avatarUrl,
        roomStatus: "inRoom",
      }),
    );
  }
  return ordered;
}

/** Six tiles a page, one more page in front while somebody shares a screen, never none. */
export function gridPageCount(count: number, hasSharer: boolean): number {
  return Math.max(1, Math.ceil(count / gridPageSize) + (hasSharer ? 1 : 0));
}

/** Page 0 is the screen-share page while somebody shares, so pages 0 and 1 both start at 0. */
export function gridPageStartIndex(page: number, hasSharer: boolean): number {
  if (!hasSharer) return page * gridPageSize;
  return page === 0 ? 0 : (page - 1) * gridPageSize;
}

/** The last index a page shows (inclusive); below the start on an empty page. */
export function getPageEndIndex(page: number, count: number, hasSharer: boolean): number {
  const end = gridPageStartIndex(page, hasSharer) + gridPageSize - 1;
  return end < count ? end : count - 1;
}

export type GridAlignment = "center" | "start";

function partlyFilledLastPage(count: number, pageIndex: number, pageCount: number): boolean {
  return pageIndex === pageCount - 1 && count % gridPageSize !== 0;
}

/** Where the rows of a page sit: centred, except a partly filled last page of a larger room. */
export function gridVerticalAlignment(count: number, pageIndex: number, pageCount: number): GridAlignment {
  if (count <= gridPageSize) return "center";
  return partlyFilledLastPage(count, pageIndex, pageCount) ? "start" : "center";
}

/** Where tiles sit in a row: the odd last tile of a single page under the left column, a lone one centred. */
export function gridHorizontalAlignment(
  count: number,
  pageIndex: number,
  pageCount: number,
  startIndex: number,
  endIndex: number,
): GridAlignment {
  if (count <= gridPageSize) {
    const k = endIndex - startIndex + 1;
    return k > 1 && k % 2 === 1 ? "start" : "center";
  }
  return partlyFilledLastPage(count, pageIndex, pageCount) ? "start" : "center";
}

/** The arrow a page shows. */
export function gridArrows(page: number, pageCount: number): { previous: boolean; next: boolean } {
  if (pageCount <= 1) return { previous: false, next: false };
  return { previous: page > 0, next: page < pageCount - 1 };
}
