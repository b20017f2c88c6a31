/*
 * Loads the members who have or have not read a message, page by page, and notifies listeners of
 * each state change. A load first checks that the user is still the one the model was built for,
 * asks for the receipt counts when it starts from seq 0, then fetches one page and merges it. The
 * user is checked again after each SDK answer, so an answer that arrives for someone else is
 * dropped. Failures end up as text in `error`, not as a rejected promise.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import type { V2TIMManager, V2TimGroupMemberInfo, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { messageFromJson, messageToJson } from "@quillmere/platform/chat_sdk/v2tim_message_json";
import { ChatNotice, failureMessage } from "../ui/failure_text";

/** The service's filters of a message's group members. */
export const readMemberFilter = { read: 0, unread: 1 } as const;

export interface ReadMembersDeps {
  readonly sdk: () => V2TIMManager;
  /**
   * Read again at every check, so it must return the current user and not one remembered earlier.
   */
  readonly currentUserId: () => string | null;
  readonly texts: (key: string) => string;
}

/** The service refused the receipts or a page of members: the message is the worded refusal with its code. */
class ReadMembersFailed extends ChatNotice {
  override readonly name = "ReadMembersFailed";
  constructor(message = "") {
    super("read_members_failed", message);
  }
}

/**
 * Who has read one group message and who has not: two tabs with their counts and a paged list
 * of members without duplicates. The counts are asked with each tab's first page.
 */
export class ReadMembersModel extends ChangeNotifier {
  members: V2TimGroupMemberInfo[] = [];
  showingRead = true;
  loading = false;
  finished = false;
  /**
   * Where the next page starts; 0 stands for the first page and also makes `load` ask for the
   * counts.
   */
  nextSeq = 0;
  /**
   * Null until a receipt for this message has arrived, which keeps "not known" apart from a count
   * of 0.
   */
  readCount: number | null = null;
  unreadCount: number | null = null;
  error: string | null = null;
  readonly owner: string | null;
  mounted = true;

  constructor(
    readonly message: V2TimMessage,
    private readonly deps: ReadMembersDeps,
  ) {
    super();
    this.owner = deps.currentUserId();
  }

  /**
   * A model built without a signed-in user has a null owner and is never current, even if the
   * current id is null too.
   */
  private stillCurrent(): boolean {
    return this.mounted && this.owner !== null && this.deps.currentUserId() === this.owner;
  }

  private change(apply: () => void): void {
    if (!this.mounted) return;
    apply();
    this.notifyListeners();
  }

  async load(reset = false): Promise<void> {
    // A call during a running load is dropped, not queued, so two loads can't ask for the same
    // page or merge out of order.
    if (this.loading) return;
    if (this.owner === null || this.deps.currentUserId() !== this.owner) {
      this.change(() => {
        this.members = [];
        this.error = this.deps.texts("chat.readMembers.sessionChanged");
      });
      return;
    }
    this.change(() => {
      this.loading = true;
      this.error = null;
      if (reset) {
        this.members = [];
        this.nextSeq = 0;
        this.finished = false;
      }
    });
    try {
      const copy = messageFromJson(messageToJson(this.message));
      // The flag is set on a copy made through JSON, so the message handed to the model is left as
      // it was.
      copy.needReadReceipt = true;
      const manager = this.deps.sdk().getMessageManager();
      const id = copy.msgID ?? "";
      if (this.nextSeq === 0) {
        const receipts = await manager.getMessageReadReceipts({ messageIDList: [id] });
        if (!this.stillCurrent()) return;
        if (receipts.code !== 0) {
          throw new ReadMembersFailed(
            fillPlaceholders(this.deps.texts("chat.readMembers.receiptsFailed"), { code: receipts.code }),
          );
        }
        // With no receipt for this id the counts keep their earlier values and the member page is
        // still fetched.
        const receipt = (receipts.data ?? []).find((r) => r.msgID === id);
        if (receipt !== undefined) {
          this.change(() => {
            this.readCount = receipt.readCount ?? 0;
            this.unreadCount = receipt.unreadCount ?? 0;
          });
        }
      }
      const asked = this.nextSeq;
      const page = await manager.getGroupMessageReadMemberList({
        messageID: id,
        filter: this.showingRead ? readMemberFilter.read : readMemberFilter.unread,
        nextSeq: asked,
      });
      if (!this.stillCurrent()) return;
      if (page.code !== 0 || page.data === undefined || page.data === null) {
        throw new ReadMembersFailed(
          fillPlaceholders(this.deps.texts("chat.readMembers.membersFailed"), { code: page.code }),
        );
      }
      const data = page.data;
      this.change(() => {
        // Members without an id all count as the empty id, so at most one of them is kept.
        const known = new Set(this.members.map((m) => m.userID ?? ""));
        const added: V2TimGroupMemberInfo[] = [];
        for (const member of data.memberInfoList ?? []) {
          const userId = member.userID ?? "";
          if (known.has(userId)) continue;
          known.add(userId);
          added.push(member);
        }
        this.members = [...this.members, ...added];
        // A service that returns the seq it was asked for would yield the same page forever, so
        // that ends paging too: asked 2 and answered 2 means finished.
        this.finished = data.isFinished === true || (data.nextSeq ?? 0) === asked;
        this.nextSeq = data.nextSeq ?? 0;
      });
    } catch (error) {
      // `nextSeq` has not moved and the members loaded so far stay, so another `load` asks for the
      // failed page again.
      this.change(() => (this.error = failureMessage(error)));
    } finally {
      // Also runs after the early returns above; otherwise a dropped answer would leave `loading`
      // set and block later loads.
      this.change(() => (this.loading = false));
    }
  }

  selectTab(read: boolean): void {
    // Switching during a load is refused because `load` would ignore the reload, leaving the new
    // tab over the old tab's members.
    if (this.loading || read === this.showingRead) return;
    this.change(() => (this.showingRead = read));
    void this.load(true);
  }
}

/** The name a member row shows: the group name card, else the nickname, else the id, else "Member". */
export function readMemberName(member: V2TimGroupMemberInfo, fallback: string): string {
  // Empty strings are skipped like missing ones, which `??` alone would not do.
  const card = member.nameCard ?? "";
  if (card !== "") return card;
  const nick = member.nickName ?? "";
  if (nick !== "") return nick;
  const id = member.userID ?? "";
  return id !== "" ? id : fallback;
}
