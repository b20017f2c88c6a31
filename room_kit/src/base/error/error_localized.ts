import {
  lookupRoomLocalizations,
  type RoomLocaleSource,
  RoomLocalizations,
  type RoomTextKey,
} from "../../l10n/room_localizations";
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

const english: RoomLocaleSource = { localeTag: "en" };

/**
 * Turns a room failure code into the text a toast shows. The engine's developer message is never
 * shown: a code the kit has no text for reads as the general failure with its code, in the
 * context's language, or in English where the kit has no table (as every text is then).
 */
export const ErrorLocalized = {
  convertToErrorMessage(
    code: number,
    _message: string | null | undefined,
    context: RoomLocaleSource | null = Global.appContext,
  ): string {
    const texts = RoomLocalizations.of(context);
    const source = texts === null ? english : context;
    const member = RoomError.fromInt(code);
    const description = member === null ? null : roomErrorDescription(member, source);
    if (description !== null) return description;
    return `${(texts ?? lookupRoomLocalizations(new Intl.Locale("en"))).text("generalError")}, code: ${code}`;
  },
};
