/** Asks the dev chat service for a signature of a seeded person (development pages only). */
export async function devUserSig(user: string): Promise<string> {
  const response = await fetch("/__dev/chat/user-sig", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ userID: user }),
  });
  const body = (await response.json()) as { code: number; message: string; data: { userSig: string } };
  if (body.code !== 0) throw new Error(body.message);
  return body.data.userSig;
}
