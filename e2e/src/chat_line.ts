import type { Page, WebSocketRoute } from "playwright-core";
import { expect } from "vitest";
import { setVisible } from "./phone";

/** What a road reads of the page's chat line: how often the chat service answered a method of the app's. */
export interface ChatLineWatch {
  answered(method: string): number;
}

function frameOf(message: string | Buffer): { type?: string; id?: number; method?: string } | null {
  try {
    return JSON.parse(String(message));
  } catch {
    return null;
  }
}

/**
 * Passes the page's chat line through whole, counting which of the app's requests the chat
 * service answered; the page loads again so its line goes through the watch. Call it before
 * signing in.
 */
export async function watchChatLine(page: Page): Promise<ChatLineWatch> {
  const answered: string[] = [];
  await page.context().routeWebSocket(/\/__chat\/socket/, (ws: WebSocketRoute) => {
    const asked = new Map<number, string>();
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const frame = frameOf(message);
      if (frame?.type === "request" && frame.id !== undefined) asked.set(frame.id, frame.method ?? "");
      server.send(message);
    });
    server.onMessage((message) => {
      const frame = frameOf(message);
      if (frame?.type === "response" && frame.id !== undefined) answered.push(asked.get(frame.id) ?? "");
      ws.send(message);
    });
  });
  await page.reload();
  return { answered: (method) => answered.filter((name) => name === method).length };
}

/**
 * Puts the app out of sight and waits until it has told the chat service so: only a message
 * after that is one the background's notifications are for, and the app's services that raise
 * them have started by then.
 */
export async function sendToBackground(page: Page, line: ChatLineWatch): Promise<void> {
  const before = line.answered("doBackground");
  await setVisible(page, false);
  await expect.poll(() => line.answered("doBackground"), { timeout: 60_000 }).toBeGreaterThan(before);
}
