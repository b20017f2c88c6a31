/** The friend request counts the Contacts tab badge shows. */
export class FriendRequestCounts {
  static readonly zero = new FriendRequestCounts(0, 0);

  constructor(
    /** The unread count the chat SDK reports with the application list, kept within 0..9999. */
    readonly unread: number,
    /** The received applications (come-in or both ways). */
    readonly pending: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof FriendRequestCounts && other.unread === this.unread && other.pending === this.pending;
  }
}
