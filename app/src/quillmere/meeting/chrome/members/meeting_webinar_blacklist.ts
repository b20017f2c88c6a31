import type { CompletionResult, ParticipantRole } from "@quillmere/platform/room_sdk/room_sdk";
import { debugLog, LogLevel } from "../../../../core/logging/debug_log";
import { failureForLog, failureLine } from "../../../../core/ui/failure_words";
import type { AppLocalizations } from "../../../../l10n/app_localizations";

export interface WebinarBlacklistDeps {
  readSession(): Promise<{ readonly userId: string | null; readonly accessToken: string } | null>;
  localParticipant(): { readonly userID: string; readonly role: ParticipantRole } | null;
  blockWebinarUser(token: string, roomId: string, userId: string): Promise<void>;
  markBanned(roomId: string, owner: string, userId: string): void;
  kickUser(userId: string): Promise<CompletionResult>;
}

/** The meeting backend's code of a refusal it answered (known by the failure's name), else null. */
function businessCode(error: unknown): number | null {
  if (!(error instanceof Error) || error.name !== "MeetingBusinessException") return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === "number" ? code : null;
}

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
    // The backend's refusal reads with its code, anything else in words; its own text is logged.
    debugLog(`[WebinarBlacklist] room=${roomId} ban failed: ${failureForLog(error)}`, { level: LogLevel.warn });
    const code = businessCode(error);
    if (code !== null) return texts.format("meetingRoom.actionFailed", { code });
    return failureLine(texts, texts.t("failure.general"), error);
  }
}
