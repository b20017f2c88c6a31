/*
 * Tests the development funding button against a stubbed fetch that plays the dev server. The stub
 * goes in before anything is rendered and records the body of each fund request, so a test can
 * compare what was sent with what the status line says. The other tests check that the receive
 * page shows the button and that the language tables agree. The global fetch is shared between
 * tests, so it is restored after each one.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { TestWalletUi, testChains, testUiOptions } from "../views/wallet_views_test_kit";
import en from "./dev_funding_texts/en.json";
import ja from "./dev_funding_texts/ja.json";
import ko from "./dev_funding_texts/ko.json";
import zhHans from "./dev_funding_texts/zh_Hans.json";
import zhHant from "./dev_funding_texts/zh_Hant.json";
import { ReceiveDevFunding } from "./receive_dev_funding";
import { WalletReceivePage } from "./wallet_receive_page";

/**
 * The cast to a three-item tuple takes undefined out of the third chain's type; it checks nothing
 * at run time.
 */
const [, , polygon] = testChains as [WalletChainOption, WalletChainOption, WalletChainOption];
const address = "0x3333333333333333333333333333333333333333";

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

/** The dev server's state and fund routes; `refuse` fails every fund with that reason. */
function stubDevServer(refuse: string | null = null) {
  // Returned before any request is made and filled as requests come in, so read it only after the
  // outcome has appeared.
  const funded: unknown[] = [];
  vi.stubGlobal("fetch", async (input: string, init?: RequestInit) => {
    if (input === "/__dev/wallet/state") {
      return json(200, {
        data: { chains: [{ chainId: 137, nativeSymbol: "POL", tokens: [{ symbol: "USDT", address: "0xc2" }] }] },
      });
    }
    // Whatever is not the state route counts as a fund request. It is recorded before the answer,
    // so refused ones are in the list too.
    funded.push(JSON.parse(String(init?.body)));
    return refuse === null ? json(200, { data: {} }) : json(503, { message: refuse });
  });
  return funded;
}

afterEach(() => vi.unstubAllGlobals());

function show(localeTag: string) {
  render(
    <TestWalletUi options={testUiOptions().options}>
      <ReceiveDevFunding chainId={137} address={address} localeTag={localeTag} />
    </TestWalletUi>,
  );
}

describe("funding the shown address from the local chains", () => {
  // The joining words come from Intl.ListFormat, so these sentences rest on the runtime's language
  // data: "1 POL" and "100 USDT" are joined by "and" in English, "、" in Japanese and "和" in
  // Chinese.
  test.each([
    ["en", "Fund from the local chains", "Sent 1 POL and 100 USDT to this address."],
    ["ja", "ローカルチェーンから入金", "このアドレスに 1 POL、100 USDT を送りました。"],
    ["zh-Hans", "从本地链充值", "已向此地址发送 1 POL和100 USDT。"],
  ])("in %s, the button sends the coin and the stablecoin to the address and says so", async (tag, label, said) => {
    const funded = stubDevServer();
    show(tag);
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(await screen.findByText(said)).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe(said);
    // The order counts: the coin first, then the token, named by the address the state route gave
    // for it.
    expect(funded).toEqual([
      { chainId: 137, address, token: "native", amount: "1", asTransfer: true },
      { chainId: 137, address, token: "0xc2", amount: "100", asTransfer: true },
    ]);
  });

  test("a refusal is said in words, never the server's reason, and the button takes another tap", async () => {
    stubDevServer("The chains are not running");
    show("en");
    const button = screen.getByRole("button", { name: "Fund from the local chains" }) as HTMLButtonElement;
    fireEvent.click(button);
    // One run at a time: the button waits for the chains' answer.
    expect(button.disabled).toBe(true);
    expect(
      await screen.findByText(
        "The local chains did not fund this address. Check that they are running, then try again.",
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/The chains are not running/)).toBeNull();
    expect((screen.getByRole("button", { name: "Fund from the local chains" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  test("the receive page offers it under Copy once a network is chosen", async () => {
    stubDevServer();
    render(
      <TestWalletUi options={testUiOptions().options}>
        <WalletReceivePage
          address={address}
          assetSymbol=""
          chains={testChains}
          tokens={[]}
          initialChain={polygon}
          options={{ nativeOnlyNetworkKey: null, closeFormForHostSheet: false }}
          log={() => undefined}
          localeTag="en"
          onClose={() => undefined}
        />
      </TestWalletUi>,
    );
    expect(await screen.findByTestId("receive-dev-fund-button")).toBeTruthy();
  });

  test("every language has each text with the same placeholders", () => {
    // match gives null for a text without placeholders, hence the empty list. Comparing the
    // resulting objects also fails on a missing or extra key, not just on a changed placeholder.
    const placeholders = (table: Record<string, string>) =>
      Object.fromEntries(Object.entries(table).map(([key, text]) => [key, text.match(/\{\w+\}/g) ?? []]));
    for (const table of [ja, ko, zhHans, zhHant]) expect(placeholders(table)).toEqual(placeholders(en));
  });
});
