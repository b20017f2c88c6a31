import type { Locator } from "playwright-core";

/** Wallet home → History, once its first row shows; returns the History page. */
export async function openHistory(home: Locator): Promise<Locator> {
  await home.getByTestId("wallet-action-history").tap();
  const history = home.page().getByTestId("wallet-history-page");
  await history.getByTestId("wallet-history-row").first().waitFor({ timeout: 60_000 });
  return history;
}
