import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** The element lies wholly inside the page's viewport. */
export async function expectWhollyInView(page: Page, element: Locator): Promise<void> {
  const box = await element.boundingBox();
  const view = page.viewportSize();
  expect(box).not.toBeNull();
  if (box === null || view === null) return;
  expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width && box.y + box.height <= view.height).toBe(true);
}

/** The `data` of a backend answer that must have succeeded. */
export async function dataOf<T>(answer: { ok(): boolean; json(): Promise<unknown> }, what: string): Promise<T> {
  expect(answer.ok(), what).toBe(true);
  return ((await answer.json()) as { data: T }).data;
}

/** Asks the relay, over a socket of the page's own origin, to run one room request as the signed-in line. */
export function roomLine(page: Page) {
  return {
    open: (userId: string, userSig: string) =>
      page.evaluate(
        async ({ userId, userSig }) => {
          const socket = new WebSocket(`${location.origin.replace(/^http/, "ws")}/__realtime/socket`);
          await new Promise((resolve, reject) => {
            socket.onopen = resolve;
            socket.onerror = reject;
          });
          const waiting = new Map<number, (answer: { code: number }) => void>();
          socket.onmessage = (event) => {
            const message = JSON.parse(String(event.data)) as { op: string; req?: number; code: number };
            if ((message.op === "result" || message.op === "roomResult") && message.req !== undefined)
              waiting.get(message.req)?.(message);
          };
          let req = 0;
          const ask = (message: Record<string, unknown>) =>
            new Promise<{ code: number }>((resolve) => {
              req += 1;
              waiting.set(req, resolve);
              socket.send(JSON.stringify({ ...message, req }));
            });
          (globalThis as { roomAsk?: typeof ask }).roomAsk = ask;
          return (await ask({ op: "login", userId, userSig })).code;
        },
        { userId, userSig },
      ),
    room: (method: string, params: Record<string, unknown>) =>
      page.evaluate(
        async ({ method, params }) => {
          const ask = (globalThis as { roomAsk?: (m: Record<string, unknown>) => Promise<{ code: number }> }).roomAsk;
          return (await ask?.({ op: "room", method, params }))?.code;
        },
        { method, params },
      ),
  };
}
