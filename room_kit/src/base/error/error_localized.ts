import { type RoomLocaleSource, RoomLocalizations, type RoomTextKey } from "../../l10n/room_localizations";
import { Global } from "../widget/global";
import { isConnectionOrBattleError, RoomError, type RoomErrorMember } from "./room_error";

/**
 * The member's text in the language of `context` (the root context when none is given); null when
 * the kit has no table there.
 */
export function roomErrorDescription(
  member: RoomErrorMember,
  context: RoomLocaleSource | null = Global.appContext,
): string | null {
  const texts = RoomLocalizations.of(context);
  if (texts === null) return null;
  if (isConnectionOrBattleError(member)) return `${texts.text("generalError")}, code: ${member.code}`;
  return texts.text(`error.${member.name}` as RoomTextKey);
}

/** Turns a room failure code and the engine's developer message into the text a toast shows. */
export const ErrorLocalized = {
  convertToErrorMessage(
    code: number,
    message: string | null | undefined,
    context: RoomLocaleSource | null = Global.appContext,
  ): string {
    const member = RoomError.fromInt(code);
    const description = member === null ? null : roomErrorDescription(member, context);
    if (description !== null) return description;
    return `code: ${code}, message: ${message ?? "null"}`;
  },
};
