/*
 * Remembers, for a group, the few members its grid avatar draws, and notifies listeners when they
 * change. The first ensure starts one read of the saved copy; once that settles, the group is
 * queued and pump fetches a limited number of groups at a time. A fetch that picks different
 * members replaces the remembered ones, notifies and schedules a delayed save of the map. Member
 * events from the chat SDK clear the group's requested mark and ask again. Reading with membersOf
 * asks for nothing, so callers pair it with ensure.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import {
  V2TIM_GROUP_MEMBER_FILTER_ALL,
  V2TIM_GROUP_MEMBER_FILTER_OWNER,
  type V2TIMManager,
  type V2TimGroupListener,
  type V2TimGroupMemberFullInfo,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import type { FileSystem } from "@quillmere/platform/files/file_system";
import { groupAvatarMaxMembers } from "./group_avatar_rules";

export interface GroupAvatarMember {
  readonly id: string;
  readonly name: string;
  readonly avatar: string | null;
}

/**
 * Limits only what is written to disk; the map in memory is not cut.
 */
const maxSavedGroups = 300;
/**
 * Counts groups, not requests, but a fetch awaits its two requests in turn, so at most three
 * requests run at once.
 */
const maxFetches = 3;
const saveDelayMs = 2000;

/**
 * Missing fields become empty text and other values their text form: {id: 7} gives id "7", name ""
 * and avatar null. A non-string avatar throws instead of giving null, and loadDisk catches that
 * and reads no further.
 */
export function groupAvatarMemberFromJson(value: unknown): GroupAvatarMember | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  const avatar = map.avatar;
  if (avatar !== undefined && avatar !== null && typeof avatar !== "string") throw new TypeError("avatar");
  const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
  return { id: text(map.id), name: text(map.name), avatar: (avatar as string | null | undefined) ?? null };
}

/**
 * Order counts, so a changed order is a change to draw. Ann without a picture, then Bob with
 * picture "u", gives "a=#Ann|b=u#Bob" for the ids a and b.
 */
function signatureOf(members: readonly GroupAvatarMember[]): string {
  return members.map((m) => `${m.id}=${m.avatar ?? ""}#${m.name}`).join("|");
}

/** Robot accounts and ghost seats are never drawn in a grid; the meeting caption robots join this rule with the captions feature. */
function isRobotMember(id: string): boolean {
  return id.toUpperCase().startsWith("@RBT#") || id.startsWith("ghost_");
}

/** The members a grid draws: the owner first, then the members in the service's order, at most 9. */
export function pickGroupAvatarMembers(
  owners: readonly GroupAvatarMember[],
  all: readonly GroupAvatarMember[],
): GroupAvatarMember[] {
  const picked: GroupAvatarMember[] = [];
  const seen = new Set<string>();
  // An owner who is also in the full list is kept at the first place and skipped the second time:
  // owners [o] and all [a, o, b] give o, a, b.
  for (const member of [...owners, ...all]) {
    // The limit counts picked members, so skipped robots and duplicates take no place from real
    // ones.
    if (picked.length >= groupAvatarMaxMembers) break;
    if (member.id === "" || isRobotMember(member.id) || seen.has(member.id)) continue;
    seen.add(member.id);
    picked.push(member);
  }
  return picked;
}

function memberOf(info: V2TimGroupMemberFullInfo): GroupAvatarMember {
  const id = info.userID ?? "";
  // An empty card or nickname is passed over too, which ?? alone would not do; the user id is the
  // last resort.
  const name = [info.nameCard, info.nickName, info.userID].find((v) => v !== undefined && v !== null && v !== "") ?? id;
  return { id, name, avatar: info.faceUrl ?? null };
}

/**
 * The SDK and file system are looked up when used, so building the store touches neither, and a
 * lookup that throws lands in the caller's try block.
 */
export interface GroupAvatarMembersDeps {
  readonly sdk: () => V2TIMManager;
  readonly files: () => FileSystem;
  readonly scheduler: Scheduler;
}

let shared: GroupAvatarMembers | null = null;

/** Up to nine members of each group whose avatar is a grid, remembered across starts. */
export class GroupAvatarMembers extends ChangeNotifier {
  static get instance(): GroupAvatarMembers {
    shared ??= new GroupAvatarMembers({ sdk: chatSdk, files: fileSystem, scheduler: systemScheduler });
    return shared;
  }

  static resetInstance(): void {
    shared = null;
  }

  private readonly members = new Map<string, GroupAvatarMember[]>();
  /**
   * Written together with members, so a fetch can tell a real change from the same answer again.
   */
  private readonly signatures = new Map<string, string>();
  /**
   * Groups already asked for. A successful fetch leaves the mark in place; a failed one or a
   * member event removes it.
   */
  private readonly requested = new Set<string>();
  private readonly queue: string[] = [];
  private inFlight = 0;
  private diskLoad: Promise<void> | null = null;
  private cancelSave: (() => void) | null = null;
  private listenerAdded = false;

  constructor(private readonly deps: GroupAvatarMembersDeps) {
    super();
  }

  private get file(): string {
    return `${this.deps.files().supportDirectory}/group_avatar_grid.json`;
  }

  /**
   * The list is never empty: both places that fill the map skip an empty result.
   */
  membersOf(groupId: string): readonly GroupAvatarMember[] | null {
    return this.members.get(groupId) ?? null;
  }

  ensure(groupId: string): void {
    if (groupId === "" || this.requested.has(groupId)) return;
    // Marked before any waiting, so repeated calls from redraws queue the group only once.
    this.requested.add(groupId);
    this.addListenerOnce();
    this.diskLoad ??= this.loadDisk();
    // Fetching waits for the disk read, even a failed one, so that the answer is compared with the
    // saved members and an unchanged group causes no redraw or write.
    void this.diskLoad.finally(() => {
      this.queue.push(groupId);
      this.pump();
    });
  }

  private addListenerOnce(): void {
    if (this.listenerAdded) return;
    this.listenerAdded = true;
    const invalidate = (groupId: string) => {
      // The mark must go first, or ensure would return at once.
      this.requested.delete(groupId);
      this.ensure(groupId);
    };
    const listener: V2TimGroupListener = {
      onMemberEnter: invalidate,
      onMemberLeave: invalidate,
      onMemberInvited: invalidate,
      onMemberKicked: invalidate,
    };
    try {
      this.deps.sdk().getGroupManager().addGroupListener(listener);
    } catch {
      // Without a chat SDK the grid still draws what it remembers.
    }
  }

  private pump(): void {
    // Fills the free slots, and each finished fetch calls pump again: of five queued groups three
    // start, and the other two follow as slots open.
    while (this.inFlight < maxFetches && this.queue.length > 0) {
      const groupId = this.queue.shift() as string;
      this.inFlight += 1;
      void this.fetch(groupId).finally(() => {
        this.inFlight -= 1;
        this.pump();
      });
    }
  }

  private async fetch(groupId: string): Promise<void> {
    try {
      const manager = this.deps.sdk().getGroupManager();
      const owners = await manager.getGroupMemberList({
        groupID: groupId,
        filter: V2TIM_GROUP_MEMBER_FILTER_OWNER,
        nextSeq: "0",
      });
      const all = await manager.getGroupMemberList({
        groupID: groupId,
        filter: V2TIM_GROUP_MEMBER_FILTER_ALL,
        nextSeq: "0",
      });
      // One failed list drops both, since a partial pick could lose the owner. The remembered
      // members stay, and a later ensure may ask again.
      if (owners.code !== 0 || all.code !== 0) {
        this.requested.delete(groupId);
        return;
      }
      const picked = pickGroupAvatarMembers(
        (owners.data?.memberInfoList ?? []).map(memberOf),
        (all.data?.memberInfoList ?? []).map(memberOf),
      );
      if (picked.length === 0) return;
      const signature = signatureOf(picked);
      if (this.signatures.get(groupId) === signature) return;
      this.signatures.set(groupId, signature);
      this.members.set(groupId, picked);
      this.notifyListeners();
      this.scheduleSave();
    } catch {
      this.requested.delete(groupId);
    }
  }

  private async loadDisk(): Promise<void> {
    try {
      const files = this.deps.files();
      if ((await files.stat(this.file)) === null) return;
      const value: unknown = JSON.parse(new TextDecoder().decode(await files.read(this.file)));
      if (value === null || typeof value !== "object" || Array.isArray(value)) return;
      for (const [groupId, list] of Object.entries(value as Record<string, unknown>)) {
        // Members already in memory win over the saved ones.
        if (!Array.isArray(list) || this.members.has(groupId)) continue;
        const members = list
          .map(groupAvatarMemberFromJson)
          .filter((m): m is GroupAvatarMember => m !== null)
          .slice(0, groupAvatarMaxMembers);
        if (members.length === 0) continue;
        this.members.set(groupId, members);
        this.signatures.set(groupId, signatureOf(members));
      }
      this.notifyListeners();
    } catch {
      // A damaged cache file starts the grid afresh.
    }
  }

  private scheduleSave(): void {
    // A new change restarts the wait, so a burst of fetches ends in one write.
    this.cancelSave?.();
    this.cancelSave = this.deps.scheduler.setTimeout(() => {
      this.cancelSave = null;
      const json: Record<string, GroupAvatarMember[]> = {};
      // A Map keeps insertion order, so the earliest groups are left out: of 302 groups the first
      // two are not written.
      for (const [groupId, members] of [...this.members].slice(-maxSavedGroups)) json[groupId] = members;
      void this.deps
        .files()
        .writeFile(this.file, new TextEncoder().encode(JSON.stringify(json)))
        .catch(() => {});
    }, saveDelayMs);
  }
}
