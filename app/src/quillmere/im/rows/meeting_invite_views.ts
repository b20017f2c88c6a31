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
 * The meeting feature puts its invitation views here when its routes are registered: the chat
 * sits below the meeting feature and cannot import it, as with the route table.
 */
export function installMeetingInviteViews(views: MeetingInviteViews | null): void {
  installed = views;
}

/** The installed views, or null before the meeting feature is registered. */
export function meetingInviteViews(): MeetingInviteViews | null {
  return installed;
}
