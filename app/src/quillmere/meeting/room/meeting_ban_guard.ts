import type { Listenable } from "@quillmere/foundation/change_notifier";
import type { CompletionResult, ParticipantRole } from "@quillmere/platform/room_sdk/room_sdk";

/** What the guard reads of the room engine and the chat SDK. */
export interface MeetingBanGuardDeps {
  readonly participantList: Listenable & { readonly value: readonly { readonly userID: string }[] };
  readonly audienceList: Listenable & { readonly value: readonly { readonly userID: string }[] };
  readonly localParticipant: Listenable & { readonly value: { readonly role: ParticipantRole } | null };
  kickUser(userId: string): Promise<CompletionResult>;
  readonly currentRoomId: () => string | null;
  readonly roomLoginUserId: () => string | null;
  readonly chatUserId: () => string | null;
}

const active = new Map<string, MeetingBanGuard>();

const keyOf = (owner: string, room: string) => `${owner}:${room}`;

/**
 * Keeps members the host banned out of the room for the rest of the host's stay: whenever a
 * banned id shows up again while the signed-in user owns the room, the guard kicks it again.
 */
export class MeetingBanGuard {
  private readonly banned = new Set<string>();
  private readonly kicking = new Set<string>();
  private disposed = false;
  private readonly changed = () => this.onChanged();

  constructor(
    readonly owner: string,
    readonly room: string,
    private readonly deps: MeetingBanGuardDeps,
  ) {
    active.set(keyOf(owner, room), this);
    deps.participantList.addListener(this.changed);
    deps.audienceList.addListener(this.changed);
    deps.localParticipant.addListener(this.changed);
  }

  /** Marks a member banned in the active guard of the owner's room; the caller kicks once itself. */
  static markBanned(room: string, owner: string, userId: string): void {
    active.get(keyOf(owner, room))?.banned.add(userId);
  }

  /** The guard of the owner's room, when one is active (diagnostics and tests). */
  static activeFor(owner: string, room: string): MeetingBanGuard | null {
    return active.get(keyOf(owner, room)) ?? null;
  }

  dispose(): void {
    this.disposed = true;
    this.deps.participantList.removeListener(this.changed);
    this.deps.audienceList.removeListener(this.changed);
    this.deps.localParticipant.removeListener(this.changed);
    const key = keyOf(this.owner, this.room);
    if (active.get(key) === this) active.delete(key);
  }

  private get valid(): boolean {
    const d = this.deps;
    return (
      !this.disposed &&
      d.currentRoomId() === this.room &&
      d.roomLoginUserId() === this.owner &&
      d.chatUserId() === this.owner &&
      d.localParticipant.value?.role === "owner"
    );
  }

  private onChanged(): void {
    if (!this.valid) return;
    const present = new Set([
      ...this.deps.participantList.value.map((m) => m.userID),
      ...this.deps.audienceList.value.map((m) => m.userID),
    ]);
    for (const id of this.banned) {
      if (!present.has(id) || this.kicking.has(id)) continue;
      this.kicking.add(id);
      void this.kick(id);
    }
  }

  private async kick(userId: string): Promise<void> {
    try {
      if (this.valid) await this.deps.kickUser(userId);
    } catch {
      // Not reported: the next change of the lists tries again while the member is listed.
    } finally {
      this.kicking.delete(userId);
    }
  }
}
