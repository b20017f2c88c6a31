import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chainStateIntervalSeconds } from "@quillmere/dev/chains/local_nodes";
import {
  type DevServerProcess,
  killDevServerProcesses,
  startDevServerProcess,
} from "@quillmere/dev/dev_server_process";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { createWalletPastDeviceCheck, enterPerson, signedInAndReady } from "../src/runtime_page";

// This file runs a dev server of its own on a data folder of its own, since it kills it.
const folder = mkdtempSync(join(tmpdir(), "quillmere-e2e-restart-"));

afterAll(async () => {
  await closeBrowser();
  killDevServerProcesses(folder);
  rmSync(folder, { recursive: true, force: true });
});

const quarterEth = 250_000_000_000_000_000n;

test("a self-custody send held after its signature, the dev server killed and started again, the page reloaded: it goes out once and the person sees it finished", async () => {
  let server: DevServerProcess = await startDevServerProcess(folder);
  const email = `restart.send.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-runtime?user=${encodeURIComponent(email)}`, { origin: server.base });
  const { page } = phone;
  const at = (path: string) => new URL(path, server.base).toString();
  const rpc = async (method: string, params: unknown[]) => {
    const reply = await page.request.post(at("/__chains/1"), { data: { jsonrpc: "2.0", id: 1, method, params } });
    return ((await reply.json()) as { result: unknown }).result;
  };
  const nonceOf = async (address: string) =>
    Number(BigInt((await rpc("eth_getTransactionCount", [address, "latest"])) as string));
  const mailsSent = async () => {
    const answer = await page.request.get(at(`/__dev/mailbox.json?to=${encodeURIComponent(email)}`));
    return ((await answer.json()) as { mails: unknown[] }).mails.length;
  };

  await enterPerson(page, email);
  await signedInAndReady(page);
  const sender = await createWalletPastDeviceCheck(page);
  expect(
    (
      await page.request.post(at("/__dev/wallet/fund"), { data: { chainId: 1, address: sender, amount: "1" } })
    ).status(),
  ).toBe(200);
  const recipient = `0x${Date.now().toString(16).padStart(40, "0")}`;

  // The engine signs, then holds: nothing is broadcast before the server goes down.
  await page.getByTestId("stores-engine-hold").tap();
  const to = page.getByTestId("bookkeeping-send-recipient");
  await to.tap();
  await to.fill(recipient);
  await page.getByRole("button", { name: "Send on chain 1" }).tap();
  const review = page.getByRole("dialog", { name: "Approve transaction" });
  await review.waitFor({ timeout: 30_000 });
  await review.getByRole("button", { name: "Approve" }).tap();
  const stores = page.getByRole("region", { name: "Stores" });
  await expect
    .poll(
      async () => {
        await stores.getByRole("button", { name: "Refresh" }).tap();
        return stores.getByRole("heading", { name: "Requests (1)" }).count();
      },
      { timeout: 20_000 },
    )
    .toBe(1);
  expect(await nonceOf(sender)).toBe(0);
  const codesBefore = await mailsSent();

  // Killed hard once the chains wrote their state; started again on the same folder and port.
  await new Promise((resolve) => setTimeout(resolve, chainStateIntervalSeconds * 1000 + 500));
  await server.stop("SIGKILL");
  server = await startDevServerProcess(folder, server.port);

  // The reload signs in with the session the backend kept: no new code is mailed.
  await page.reload();
  await enterPerson(page, email);
  await signedInAndReady(page);
  expect(await mailsSent()).toBe(codesBefore);
  const storesStatus = page.getByTestId("stores-status");
  await stores.getByRole("button", { name: "Resume open sends" }).tap();
  await expect.poll(() => storesStatus.textContent(), { timeout: 30_000 }).toMatch(/^Resume open sends: [12] open$/);
  await stores.getByRole("button", { name: "Refresh" }).tap();
  await expect.poll(() => storesStatus.textContent(), { timeout: 10_000 }).toBe("Refresh: done");
  for (const title of ["Requests (0)", "Executions (0)", "Outbox (0)"])
    expect(await stores.getByRole("heading", { name: title }).count()).toBe(1);
  await storesStatus.scrollIntoViewIfNeeded();
  expect(await storesStatus.isVisible()).toBe(true);

  // Once on the chain (nonce 0, the amount once) and once at the backend.
  expect(await nonceOf(sender)).toBe(1);
  expect(BigInt((await rpc("eth_getBalance", [recipient, "latest"])) as string)).toBe(quarterEth);
  const shown = await page.request.get(at(`/__dev/self-wallet/bookkeeping?user=${encodeURIComponent(email)}`));
  const writes = ((await shown.json()) as { data: { writes: { acknowledged: boolean }[] } }).data.writes;
  expect(writes.map((write) => write.acknowledged)).toEqual([true]);
  await phone.close();
  await server.stop("SIGTERM");
}, 240_000);
