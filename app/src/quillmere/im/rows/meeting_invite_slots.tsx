import { type ComponentType, lazy } from "react";
import {
  type MeetingInviteCardProps,
  type MeetingInvitePresentationProps,
  type MeetingInviteViews,
  meetingInviteViewsLoader,
} from "./meeting_invite_views";

interface Slots {
  readonly load: () => Promise<MeetingInviteViews>;
  readonly Card: ComponentType<MeetingInviteCardProps>;
  readonly Presentation: ComponentType<MeetingInvitePresentationProps>;
}

let slots: Slots | null = null;

/** The invitation views as lazy components (render them under a Suspense), or null when none is installed. */
export function meetingInviteViews(): Omit<Slots, "load"> | null {
  const load = meetingInviteViewsLoader();
  if (load === null) return null;
  if (slots?.load !== load) {
    slots = {
      load,
      Card: lazy(async () => ({ default: (await load()).Card })),
      Presentation: lazy(async () => ({ default: (await load()).Presentation })),
    };
  }
  return slots;
}
