import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { TencentImService } from "../im/session/tencent_im_service";

export interface RedPacketNamesDeps {
  readonly sdk: () => V2TIMManager;
  readonly currentUserId: () => string | null;
}

let shared: RedPacketNames | null = null;

/**
 * The display names of red-packet parties, per signed-in chat user. Unknown ids are fetched from
 * their chat profiles once; listeners hear when fetched names arrive.
 */
export class RedPacketNames extends ChangeNotifier {
  static get instance(): RedPacketNames {
    shared ??= new RedPacketNames({ sdk: chatSdk, currentUserId: () => TencentImService.instance.currentUserId });
    return shared;
  }

  static resetInstance(): void {
    shared = null;
  }

  private owner: string | null = null;
  private readonly names = new Map<string, string>();
  private readonly asked = new Set<string>();

  constructor(private readonly deps: RedPacketNamesDeps) {
    super();
  }

  private syncOwner(): string | null {
    const current = this.deps.currentUserId();
    if (current !== this.owner) {
      this.owner = current;
      this.names.clear();
      this.asked.clear();
    }
    return current;
  }

  /** The cached name of a user, or null while it is unknown (it is fetched then). */
  nameOf(userId: string): string | null {
    const owner = this.syncOwner();
    const known = this.names.get(userId);
    if (known !== undefined) return known;
    if (owner !== null && owner !== "" && userId !== "" && !this.asked.has(userId)) {
      this.asked.add(userId);
      void this.fetch(owner, userId);
    }
    return null;
  }

  /** Keeps a name a screen already knows; empty names and names equal to the id are ignored. */
  remember(userId: string, displayName: string): void {
    this.syncOwner();
    const name = displayName.trim();
    if (name === "" || name === userId || this.names.get(userId) === name) return;
    this.names.set(userId, name);
    this.notifyListeners();
  }

  private async fetch(owner: string, userId: string): Promise<void> {
    try {
      const result = await this.deps.sdk().getUsersInfo({ userIDList: [userId] });
      if (this.deps.currentUserId() !== owner || result.code !== 0) {
        this.asked.delete(userId);
        return;
      }
      const name = result.data?.find((user) => user.userID === userId)?.nickName ?? "";
      if (name !== "") this.remember(userId, name);
    } catch {
      this.asked.delete(userId);
    }
  }
}
