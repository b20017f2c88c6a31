import { keepChatLineToThisPage } from "@quillmere/platform/chat_sdk/default_chat_sdk";

// The pages that sign a chosen person in per tab keep a chat line each, so two of them in one
// browser can be two people instead of taking over each other's chat session.
keepChatLineToThisPage();

/** The headers a development page's calls carry: JSON, and the run's page token the dev server gave it. */
export function devPageHeaders(): Record<string, string> {
  const token = document.querySelector<HTMLMetaElement>('meta[name="quillmere-dev-token"]')?.content ?? "";
  return { "content-type": "application/json", "x-quillmere-dev-token": token };
}

/** Asks the dev chat service for a signature of a seeded person (development pages only). */
export async function devUserSig(user: string): Promise<string> {
  const response = await fetch("/__dev/chat/user-sig", {
    method: "POST",
    headers: devPageHeaders(),
    body: JSON.stringify({ userID: user }),
  });
  const body = (await response.json()) as { code: number; message: string; data: { userSig: string } };
  if (body.code !== 0) throw new Error(body.message);
  return body.data.userSig;
}
