/** What an invitation (a link, a scanned code) names for the join card. */
export interface GroupJoinArgs {
  readonly groupId: string;
  readonly inviterId?: string | null;
  readonly groupName?: string | null;
  /** The invite link's signature, when the link carried one. */
  readonly inviteSignature?: string | null;
}
