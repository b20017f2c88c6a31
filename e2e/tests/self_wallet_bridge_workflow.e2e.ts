import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { engineScreens } from "../src/engine_page";
import { closeBrowser, openPhone } from "../src/phone";
import { createWalletPastDeviceCheck, enterPerson, signedInAndReady } from "../src/runtime_page";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

const usdt56 = "0x55d398326f99059ff775485246999027b3197955";

async function nonceOf(page: Page, address: string): Promise<number> {
  const answer = await page.evaluate(async (owner) => {
    const response = await fetch("/__chains/56", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "eth_getTransactionCount", params: [owner, "latest"] }),
    });
    return ((await response.json()) as { result: string }).result;
  }, address);
  return Number(BigInt(answer));
}

/** The phone's viewport height: what the person must see lies within it. */
const viewportHeight = 915;

async function expectInViewport(target: Locator): Promise<void> {
  const box = await settledBox(target);
  expect(box !== null && box.y >= 0 && box.y + box.height <= viewportHeight).toBe(true);
}

/**
 * Lets every device check of the page through without a ceremony (the device check's own road
 * is the runtime page's test). A bridge asks one before each of its steps, at moments of its own,
 * so the switch stands for the whole run rather than being armed anew after each answer.
 */
async function passEveryDeviceCheck(page: Page): Promise<void> {
  await page.getByTestId("device-auth-next").selectOption("always");
}

/**
 * Answers what the bridge asks of the person, by touch, until `done`: the engine's transaction
 * review and its message signing.
 */
async function answerPrompts(
  page: Page,
  done: (answered: readonly string[]) => Promise<boolean>,
  timeoutMs: number,
): Promise<string[]> {
  const answered: string[] = [];
  const prompts: readonly [string, Locator, string][] = [
    ["transaction", engineScreens(page).getByRole("dialog", { name: "Approve transaction" }), "Approve"],
    ["message", engineScreens(page).getByRole("dialog", { name: "Sign message" }), "Sign"],
  ];
  const end = Date.now() + timeoutMs;
  while (!(await done(answered))) {
    if (Date.now() > end) throw new Error(`The bridge did not finish; answered ${answered.join(", ")}`);
    for (const [name, prompt, label] of prompts) {
      if (!(await prompt.isVisible())) continue;
      const button = prompt.getByRole("button", { name: label });
      await expectInViewport(button);
      await button.tap();
      await prompt.waitFor({ state: "hidden", timeout: 60_000 });
      answered.push(name);
    }
    await page.waitForTimeout(150);
  }
  return answered;
}

function panelOf(page: Page) {
  const panel = page.getByRole("region", { name: "Bridge (self-custody)" });
  return {
    panel,
    status: panel.getByTestId("dev-self-bridge-status"),
    attempts: () => panel.getByTestId("dev-self-bridge-attempt").allTextContents(),
    engine: panel.getByTestId("dev-self-bridge-engine"),
    pending: panel.getByTestId("dev-self-bridge-pending-row"),
    balances: async () => {
      await panel.getByTestId("dev-self-bridge-balances-read").tap();
      await expect.poll(() => panel.getByTestId("dev-self-bridge-status").textContent()).toMatch(/^balances: 56 /);
      return (await panel.getByTestId("dev-self-bridge-balances").textContent()) ?? "";
    },
  };
}

const settledRun = [
  /^approve · transaction on 56 · #0 settled success · 0x[0-9a-f]{64}$/,
  /^authorize · signature · #0 accepted · signature [0-9a-f]{64}$/,
  /^deposit · transaction on 56 · #0 settled success · 0x[0-9a-f]{64}$/,
];

/** One attempt per step, each finished, none stopped. */
function expectSettled(lines: readonly string[]): void {
  expect(lines).toHaveLength(settledRun.length);
  for (const [i, line] of lines.entries()) expect(line).toMatch(settledRun[i] as RegExp);
}

test("a self-custody bridge of 5 USDT 56 → 1030 with an authorization ends once; held at its signature and reloaded it is listed as pending, and it or one with the provider's answer open resumes to one signature and two transactions", async () => {
  const email = `bridge.self.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-runtime?user=${encodeURIComponent(email)}`);
  const { page } = phone;
  const url = (path: string) => new URL(path, page.url()).toString();
  let bridge = panelOf(page);
  /** The dev backend keeps every signature's receipt "SUBMISSION_UNKNOWN" while this is on. */
  const setSignatureHold = async (on: boolean) => {
    const answer = await page.request.post(url("/__dev/wallet/bridge-signature-hold"), { data: { on } });
    expect(answer.status()).toBe(200);
  };
  try {
    await enterPerson(page, email);
    await signedInAndReady(page);
    const sender = await createWalletPastDeviceCheck(page);
    await passEveryDeviceCheck(page);
    for (const [token, amount] of [
      ["native", "1"],
      [usdt56, "10"],
    ] as const) {
      const funded = await page.request.post(url("/__dev/wallet/fund"), {
        data: { chainId: 56, address: sender, token, amount },
      });
      expect(funded.status()).toBe(200);
    }

    // A whole run: approve, authorize (its acknowledgement brings the deposit), deposit, released.
    await bridge.panel.scrollIntoViewIfNeeded();
    expect(await bridge.balances()).toBe("56 USDT 10 · 1030 USDT 0");
    const nonce = await nonceOf(page, sender);
    await bridge.panel.getByTestId("dev-self-bridge-start").tap();
    const answered = await answerPrompts(
      page,
      async () => /^bridge: /.test((await bridge.status.textContent()) ?? ""),
      45_000,
    );
    expect(await bridge.status.textContent()).toBe("bridge: success");
    expect(answered).toEqual(["transaction", "message", "transaction"]);
    expectSettled(await bridge.attempts());
    expect(await bridge.engine.textContent()).toBe("engine: 1 signed message(s), 2 signed transaction(s)");
    expect(await nonceOf(page, sender)).toBe(nonce + 2);
    expect(await bridge.balances()).toBe("56 USDT 5 · 1030 USDT 5");
    await expectInViewport(bridge.status);
    expect(await bridge.pending.count()).toBe(0);

    // The engine journals the next signature and never answers: the app is as good as killed there.
    await bridge.panel.getByTestId("dev-self-bridge-hold-signature").tap();
    const heldFrom = await nonceOf(page, sender);
    await bridge.panel.getByTestId("dev-self-bridge-start").tap();
    const heldPrompts = await answerPrompts(page, async (answered) => answered.includes("message"), 45_000);
    expect(heldPrompts).toEqual(["transaction", "message"]);
    // Signed and journalled by the engine, never answered: the run waits.
    await page.waitForTimeout(1_000);
    expect(await bridge.status.textContent()).toBe("bridge…");

    await page.reload();
    bridge = panelOf(page);
    await enterPerson(page, email);
    await signedInAndReady(page);
    await passEveryDeviceCheck(page);
    await bridge.panel.scrollIntoViewIfNeeded();
    // The stopped bridge is listed as pending, with its route, amount and how far each step came.
    await bridge.panel.getByTestId("dev-self-bridge-list").tap();
    await expect.poll(() => bridge.status.textContent(), { timeout: 60_000 }).toBe("list: 1 pending");
    const held = bridge.pending.first();
    await expectInViewport(held);
    expect(await held.getByTestId("dev-self-bridge-pending-text").textContent()).toMatch(
      /^[0-9a-f-]{36} · relay 56 → 1030 · 5 USDT · approve #0 settled success, authorize #0 reserved$/,
    );
    await held.getByTestId("dev-self-bridge-recover").tap();
    await expect
      .poll(() => bridge.status.textContent(), { timeout: 60_000 })
      .toMatch(/^recover: ready true · submitted false · status \w+ · end none$/);
    await held.getByTestId("dev-self-bridge-continue").tap();
    const resumed = await answerPrompts(
      page,
      async () => /^continue: /.test((await bridge.status.textContent()) ?? ""),
      45_000,
    );
    expect(await bridge.status.textContent()).toBe("continue: success");
    await expect.poll(() => bridge.pending.count()).toBe(0);
    // The held signature is resumed, not signed again: only the deposit asks the engine.
    expect(resumed).toEqual(["transaction"]);
    expectSettled(await bridge.attempts());
    expect(await bridge.engine.textContent()).toBe("engine: 1 signed message(s), 2 signed transaction(s)");
    expect(await nonceOf(page, sender)).toBe(heldFrom + 2);
    expect(await bridge.balances()).toBe("56 USDT 0 · 1030 USDT 10");

    // The provider's answer to the signature stays open: the run is pending and Recover says it
    // cannot go on; once the answer came, Resume ends it without signing again.
    const more = await page.request.post(url("/__dev/wallet/fund"), {
      data: { chainId: 56, address: sender, token: usdt56, amount: "5" },
    });
    expect(more.status()).toBe(200);
    const openFrom = await nonceOf(page, sender);
    await setSignatureHold(true);
    await bridge.panel.getByTestId("dev-self-bridge-start").tap();
    const open = await answerPrompts(
      page,
      async () => /^bridge: /.test((await bridge.status.textContent()) ?? ""),
      45_000,
    );
    expect([await bridge.status.textContent(), open]).toEqual([
      "bridge: bridge_workflow_pending",
      ["transaction", "message"],
    ]);
    await expect.poll(() => bridge.pending.count()).toBe(1);
    const waiting = bridge.pending.first();
    await waiting.getByTestId("dev-self-bridge-recover").tap();
    await expect
      .poll(() => bridge.status.textContent(), { timeout: 60_000 })
      .toMatch(/^recover: ready false · submitted false · status \w+ · end none$/);
    await setSignatureHold(false);
    await waiting.getByTestId("dev-self-bridge-continue").tap();
    const released = await answerPrompts(
      page,
      async () => /^continue: /.test((await bridge.status.textContent()) ?? ""),
      45_000,
    );
    expect([await bridge.status.textContent(), released]).toEqual(["continue: success", ["transaction"]]);
    await expect.poll(() => bridge.pending.count()).toBe(0);
    expectSettled(await bridge.attempts());
    expect(await bridge.engine.textContent()).toBe("engine: 1 signed message(s), 2 signed transaction(s)");
    expect(await nonceOf(page, sender)).toBe(openFrom + 2);
    expect(await bridge.balances()).toBe("56 USDT 0 · 1030 USDT 15");
    // A signature's receipt is read before it is posted; the backend answers that read 404.
    const unexpected = phone.errors.filter(
      (error) =>
        !error.includes("/favicon.ico") &&
        !/status of 404 .*\/web3\/v1\/zorva\/bridge\/signature-requests\/[0-9a-f-]{36}\)$/.test(error),
    );
    expect(unexpected).toEqual([]);
  } finally {
    await setSignatureHold(false).catch(() => {});
    // Empty blocks push this road's fees (and the relayer's) out of the shared nodes' fee windows.
    for (const chainId of [56, 1030])
      await page.request.post(url("/__dev/wallet/mine"), { data: { chainId, blocks: 40 } }).catch(() => {});
    const hold = page.getByTestId("dev-self-bridge-hold-signature");
    if (await hold.isChecked().catch(() => false)) await hold.tap().catch(() => {});
    await phone.close();
  }
});
