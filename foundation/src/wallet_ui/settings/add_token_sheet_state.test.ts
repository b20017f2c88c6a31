/*
 * Drives AddTokenSheetState through typing, chain choice, saving and closing, over a metadata
 * source whose promises each test settles by hand, so that the order of answers is under the
 * test's control. A change that starts a read adds an entry to `lookups` before the call returns;
 * awaiting that entry's `resolve` or `reject` lets the state take the answer before the next
 * expectation. The last group needs no sheet: it calls `WalletCustomToken.fromInput` directly to
 * pin its limits, its messages and how it normalises input.
 */
import { describe, expect, test } from "vitest";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { WalletCustomToken } from "../../wallet_chains/wallet_settings_store";
import type { WalletCustomTokenMetadata } from "../../wallet_holdings/custom_token_metadata";
import { AddTokenSheetState } from "./add_token_sheet_state";
import { chain, text } from "./wallet_settings_test_kit";

/**
 * Comes first in the list `build` passes, so a new sheet has it selected: statuses name Ethereum
 * and a saved token gets chain ID 1 until `selectChain` runs.
 */
const eth = chain({ chainId: 1, id: "eth", name: "Ethereum" });
const bsc = chain({ chainId: 56, id: "bsc", name: "BNB Smart Chain" });
/**
 * Kept in lower case because it is compared with the normalised address; the tests vary case and
 * blanks in what they type instead.
 */
const first = "0x55d398326f99059ff775485246999027b3197955";
const second = "0xdac17f958d2ee523a2206206994597c13d831ec7";

interface Lookup {
  readonly chain: WalletChainOption;
  readonly address: string;
  resolve(metadata: WalletCustomTokenMetadata): Promise<void>;
  reject(error: unknown): Promise<void>;
}

/** A sheet over a metadata source whose every answer the test gives by hand. */
function build() {
  const lookups: Lookup[] = [];
  // The sheet applies an answer one promise step after it arrives.
  const settle = async () => {
    // `resolve` or `reject` queues the sheet's handler before this await queues its own
    // continuation, so the handler has run once the returned promise ends.
    await Promise.resolve();
    await Promise.resolve();
  };
  const state = new AddTokenSheetState({
    chains: [eth, bsc],
    text,
    metadata: {
      // A promise executor runs synchronously, so a test can read the new entry right after
      // `setField` or `selectChain`, without awaiting.
      loadMetadata: (option, address) =>
        new Promise<WalletCustomTokenMetadata>((resolve, reject) => {
          lookups.push({
            chain: option,
            address,
            resolve: (metadata) => {
              resolve(metadata);
              return settle();
            },
            reject: (error) => {
              reject(error);
              return settle();
            },
          });
        }),
    },
  });
  state.attach();
  return { state, lookups };
}

const usdt = { name: "Tether USD", symbol: "USDT", decimals: 18 };

describe("reading the token's details as the address is typed", () => {
  test("an address pasted with blanks around it starts one lookup and fills the fields", async () => {
    const { state, lookups } = build();
    // The default before any read. Starting a read empties it, so the "18" expected at the end can
    // only come from the answer.
    expect(state.decimals).toBe("18");
    // Upper-casing also turns the prefix into 0X; the replace restores 0x, so only the digits
    // differ from `first`.
    state.setField("contract", `  ${first.toUpperCase().replace("0X", "0x")}  `);
    expect(lookups.map((lookup) => lookup.address)).toEqual([first]);
    expect(state).toMatchObject({
      busy: true,
      decimals: "",
      statusMessage: "Reading token details from Ethereum...",
    });
    await lookups[0]?.resolve(usdt);
    expect(state).toMatchObject({
      busy: false,
      symbol: "USDT",
      decimals: "18",
      name: "Tether USD",
      statusMessage: "Token details loaded from Ethereum.",
    });
  });

  test("edits that keep the address, such as the case of its digits, read nothing again", () => {
    const { state, lookups } = build();
    state.setField("contract", first);
    // Only the first d changes, giving 0x55D398...; normalised, the key is again "1:0x55d398..."
    // and equals the last one, so no read starts.
    state.setField("contract", first.replace("d", "D"));
    state.setField("contract", ` ${first}`);
    expect(lookups).toHaveLength(1);
  });

  test("edited into another address: two lookups, only the later fills the fields", async () => {
    const { state, lookups } = build();
    state.setField("contract", first);
    state.setField("contract", second);
    expect(lookups.map((lookup) => lookup.address)).toEqual([first, second]);
    // The answers arrive in reverse. The second lookup holds generation 2, the current one, and is
    // applied; the first still holds 1 and is dropped.
    await lookups[1]?.resolve({ name: "Second", symbol: "TWO", decimals: 6 });
    await lookups[0]?.resolve(usdt);
    expect(state).toMatchObject({ symbol: "TWO", decimals: "6", name: "Second" });
  });

  test("cleared while reading: the spinner and status go at once and the late answer is ignored", async () => {
    const { state, lookups } = build();
    state.setField("contract", first);
    // An empty text is no valid address, so the generation moves on although no new read starts;
    // that is what makes the pending answer stale.
    state.setField("contract", "");
    expect(state).toMatchObject({ busy: false, statusMessage: "" });
    await lookups[0]?.resolve(usdt);
    expect(state).toMatchObject({ busy: false, statusMessage: "", symbol: "" });
  });

  test("another chain empties the fields and reads them again from it; the same chip again reads again", async () => {
    const { state, lookups } = build();
    state.setField("contract", first);
    await lookups[0]?.resolve(usdt);
    state.selectChain(bsc);
    expect(state).toMatchObject({ symbol: "", decimals: "", name: "", busy: true });
    expect(lookups[1]?.chain).toBe(bsc);
    expect(state.statusMessage).toBe("Reading token details from BNB Smart Chain...");
    await lookups[1]?.resolve(usdt);
    // Chain and address are unchanged, so the key is too; the read starts only because
    // `selectChain` forces it.
    state.selectChain(bsc);
    expect(lookups).toHaveLength(3);
  });

  test("a failed read shows the error line; the fields stay editable and Save works", async () => {
    const { state, lookups } = build();
    state.setField("contract", first);
    await lookups[0]?.reject(new Error("execution reverted"));
    expect(state).toMatchObject({
      busy: false,
      statusMessage: "",
      errorMessage: "Unable to read token details from RPC. Check the contract and selected chain.",
    });
    // The read emptied symbol, decimals and name when it started and failed without refilling
    // them, so the user types them. The name stays blank and is saved as the upper-cased symbol,
    // MINE.
    state.setField("symbol", "mine");
    state.setField("decimals", "6");
    expect(state.save()).toEqual(new WalletCustomToken(1, first, "MINE", 6, "MINE"));
  });

  test("Save does nothing while a read runs, and an answer after the sheet closed is dropped", async () => {
    const { state, lookups } = build();
    state.setField("contract", first);
    expect(state.save()).toBeNull();
    // Closing also moves the generation on, so the answer below finds itself out of date and
    // leaves the symbol empty.
    state.close();
    await lookups[0]?.resolve(usdt);
    expect(state.symbol).toBe("");
  });

  test("an invalid form keeps the sheet open with the first fault and the typed texts", () => {
    const { state } = build();
    // Too short to be an address, so no read starts: the sheet is not busy, decimals keep "18",
    // and `save` gets as far as checking the form.
    state.setField("contract", "0x12");
    state.setField("symbol", "usdt");
    expect(state.save()).toBeNull();
    expect(state.errorMessage).toBe("Enter a valid EVM contract address.");
    expect(state.contract).toBe("0x12");
  });
});

describe("a token from the form's texts", () => {
  // Each row spoils one argument of an otherwise valid call, so the expected message can come from
  // that check alone. 25 characters and 37 decimals lie one past the largest values accepted in
  // the next test.
  const contract = first;
  test.each([
    ["chain 0", ["0", contract, "18", "", "USDT"], "Enter a valid chain ID."],
    ["a short contract", ["1", "0x12", "18", "", "USDT"], "Enter a valid EVM contract address."],
    ["a symbol of 25 characters", ["1", contract, "18", "", "A".repeat(25)], "Enter a valid token symbol."],
    ["decimals 37", ["1", contract, "37", "", "USDT"], "Enter token decimals from 0 to 36."],
    ["decimals -1", ["1", contract, "-1", "", "USDT"], "Enter token decimals from 0 to 36."],
    ["decimals 1.5", ["1", contract, "1.5", "", "USDT"], "Enter token decimals from 0 to 36."],
  ] as const)("%s is refused", (_name, [chainId, address, decimals, name, symbol], message) => {
    expect(() => WalletCustomToken.fromInput(chainId, address, decimals, name, symbol)).toThrow(message);
  });

  test("24 characters, 36 decimals and a blank name, which becomes the symbol", () => {
    const token = WalletCustomToken.fromInput(
      " 56 ",
      ` ${contract.toUpperCase().replace("0X", "0X")} `,
      "36",
      "  ",
      ` ${"a".repeat(24)} `,
    );
    expect(token).toEqual(new WalletCustomToken(56, contract, "A".repeat(24), 36, "A".repeat(24)));
  });
});
