import type { CompletionResult, ParticipantRole } from "@quillmere/platform/room_sdk/room_sdk";
import type { AppLocalizations } from "../../../../l10n/app_localizations";

export interface WebinarBlacklistDeps {
  readSession(): Promise<{ readonly userId: string | null; readonly accessToken: string } | null>;
  localParticipant(): { readonly userID: string; readonly role: ParticipantRole } | null;
  blockWebinarUser(token: string, roomId: string, userId: string): Promise<void>;
  markBanned(roomId: string, owner: string, userId: string): void;
  kickUser(userId: string): Promise<CompletionResult>;
}

const textOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Bans a member from a webinar for good: the backend's blacklist keeps them from getting a new
 * credential, the room's ban guard removes them whenever they reappear, and they are removed now.
 * Answers the message to show, or null when all went well.
 */
export async function blacklistWebinarMember(
  texts: AppLocalizations,
  roomId: string,
  userId: string,
  deps: WebinarBlacklistDeps,
): Promise<string | null> {
  const session = await deps.readSession();
  const local = deps.localParticipant();
  const me = session?.userId ?? "";
  if (session === null || me === "" || local === null || local.role !== "owner" || local.userID !== me)
    return texts.t("meeting.accountOrPermissionChanged");
  try {
    await deps.blockWebinarUser(session.accessToken, roomId, userId);
    deps.markBanned(roomId, me, userId);
    const kicked = await deps.kickUser(userId);
    return kicked.code !== 0 ? texts.t("meeting.banSavedKickFailed") : null;
  } catch (error) {
    return texts.format("meetingRoom.actionFailed", { code: textOf(error) });
  }
}
