/*
 * Runs the wallet diagnostics page for two modules and checks parts of the copied text report
 * together with the verdicts on screen. The first test makes chosen service roles fail before the
 * page loads, as the checks start without a tap; the second holds back one backend answer so that
 * the running state can be observed. Both record the seeded wallets beforehand and compare them at
 * the end, so a diagnostic that changes a balance or sends a transaction from them shows up as a
 * difference.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

const supportRoles = [
  "static-assets",
  "icon-assets",
  "dashboard",
  "log-collection",
  "feature-flags",
  "feature-flag-events",
  "tag-manager",
];

/**
 * The fetch runs inside the page, so its relative address resolves against the page's server. Only
 * the status number is handed back, because evaluate passes serialized values and not a live
 * Response.
 */
async function control(page: Page, body: unknown): Promise<void> {
  const status = await page.evaluate(
    (payload) =>
      fetch("/__dev/diagnostics/control", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(payload),
      }).then((r) => r.status),
    body,
  );
  expect(status).toBe(200);
}

const seeded = new Set(["mira@example.com", "tomas@example.com"]);

/** The seeded people's wallets: each one's balances and nonce on every chain, which the diagnostics must not move. */
async function seededWallets(page: Page): Promise<unknown> {
  return page.evaluate(
    async (people) => {
      // Takes the payload from data if the answer is wrapped in it, otherwise the answer itself.
      const answer = await (await fetch("/__dev/wallet/state")).json();
      const state = (answer.data ?? answer) as {
        holders: { label: string; address: string }[];
        chains: { chainId: number; balances: Record<string, string>[] }[];
      };
      const rows: unknown[] = [];
      for (const chain of state.chains) {
        // Balances are matched to holders by position, so the index must come from the full list:
        // skipping people inside the loop keeps it valid, filtering the list first would shift it.
        for (const [index, holder] of state.holders.entries()) {
          if (!people.includes(holder.label)) continue;
          // The pending nonce also counts transactions not yet mined, so even an unconfirmed send
          // changes the row.
          const nonce = await fetch(`/__chains/${chain.chainId}`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({
              jsonrpc: "2.0",
              id: 1,
              method: "eth_getTransactionCount",
              params: [holder.address, "pending"],
            }),
          }).then((r) => r.json());
          rows.push([chain.chainId, holder.address, chain.balances[index], nonce.result]);
        }
      }
      return rows;
    },
    [...seeded],
  );
}

async function mainButton(page: Page) {
  // One pattern covers all three labels, so the same locator keeps finding the button from running
  // to finished.
  return page.getByRole("button", { name: /Testing service connections…|Start test|Test again/ });
}

async function inViewport(page: Page, testId: string) {
  const box = await settledBox(page.getByTestId(testId).first());
  expect(box).not.toBeNull();
  // Only the top edge counts: y 914 passes, 915 does not, and the element may reach further down.
  if (box !== null) expect(box.y).toBeLessThan(915);
}

/** Opens a module's page, checks the running state before any tap, waits for the verdicts and copies the report. */
async function runAndCopy(page: Page, lines: number, { runningSeen = () => {} } = {}): Promise<string> {
  // Granted up front, since the report is read back through the page's clipboard.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  const button = await mainButton(page);
  await page.getByRole("button", { name: /Testing service connections…/ }).waitFor({ timeout: 60_000 });
  expect(await button.isDisabled()).toBe(true);
  // Called only once the running label and the disabled button have been seen, as the caller may
  // use it to let the checks finish.
  runningSeen();
  await page.getByText("Network overview").waitFor({ timeout: 60_000 });
  for (const card of [
    "diagnosticCapabilityWalletEntry",
    "diagnosticCapabilityQuillMere",
    "diagnosticCapabilitySigning",
  ]) {
    await inViewport(page, card);
  }
  await page.getByRole("button", { name: /Test again/ }).waitFor();
  await page.getByRole("button", { name: "Copy diagnostic report" }).tap();
  await page.getByText("Diagnostic report copied").waitFor();
  const report = await page.evaluate(() => navigator.clipboard.readText());
  // Lines are counted by splitting at newlines, so a trailing newline would count as one more.
  expect(report.split("\n")).toHaveLength(lines);
  return report;
}

test("the embedded module's diagnostics reach the loopback targets by themselves and copy a 37-line report", async () => {
  // A person of its own: the wallet page's frames sign their person in, which would give a seeded one wallets.
  const phone = await openPhone(`/__dev/wallet?user=diag-page-${Date.now()}@example.com`);
  const { page } = phone;
  await control(page, { reset: true });
  const walletsBefore = await seededWallets(page);
  // Each answer set here reappears in the report: the 503 as degraded, the refused upgrade as
  // reachable with a handshake failure, the hanging role as a timeout.
  await control(page, { role: "dashboard", answer: 503 });
  await control(page, { role: "signing-relay", answer: "refuse_upgrade" });
  // One host that never answers keeps the pass running for its 5 s limit, long enough to see.
  await control(page, { role: "log-collection", answer: "hang" });
  await page.goto(
    new URL(`/__dev/wallet-diagnostics?module=embedded&user=diag-${Date.now()}@example.com`, page.url()).toString(),
  );
  const report = await runAndCopy(page, 37);
  expect(report).toMatch(/^wallet-service-logging\|status=unavailable\|.*failure=timeout\|detail=timeout$/m);
  expect(report).toMatch(/^wallet-service-monitoring\|status=degraded\|.*\|http=503\|/m);
  expect(report).toMatch(
    /^wallet-service-signing\|status=reachable\|.*failure=websocket_handshake_rejected\|detail=websocket_rejected$/m,
  );
  await page.getByTestId("probeWalletServiceMonitoring").scrollIntoViewIfNeeded();
  await inViewport(page, "probeWalletServiceMonitoring");
  expect(
    await page.getByTestId("probeWalletServiceMonitoring").getByTestId("diagnosticStatusDegraded").textContent(),
  ).toBe("Limited");
  expect(
    await page.getByTestId("probeWalletServiceSigning").getByTestId("diagnosticStatusReachable").textContent(),
  ).toBe("Reachable");
  const stats = (await page.evaluate(() => fetch("/__dev/diagnostics/stats").then((r) => r.json()))) as Record<
    string,
    { requests: number; ranges: (string | null)[] }
  >;
  // Exactly one request per role, the failing ones included, shows that nothing is retried;
  // bytes=0-1023 asks for the first 1024 bytes only. The stats are read before the reset that
  // follows.
  for (const role of supportRoles) expect(stats[role]).toEqual({ requests: 1, ranges: ["bytes=0-1023"] });
  await control(page, { reset: true });
  expect(await seededWallets(page)).toEqual(walletsBefore);
  await phone.close();
});

test("the self-custody module's diagnostics copy a 29-line report and leave signing untested without a wallet user", async () => {
  // A person of its own: the wallet page's frames sign their person in, which would give a seeded one wallets.
  const phone = await openPhone(`/__dev/wallet?user=diag-page-${Date.now()}@example.com`);
  const { page } = phone;
  const walletsBefore = await seededWallets(page);
  // The backend's chain list answers only once the pass has been seen running.
  let runningSeen = () => {};
  // The executor runs at once, so runningSeen is already the promise's resolver when it is handed
  // to runAndCopy; calling it releases the held route.
  const seen = new Promise<void>((resolve) => {
    runningSeen = resolve;
  });
  // Installed before the navigation, so that the page's first request for the chains is already
  // caught.
  await page.route("**/web3/v1/chains", async (route) => {
    await seen;
    await route.continue();
  });
  await page.goto(
    new URL(`/__dev/wallet-diagnostics?module=self&user=diag-self-${Date.now()}@example.com`, page.url()).toString(),
  );
  const report = await runAndCopy(page, 29, { runningSeen });
  expect(report).toContain("signingRecovery=skipped");
  expect(report).toMatch(/^wallet-service-recovery\|status=skipped\|elapsedMs=\d+\|detail=wallet_session_required$/m);
  expect(
    await page.getByTestId("diagnosticCapabilitySigning").getByTestId("diagnosticStatusNotTested").textContent(),
  ).toBe("Not tested");
  expect(await page.getByTestId("diagnosticGroupWalletServiceSupport").count()).toBe(0);
  expect(await seededWallets(page)).toEqual(walletsBefore);
  await phone.close();
});
