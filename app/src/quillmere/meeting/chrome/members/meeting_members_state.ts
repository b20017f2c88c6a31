import { ChangeNotifier, type Listenable } from "@quillmere/foundation/change_notifier";
import { deviceOffline } from "@quillmere/foundation/network/device_offline";
import type {
  CompletionResult,
  DeviceType,
  ParticipantRole,
  RoomInfo,
  RoomParticipant,
  RoomUser,
} from "@quillmere/platform/room_sdk/room_sdk";
import type { AppLocalizations } from "../../../../l10n/app_localizations";
import {
  isWebinarRoom,
  type MeetingGhostProfile,
  type MeetingMember,
  type MeetingMemberAction,
  meetingGhostRowPrefix,
  meetingMembers,
  meetingRobotCount,
} from "./meeting_members_rules";

type Value<T> = Listenable & { readonly value: T };

/** The room kit's roster of the room, as the sheet reads it. */
export interface MembersRoster {
  readonly participants: Value<readonly RoomParticipant[]>;
  readonly audience: Value<readonly RoomUser[]>;
  readonly participantsLoaded: boolean;
  readonly hasMoreAudience: boolean;
  loadParticipants(): Promise<unknown>;
  loadMoreAudience(): Promise<boolean>;
}

/** The participant store operations the sheet runs. */
export interface MembersStore {
  readonly adminList: Value<readonly RoomUser[]>;
  readonly localParticipant: Value<RoomParticipant | null>;
  readonly participantList: Value<readonly RoomParticipant[]>;
  closeParticipantDevice(device: DeviceType, userId: string): Promise<CompletionResult>;
  inviteToOpenDevice(device: DeviceType, timeout: number, userId: string): Promise<CompletionResult>;
  setAdmin(userId: string): Promise<CompletionResult>;
  revokeAdmin(userId: string): Promise<CompletionResult>;
  transferOwner(userId: string): Promise<CompletionResult>;
  kickUser(userId: string): Promise<CompletionResult>;
}

/** The simulated audience published for one room at a time. */
export interface MembersGhosts extends Listenable {
  readonly value: { readonly roomId: string; readonly profiles: readonly MeetingGhostProfile[] } | null;
  remove(roomId: string, profileId: string): void;
}

export interface MeetingMembersDeps {
  readonly roomId: string;
  readonly roster: MembersRoster;
  readonly store: MembersStore;
  readonly currentRoom: Value<RoomInfo | null>;
  readonly ghosts: MembersGhosts;
  /** The room's recording robots, never listed or counted as people. */
  readonly isRobot: (userId: string) => boolean;
  /** Changes whenever someone's recording state changes. */
  readonly recording: Listenable;
  readonly texts: () => AppLocalizations;
  /** Resolves once the next frame has been drawn. */
  nextFrame(): Promise<void>;
  confirm(title: string, confirmLabel: string, destructive: boolean): Promise<boolean>;
  toast(text: string): void;
  /** The webinar blacklist; resolves to the message to show, or null. */
  blacklist(userId: string): Promise<string | null>;
}

/** A run of audience pages fetches at most this many. */
export const membersAudiencePagesPerRun = 400;
/** Audience pages load while the list's end is nearer than this. */
export const membersAudienceDistance = 600;
const inviteTimeoutSeconds = 30;

/**
 * The members sheet's state: it rebuilds its rows from the roster, the store, the room and the
 * ghosts whenever one changes, loads the roster's pages as the person searches or scrolls, and
 * runs the row actions.
 */
export class MeetingMembersState extends ChangeNotifier {
  private _search = "";
  private _loading = false;
  private mounted = false;
  private cache: MeetingMember[] | null = null;
  /** The remaining scroll distance to the list's end, or null before the list is laid out. */
  distanceToEnd: number | null = null;
  private readonly changed = () => {
    this.cache = null;
    if (this.mounted) this.notifyListeners();
  };

  constructor(private readonly deps: MeetingMembersDeps) {
    super();
  }

  get webinar(): boolean {
    return isWebinarRoom(this.deps.roomId);
  }

  get search(): string {
    return this._search;
  }

  get loading(): boolean {
    return this._loading;
  }

  private listenables(): Listenable[] {
    const d = this.deps;
    return [
      d.roster.participants,
      d.roster.audience,
      d.store.adminList,
      d.store.localParticipant,
      d.currentRoom,
      d.ghosts,
      d.recording,
    ];
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.cache = null;
    for (const l of this.listenables()) l.addListener(this.changed);
    this.poke();
  }

  /** The view is gone (it may come back, as a development build mounts views twice). */
  unmount(): void {
    this.mounted = false;
    for (const l of this.listenables()) l.removeListener(this.changed);
  }

  get localRole(): ParticipantRole | null {
    return this.deps.store.localParticipant.value?.role ?? null;
  }

  private ghosts(): readonly MeetingGhostProfile[] {
    const published = this.deps.ghosts.value;
    return published !== null && published.roomId === this.deps.roomId ? published.profiles : [];
  }

  get members(): readonly MeetingMember[] {
    if (this.cache === null) {
      const d = this.deps;
      this.cache = meetingMembers(
        {
          participants: d.roster.participants.value,
          audience: d.roster.audience.value,
          adminIds: new Set(d.store.adminList.value.map((u) => u.userID)),
          localUserId: d.store.localParticipant.value?.userID ?? null,
          ghosts: this.ghosts(),
          webinar: this.webinar,
          isRobot: d.isRobot,
        },
        this._search,
      );
    }
    return this.cache;
  }

  /** The header's count: the room's participants and audience, plus this room's ghosts. */
  get headerCount(): number {
    const room = this.deps.currentRoom.value;
    const robots = meetingRobotCount({
      participants: this.deps.store.participantList.value,
      audience: this.deps.roster.audience.value,
      isRobot: this.deps.isRobot,
    });
    const base =
      room !== null && room.roomID === this.deps.roomId
        ? room.participantCount + room.audienceCount
        : this.deps.store.participantList.value.length;
    return Math.max(0, base - robots) + this.ghosts().length;
  }

  setSearch(text: string): void {
    if (text === this._search) return;
    this._search = text;
    this.changed();
    void this.loadMore().catch(() => {});
  }

  /** Called at start and on every scroll: loads what the list now needs. */
  poke(): void {
    void this.loadMore().catch(() => {});
  }

  private wantsAudience(): boolean {
    if (!this.webinar || !this.deps.roster.hasMoreAudience) return false;
    if (this._search.trim() !== "") return true;
    if (this.distanceToEnd === null) return true;
    return Math.max(0, this.distanceToEnd) < membersAudienceDistance;
  }

  async loadMore(): Promise<void> {
    if (this._loading) return;
    const roster = this.deps.roster;
    if (roster.participantsLoaded && !this.wantsAudience()) return;
    this._loading = true;
    this.changed();
    try {
      if (!roster.participantsLoaded) await roster.loadParticipants();
      for (let page = 0; page < membersAudiencePagesPerRun && this.mounted; page += 1) {
        if (!this.wantsAudience()) break;
        if (!(await roster.loadMoreAudience())) break;
        await this.deps.nextFrame();
      }
    } finally {
      if (this.mounted) {
        this._loading = false;
        this.changed();
      }
    }
  }

  /** Runs a chosen action on a row. */
  async act(member: MeetingMember, action: MeetingMemberAction): Promise<void> {
    const d = this.deps;
    const t = d.texts();
    if (member.ghost) {
      if (action === "unmute" || action === "openCamera") d.toast(t.t("meetingRoom.inviteSent"));
      if (action === "kick") {
        const ok = await d.confirm(
          t.format("meetingRoom.removeMemberConfirm", { name: member.displayName }),
          t.t("meetingRoom.removeMember"),
          true,
        );
        if (ok && this.mounted) d.ghosts.remove(d.roomId, member.userId.slice(meetingGhostRowPrefix.length));
      }
      return;
    }
    const id = member.userId;
    const s = d.store;
    switch (action) {
      case "mute":
        return this.run(() => s.closeParticipantDevice("microphone", id));
      case "unmute":
        return this.run(
          () => s.inviteToOpenDevice("microphone", inviteTimeoutSeconds, id),
          t.t("meetingRoom.inviteSent"),
        );
      case "closeCamera":
        return this.run(() => s.closeParticipantDevice("camera", id));
      case "openCamera":
        return this.run(() => s.inviteToOpenDevice("camera", inviteTimeoutSeconds, id), t.t("meetingRoom.inviteSent"));
      case "admin":
        return this.run(() => s.setAdmin(id));
      case "revoke":
        return this.run(() => s.revokeAdmin(id));
      case "transfer": {
        const ok = await d.confirm(
          t.format("meetingRoom.transferHostConfirm", { name: member.displayName }),
          t.t("confirm"),
          false,
        );
        if (ok && this.mounted) await this.run(() => s.transferOwner(id));
        return;
      }
      case "kick": {
        const ok = await d.confirm(
          t.format("meetingRoom.removeMemberConfirm", { name: member.displayName }),
          t.t("meetingRoom.removeMember"),
          true,
        );
        if (ok && this.mounted) await this.run(() => s.kickUser(id));
        return;
      }
      case "blacklist": {
        const ok = await d.confirm(
          t.format("meetingRoom.blacklistConfirm", { name: member.displayName }),
          t.t("meetingRoom.moveToBlacklist"),
          true,
        );
        if (!ok || !this.mounted) return;
        const message = await d.blacklist(id);
        if (message !== null) d.toast(message);
        return;
      }
    }
  }

  private async run(operation: () => Promise<CompletionResult>, success?: string): Promise<void> {
    const t = this.deps.texts();
    // The phone knows it is offline: said at once, and nothing is sent that could land half-done
    // (a host switch the room hears later while this panel still shows the old host).
    if (deviceOffline()) {
      this.deps.toast(t.t("meeting.actionOffline"));
      return;
    }
    const result = await operation();
    if (result.code !== 0) this.deps.toast(t.format("meetingRoom.actionFailed", { code: result.code }));
    else if (success !== undefined) this.deps.toast(success);
  }
}
