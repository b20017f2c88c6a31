/*
 * Plays the host application that embeds the wallet: it sends commands from the Host section
 * inside the wallet page's frame and checks the replies, the logged results and chain 137 itself.
 * A command is answered twice over, first by an immediate reply that accepts or refuses it, later
 * by one walletCommandResult entry in the log. The helpers read the chain and the dev state
 * through requests made in the page, and bring framed controls into view before touching them. The
 * single test runs in a fixed order, since its nonce checks and result counts add up from step to
 * step.
 */
import type { FrameLocator, Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { approveInSdkFrame } from "../src/sdk_frame_review";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

/**
 * The request runs inside the page, so the relative path resolves against the page's origin. Only
 * `result` is handed back: a JSON-RPC error reply has none and gives undefined, and T is a cast
 * that nothing checks at run time.
 */
async function rpc<T>(page: Page, method: string, params: unknown[]): Promise<T> {
  return page.evaluate(
    async ({ method, params }) => {
      const response = await fetch("/__chains/137", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
      });
      return ((await response.json()) as { result: unknown }).result;
    },
    { method, params },
  ) as Promise<T>;
}

/** The embedded wallet the SDK stand-in registered for `email`, once it has. */
async function embeddedWalletOf(page: Page, email: string): Promise<string> {
  let address: string | undefined;
  // While no holder matches, the callback returns undefined and the poll tries again. The address
  // is also kept in the outer variable, so the cast at the end holds: on a timeout the assertion
  // throws before reaching it.
  await expect
    .poll(
      async () => {
        address = await page.evaluate(async (owner) => {
          const state = await (await fetch("/__dev/wallet/state")).json();
          return (state.data.holders as { kind: string; label: string; address: string }[]).find(
            (holder) => holder.kind === "embedded" && holder.label === owner,
          )?.address;
        }, email);
        return address;
      },
      { timeout: 60_000 },
    )
    .toBeDefined();
  return address as string;
}

/**
 * Scrolling comes before measuring, because the box is compared with the page's viewport. The
 * control must fit from top to bottom; one that hangs over either edge fails, as does one without
 * a box.
 */
async function expectInViewport(page: Page, locator: Locator): Promise<void> {
  await showInFrame(locator);
  const box = await settledBox(locator);
  const viewport = page.viewportSize();
  expect(box !== null && viewport !== null && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
}

/**
 * The Host section scrolls inside the wallet page's frame; the page is first scrolled to the
 * frame, as a person does, then the section to the control.
 */
async function showInFrame(locator: Locator): Promise<void> {
  // page() gives the top page even for a locator inside the frame, which is why the frame element
  // can be looked up from here.
  await locator
    .page()
    .getByTestId("sdk-frame")
    .evaluate((frame) => frame.scrollIntoView({ block: "start" }));
  await locator.scrollIntoViewIfNeeded();
}

async function tapInFrame(locator: Locator): Promise<void> {
  await showInFrame(locator);
  await locator.tap();
}

/**
 * Returns once the button is tapped, without waiting for an answer, so callers poll the reply or
 * the log afterwards.
 */
async function hostCall(host: FrameLocator, method: string, args: unknown): Promise<void> {
  await host.getByTestId("wallet-host-method").selectOption(method);
  const payload = host.getByTestId("wallet-host-payload");
  await tapInFrame(payload);
  await payload.fill(JSON.stringify(args));
  await tapInFrame(host.getByRole("button", { name: "Send to the wallet" }));
}

/**
 * Gives one object for each result entry, in the order of the log. It doesn't wait for entries: an
 * empty log gives an empty list, so callers poll for the length they expect. Entries add up over
 * the test, which makes the length a count of all answers so far.
 */
function resultsIn(host: FrameLocator): Promise<Record<string, string>[]> {
  return host
    .locator('[data-testid="wallet-host-log"] li[data-method="walletCommandResult"]')
    .evaluateAll((items) => items.map((item) => JSON.parse(item.getAttribute("data-arguments") ?? "null")));
}

test("the host's transfer command reaches the embedded wallet, lands on chain 137 and is answered once; a repeat is refused, an open swap is cancelled at sign-out, a DApp answers by its alias", async () => {
  // People of this test only, so the seeded people's wallets stay as the other tests expect.
  const stamp = Date.now();
  const senderEmail = `host.sender.${stamp}@example.com`;
  const recipientEmail = `host.recipient.${stamp}@example.com`;

  // The recipient's page is opened just to have a wallet registered for that email. The phone
  // closes only after the address has been read.
  const recipientPhone = await openPhone(`/__dev/wallet-sdk?user=${encodeURIComponent(recipientEmail)}`);
  const recipient = await embeddedWalletOf(recipientPhone.page, recipientEmail);
  await recipientPhone.close();

  const phone = await openPhone(`/__dev/wallet?user=${encodeURIComponent(senderEmail)}`);
  const { page } = phone;
  const sender = await embeddedWalletOf(page, senderEmail);
  // One whole POL covers the 0.01 sent later and its gas. The URL is made absolute from the page's
  // own, so the request reaches the same server.
  const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId: 137, token: "native", address: sender, amount: "1" },
  });
  expect(funded.ok()).toBe(true);
  const host = page.frameLocator('[data-testid="sdk-frame"]');
  await expect
    .poll(() => host.getByTestId("wallet-host-status").textContent(), { timeout: 60_000 })
    .toBe("Bridge started");

  // Baselines for the exact comparisons after the transfer. Both come as hex strings, which BigInt
  // parses directly.
  const nonceBefore = BigInt(await rpc<string>(page, "eth_getTransactionCount", [sender, "latest"]));
  const recipientBefore = BigInt(await rpc<string>(page, "eth_getBalance", [recipient, "latest"]));
  const transfer = { requestId: "r1", chainId: 137, amount: "0.01", recipientAddress: recipient };
  await hostCall(host, "openTransfer", transfer);
  const reply = host.getByTestId("wallet-host-reply");
  // This reply says only that the command was accepted. Whether the transfer succeeded comes
  // later, as a result in the log.
  await expect.poll(() => reply.textContent()).toBe('Reply {"accepted":true,"requestId":"r1","action":"openTransfer"}');
  await expectInViewport(page, reply);

  const command = host.getByTestId("wallet-host-command-r1");
  await tapInFrame(command.getByRole("button", { name: "Send through the SDK" }));
  // The wallet's frame, inside the SDK page's, shows the transfer in its own window.
  await approveInSdkFrame(host, `Approve 0.01 POL to ${recipient.toLowerCase()}`);
  await expect.poll(() => resultsIn(host), { timeout: 60_000 }).toHaveLength(1);
  const [result] = await resultsIn(host);
  expect(result).toEqual({
    requestId: "r1",
    action: "openTransfer",
    status: "success",
    txHash: expect.stringMatching(/^0x[0-9a-f]{64}$/),
  });
  await expectInViewport(page, command);
  expect(await command.textContent()).toContain(`success ${result?.txHash}`);

  // The receipt is null until the transaction is mined; the optional chaining turns that into
  // undefined, and the poll asks again. A status of 0x1 means the transaction succeeded.
  await expect
    .poll(
      async () => (await rpc<{ status: string } | null>(page, "eth_getTransactionReceipt", [result?.txHash]))?.status,
      {
        timeout: 60_000,
      },
    )
    .toBe("0x1");
  // A rise of exactly one shows that the command led to a single transaction.
  expect(BigInt(await rpc<string>(page, "eth_getTransactionCount", [sender, "latest"]))).toBe(nonceBefore + 1n);
  // 0.01 POL is 0.01 × 10^18 = 10^16 wei. The sender pays the gas, so the recipient's balance
  // grows by precisely that amount.
  expect(BigInt(await rpc<string>(page, "eth_getBalance", [recipient, "latest"]))).toBe(recipientBefore + 10n ** 16n);

  // The same request id again: refused, and nothing is sent.
  await hostCall(host, "openTransfer", transfer);
  await expect
    .poll(() => reply.textContent())
    .toBe('Error {"code":"duplicate_request_id","message":"Wallet command requestId has already been accepted."}');
  expect(await host.getByTestId("wallet-host-commands").getByRole("listitem").count()).toBe(1);
  // "pending" also counts transactions waiting to be mined, so a second transfer would show here
  // as nonceBefore + 2 even before its block.
  expect(BigInt(await rpc<string>(page, "eth_getTransactionCount", [sender, "pending"]))).toBe(nonceBefore + 1n);
  expect(await resultsIn(host)).toHaveLength(1);

  // A DApp session answers its controls by its alias, under its canonical app id.
  await tapInFrame(host.getByRole("button", { name: "Register the DApp" }));
  // The command names the alias "dev.swap.alias", while the reply must carry "dev.swap".
  await hostCall(host, "reloadDapp", { requestId: "d1", appId: "dev.swap.alias" });
  await expect.poll(() => reply.textContent()).toBe('Reply {"handled":true,"requestId":"d1","appId":"dev.swap"}');
  expect(await host.getByTestId("wallet-host-dapp").textContent()).toContain("reload");

  // An open swap is failed once, as cancelled, when the wallet signs out.
  await hostCall(host, "openSwap", { requestId: "r2", chainId: 56 });
  // The swap has to be listed as open before the sign-out, or there would be no command to cancel.
  await host.getByTestId("wallet-host-command-r2").waitFor();
  await tapInFrame(host.getByRole("button", { name: "Sign the wallet out" }));
  // Two in all: the transfer's result and the swap's. A second answer to r1 would make the count
  // wrong.
  await expect.poll(() => resultsIn(host)).toHaveLength(2);
  expect((await resultsIn(host))[1]).toEqual({
    requestId: "r2",
    action: "openSwap",
    status: "failed",
    errorCode: "command_cancelled",
    errorMessage: "The wallet session ended before the command completed.",
  });
  const cancelled = host.getByTestId("wallet-host-command-r2");
  // The cancelled command stays in the list after the sign-out and shows its error code there.
  await expectInViewport(page, cancelled);
  expect(await cancelled.textContent()).toContain("failed command_cancelled");
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
