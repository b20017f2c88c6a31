/** The robot marker: a user id that starts with it, exactly as written, is a chat robot. */
export const botUserPrefix = "@RBT#";

export function isBotUser(userId: string): boolean {
  return userId.startsWith(botUserPrefix);
}
