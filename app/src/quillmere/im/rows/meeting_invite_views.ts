import type { ComponentType } from "react";
import type { MeetingInvite } from "../payloads/meeting_invite";

export interface MeetingInvitePresentationProps {
  readonly invite: MeetingInvite;
  /** The card's message was sent by the signed-in user. */
  readonly fromSelf: boolean;
  readonly ended: boolean;
  readonly onJoin: () => void;
}

export interface MeetingInviteCardProps {
  readonly invite: MeetingInvite;
  readonly fromSelf: boolean;
  readonly onJoin: () => void;
}

/** The meeting feature's views of an invitation: the live card of a chat and the archive's body. */
export interface MeetingInviteViews {
  readonly Card: ComponentType<MeetingInviteCardProps>;
  readonly Presentation: ComponentType<MeetingInvitePresentationProps>;
}

let installed: MeetingInviteViews | null = null;

/**
 * The meeting feature hands its invitation views over here when its routes are registered: the
 * chat sits below the meeting feature and cannot import it (as with the route table). Their code
 * loads with the first chat that shows an invitation, and says in the card's place when it can't.
 */
export function installMeetingInviteViews(views: MeetingInviteViews | null): void {
  installed = views;
}

/** The invitation views (render them under a Suspense), or null before the meeting feature is registered. */
export function meetingInviteViews(): MeetingInviteViews | null {
  return installed;
}
