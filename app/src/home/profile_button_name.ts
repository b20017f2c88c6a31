/**
 * The name the Chats tab's profile button shows: the own profile's nickname, else the sign-in
 * result's nickname, else its user id, else "?".
 */
export function profileButtonName(
  profileNickname: string | null | undefined,
  resultNickname: string | null | undefined,
  resultUserId: string | null | undefined,
): string {
  const profile = profileNickname?.trim() ?? "";
  if (profile !== "") return profile;
  const nickname = resultNickname?.trim() ?? "";
  if (nickname !== "") return nickname;
  const id = resultUserId?.trim() ?? "";
  return id !== "" ? id : "?";
}
