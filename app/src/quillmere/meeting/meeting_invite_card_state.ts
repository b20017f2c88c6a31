import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { MeetingInvite } from "../im/payloads/meeting_invite";

/** What a card asks of the shared room checker. */
export interface MeetingEndedSource {
  cached(roomId: string): boolean | null;
  isEnded(roomId: string): Promise<boolean>;
}

/**
 * Whether one invitation card shows its meeting as ended. It paints first from the checker's
 * cache, then asks once; an answer that arrives after the card moved to another meeting, or after
 * it closed, is dropped.
 */
export class MeetingInviteCardState extends ChangeNotifier {
  private _ended: boolean;
  private invite: MeetingInvite;
  private checked = false;
  private shown = false;

  /** The first paint: ended by the invitation itself, else by the checker's cache. */
  constructor(
    private readonly checker: MeetingEndedSource,
    invite: MeetingInvite,
  ) {
    super();
    this.invite = invite;
    this._ended = this.firstVerdict(invite);
  }

  private firstVerdict(invite: MeetingInvite): boolean {
    return invite.ended || this.checker.cached(invite.meetingId) === true;
  }

  get ended(): boolean {
    return this._ended;
  }

  /**
   * The card is on screen with this invitation: a different meeting id or state starts afresh,
   * and the checker is asked once per invitation shown.
   */
  show(invite: MeetingInvite): void {
    this.shown = true;
    const previous = this.invite;
    if (previous.meetingId !== invite.meetingId || previous.state !== invite.state) {
      this.invite = invite;
      this.checked = false;
      const ended = this.firstVerdict(invite);
      if (ended !== this._ended) {
        this._ended = ended;
        this.notifyListeners();
      }
    }
    if (!this.checked) this.check();
  }

  /** The card left the screen: a late answer is dropped. */
  hide(): void {
    this.shown = false;
  }

  private check(): void {
    this.checked = true;
    if (this._ended) return;
    const id = this.invite.meetingId;
    void this.checker.isEnded(id).then(
      (ended) => {
        if (!this.shown || this.invite.meetingId !== id || ended === this._ended) return;
        this._ended = ended;
        this.notifyListeners();
      },
      () => {},
    );
  }
}
