/** Whether the signed-in user may report `userId`: another real user, never a robot. */
export function canReportUser(userId: string, signedInUserId: string | null | undefined): boolean {
  const id = userId.trim();
  return id !== "" && id !== signedInUserId && !id.startsWith("@RBT#");
}
