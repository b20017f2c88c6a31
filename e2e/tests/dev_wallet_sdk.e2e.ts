/*
 * Exercises the embedded wallet section with a seeded person: exact starting balances, a real send
 * on chain 137, a send with a gas price that must be refused, a cancelled step-up and a reveal of
 * the private key. The steps share one page and one wallet, so the balance after the send is
 * computed from the balance before it, and the list of flow messages grows from step to step. At
 * the end the wallet page is opened in the same browser, and its framed section must show the same
 * balance.
 */
import { afterAll, expect, test } from "vitest";
import { sdkScreens } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { closeBrowser, openPhone } from "../src/phone";
import { approveInSdkFrame } from "../src/sdk_frame_review";
import { passSdkStepUp } from "../src/sdk_step_up";

afterAll(() => closeBrowser());

/**
 * The four messages one flow leaves, in order: opened, shown, ended, hidden. Only the third
 * differs between flows, being the cancelled or the closed message.
 */
const flowOf = (closing: string) => ["authFlowOpened", "setVisibility [true]", closing, "setVisibility [false]"];

test("a seeded person's embedded wallet: funded balances, a 0.01 POL send, a refused legacy send, reveal and a cancelled step-up", async () => {
  const phone = await openPhone("/__dev/wallet-sdk?user=tomas@example.com");
  const { page } = phone;
  const pol = page.getByTestId("dev-wallet-sdk-balance-137-POL");
  await pol.waitFor({ timeout: 60_000 });
  // The attribute holds the balance in wei as a decimal string. BigInt keeps it exact, where a
  // Number would lose the last digits at this size.
  const before = BigInt((await pol.getAttribute("data-raw-balance")) ?? "0");
  // 100 POL is 100 × 10^18 wei. The check is exact, so it holds only while this wallet has not yet
  // sent or received POL.
  expect(before).toBe(100n * 10n ** 18n);
  await expect(page.getByTestId("dev-wallet-sdk-balance-56-USDT").textContent()).resolves.toContain("1000");
  await expect(page.getByTestId("dev-wallet-sdk-balance-56-FREE").count()).resolves.toBe(0);
  const status = page.getByTestId("dev-wallet-sdk-status");

  await page.getByRole("button", { name: "Send 0.01 POL on 137" }).tap();
  // The wallet's frame shows the transfer in its own window and signs on the answer there.
  await approveInSdkFrame(page, /^Approve 0\.01 POL to 0x[0-9a-f]{40}$/);
  await page.getByText(/^Mined 0x[0-9a-f]{64}$/).waitFor();
  // The wait above makes sure the status already reads "Mined 0x…", so removing the prefix leaves
  // the bare hash.
  const hash = ((await status.textContent()) ?? "").replace("Mined ", "");
  const receipt = await page.evaluate(async (txHash) => {
    const response = await fetch("/__chains/137", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "eth_getTransactionReceipt", params: [txHash] }),
    });
    return ((await response.json()) as { result: { gasUsed: string; effectiveGasPrice: string; status: string } })
      .result;
  }, hash);
  expect(receipt.status).toBe("0x1");
  // Both fields are hex strings. With 21000 gas at 30 gwei, for example, the fee would be 21000 ×
  // 30 × 10^9 = 6.3 × 10^14 wei.
  const fee = BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice);
  // The sender pays the amount and the fee: 100 POL less 0.01 leaves 99.99, less the gas. The page
  // may still show the old figure at first, hence the poll.
  await expect
    .poll(async () => BigInt((await pol.getAttribute("data-raw-balance")) ?? "0"))
    .toBe(before - 10n ** 16n - fee);

  await page.getByRole("button", { name: "Send 0.001 BNB on 56 with a gas price" }).tap();
  await page.getByText(/Send on 56 failed/).waitFor();
  const refusal = (await status.textContent()) ?? "";
  // The refusal has to name the two fee fields and the legacy attribute, so a send that fails for
  // some other reason doesn't pass.
  for (const word of ["maxFeePerGas", "maxPriorityFeePerGas", "Legacy Transaction attribute"]) {
    expect(refusal).toContain(word);
  }

  const flows = page.getByTestId("dev-wallet-sdk-flow-messages").getByRole("listitem");
  await page.getByRole("button", { name: "Step-up" }).tap();
  // The SDK's own screens draw in its key-holding frame, of an origin of its own.
  const screens = sdkScreens(page);
  const stepUp = screens.getByRole("dialog", { name: "Verify it's you" });
  await stepUp.waitFor();
  await stepUp.getByRole("button", { name: "Cancel" }).tap();
  await page.getByText("Step-up failed: reauthentication flow cancelled").waitFor();
  // Compared with the whole list, so this also shows that the two sends before it added no flow
  // messages.
  expect(await flows.allTextContents()).toEqual(flowOf("authFlowCancelled"));

  await page.getByRole("button", { name: "Reveal the private key" }).tap();
  await passSdkStepUp(page, screens, "tomas@example.com");
  const reveal = screens.getByRole("dialog", { name: "Your private key" });
  await reveal.waitFor();
  const frame = await page.getByTestId("phone-frame").boundingBox();
  const box = await reveal.getByTestId("dynamic-sdk-private-key").boundingBox();
  expect(frame).not.toBeNull();
  expect(box).not.toBeNull();
  // The expectations above already fail on null; this condition is what narrows the types.
  if (frame !== null && box !== null) {
    expect(box.x).toBeGreaterThanOrEqual(frame.x);
    // The key's lower edge must stay above both limits, the nearer one deciding: a frame ending at
    // 900 sets 900, one ending at 1000 sets 915.
    expect(box.y + box.height).toBeLessThanOrEqual(Math.min(frame.y + frame.height, 915));
  }
  await expect(reveal.getByTestId("dynamic-sdk-private-key").textContent()).resolves.toMatch(/^0x[0-9a-f]{64}$/);
  await tapWhenAccepting(reveal.getByRole("button", { name: "Done" }));
  await page.getByText("Reveal closed").waitFor();
  // Revealing ends with two closed flows of four messages each. Taking the last eight leaves out
  // the four from the cancelled step-up.
  expect((await flows.allTextContents()).slice(-8)).toEqual([...flowOf("authFlowClosed"), ...flowOf("authFlowClosed")]);

  // The chains page carries the same section, with this browser's session and wallet.
  // The wallet page's load waits for every page it frames, which takes a while on a loaded machine.
  await page.goto(new URL("/__dev/wallet?user=tomas@example.com", page.url()).toString(), { timeout: 90_000 });
  const section = page.frameLocator('[data-testid="sdk-frame"]');
  await section.getByTestId("dev-wallet-sdk-balance-137-POL").waitFor({ timeout: 60_000 });
  // The same figure down to the wei shows that the framed section uses the wallet that made the
  // send.
  expect(await section.getByTestId("dev-wallet-sdk-balance-137-POL").getAttribute("data-raw-balance")).toBe(
    (before - 10n ** 16n - fee).toString(),
  );
  // That plain page names no icon, so the browser's guess at one is not found.
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 240_000);
