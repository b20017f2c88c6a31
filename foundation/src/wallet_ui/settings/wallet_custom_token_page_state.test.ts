/*
 * Exercises the custom-tokens page state against a real settings store whose storage is a map in
 * memory. Each test puts a token, or null, into the shared control object, then awaits addToken()
 * or removeToken(); both end in a fresh read of the store once a write was tried, so the
 * assertions see what was stored and not what was passed in. The last test swaps in a hand-written
 * store whose read rejects.
 */
import { describe, expect, test, vi } from "vitest";
import { WalletCustomToken, WalletSettingsStore } from "../../wallet_chains/wallet_settings_store";
import { WalletCustomTokenPageState } from "./wallet_custom_token_page_state";

const contract = "0x55d398326f99059ff775485246999027b3197955";

/** A page over a settings store in memory; `failWrites` makes every write fail. */
function build() {
  // Kept outside storage(), so what one call writes a later read finds again, whichever storage
  // object it goes through.
  const files = new Map<string, string>();
  // Returned to the test and read again on each write and each sheet, so changing a field takes
  // effect from the next call on.
  const control = { failWrites: false, sheet: null as WalletCustomToken | null };
  const store = new WalletSettingsStore({
    storage: () => ({
      read: async (key) => files.get(key) ?? null,
      write: async (key, value) => {
        // Thrown before the map is touched, so a failed write leaves the earlier value readable.
        if (control.failWrites) throw new Error("disk full");
        files.set(key, value);
      },
    }),
    customTokenKey: "tokens",
    rpcConfigKey: async () => null,
    skipsBitcoin: false,
  });
  const reportStoreFailure = vi.fn();
  const state = new WalletCustomTokenPageState({
    store,
    showAddTokenSheet: async () => control.sheet,
    reportStoreFailure,
    log: () => undefined,
  });
  // Without this, addToken() would stop after the sheet and reload() would drop its result,
  // because both check that the page is mounted. The first read it starts is not awaited.
  state.attach();
  return { state, store, control, reportStoreFailure };
}

describe("the custom tokens list", () => {
  test("one contract added twice keeps one row with the later details", async () => {
    const { state, control } = build();
    control.sheet = new WalletCustomToken(56, contract, "USDT", 18, "Tether USD");
    await state.addToken();
    control.sheet = new WalletCustomToken(1, contract, "OTHER", 6, "Other chain");
    await state.addToken();
    // Same chain id and contract as the first token, hence the same id, 56 plus the address. The
    // row is replaced where it stands, ahead of the chain 1 row, which has the same contract but
    // another id.
    control.sheet = new WalletCustomToken(56, contract, "USD", 6, "Renamed");
    await state.addToken();
    expect(state.tokens.map((token) => [token.id, token.symbol, token.decimals])).toEqual([
      [`56:${contract}`, "USD", 6],
      [`1:${contract}`, "OTHER", 6],
    ]);
  });

  test("a dismissed sheet stores nothing; a removal takes the row away", async () => {
    const { state, store, control } = build();
    // The sheet still answers null here, so addToken() returns before any write.
    await state.addToken();
    expect(await store.loadCustomTokens()).toEqual([]);
    control.sheet = new WalletCustomToken(56, contract, "USDT", 18, "Tether USD");
    await state.addToken();
    await state.removeToken(state.tokens[0] as WalletCustomToken);
    expect(state.tokens).toEqual([]);
  });

  test.each(["save", "remove"] as const)(
    "a store that fails to %s is told and the list stays as stored",
    async (action) => {
      const { state, control, reportStoreFailure } = build();
      control.sheet = new WalletCustomToken(56, contract, "USDT", 18, "Tether USD");
      await state.addToken();
      // Switched on only after one token is stored, so that there is a row that has to survive the
      // failed change.
      control.failWrites = true;
      if (action === "save") {
        control.sheet = new WalletCustomToken(1, contract, "ETHUSDT", 6, "Another");
        await state.addToken();
      } else {
        await state.removeToken(state.tokens[0] as WalletCustomToken);
      }
      expect(reportStoreFailure).toHaveBeenCalledTimes(1);
      expect(state.tokens.map((token) => token.id)).toEqual([`56:${contract}`]);
    },
  );

  test("a list that cannot be read shows as empty", async () => {
    const state = new WalletCustomTokenPageState({
      store: {
        loadCustomTokens: () => Promise.reject(new Error("locked")),
        saveCustomToken: () => Promise.resolve(),
        removeCustomToken: () => Promise.resolve(),
      },
      showAddTokenSheet: async () => null,
      reportStoreFailure: () => undefined,
      log: () => undefined,
    });
    // The rejection is caught and logged inside reload(), so this await does not throw and the
    // list keeps its initial empty array.
    await state.reload();
    expect(state.tokens).toEqual([]);
  });
});
