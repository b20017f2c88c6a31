import { type ReactElement, useEffect, useRef, useState } from "react";
import { textLanguageOfTag } from "../../l10n/text_languages";
import type { SupportedLocaleTag } from "../../l10n/text_locale";
import { useWalletColors } from "../wallet_palette";
import en from "./dev_funding_texts/en.json";
import ja from "./dev_funding_texts/ja.json";
import ko from "./dev_funding_texts/ko.json";
import zhHans from "./dev_funding_texts/zh_Hans.json";
import zhHant from "./dev_funding_texts/zh_Hant.json";
import { fundFromLocalChains, type LocalChainFunding } from "./local_chain_funding";

type DevFundingTextKey = keyof typeof en;

const tables: Readonly<Record<SupportedLocaleTag, Readonly<Record<DevFundingTextKey, string>>>> = {
  en,
  ja,
  ko,
  "zh-Hans": zhHans,
  "zh-Hant": zhHant,
};

/** The button's own texts; development builds only, so they live beside it, out of the shipped tables. */
export function devFundingText(localeTag: string, key: DevFundingTextKey, values: Record<string, string> = {}): string {
  return Object.entries(values).reduce(
    (text, [name, value]) => text.split(`{${name}}`).join(value),
    tables[textLanguageOfTag(localeTag)][key],
  );
}

/** What was sent, as a list in the person's language: "1 POL, 100 USDT and 100 USDC". */
export function fundedAmounts(localeTag: string, sent: readonly LocalChainFunding[]): string {
  const items = sent.map((entry) => `${entry.amount} ${entry.symbol}`);
  try {
    return new Intl.ListFormat(localeTag, { style: "long", type: "conjunction" }).format(items);
  } catch {
    return items.join(", ");
  }
}

type FundingState =
  | { readonly kind: "idle" }
  | { readonly kind: "funding" }
  | { readonly kind: "funded"; readonly sent: readonly LocalChainFunding[] }
  | { readonly kind: "failed" };

export interface ReceiveDevFundingProps {
  readonly chainId: number;
  readonly address: string;
  readonly localeTag: string;
}

/**
 * Development builds only: funds the shown address from the local chains (the network's coin and
 * stablecoins) through the dev server, so a newcomer never leaves the signed-in app to do it.
 */
export function ReceiveDevFunding({ chainId, address, localeTag }: ReceiveDevFundingProps): ReactElement {
  const colors = useWalletColors();
  const [state, setState] = useState<FundingState>({ kind: "idle" });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Another network or address is another fund: what was said of the last one goes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the shown address and network reset the state
  useEffect(() => setState({ kind: "idle" }), [chainId, address]);

  const fund = () => {
    setState({ kind: "funding" });
    fundFromLocalChains(chainId, address, { fetch: (input, init) => fetch(input, init) }).then(
      (sent) => {
        if (mounted.current) setState({ kind: "funded", sent });
      },
      // Said in words; the dev server's own log keeps the reason it refused.
      () => {
        if (mounted.current) setState({ kind: "failed" });
      },
    );
  };
  const said =
    state.kind === "funded"
      ? devFundingText(localeTag, "funded", { amounts: fundedAmounts(localeTag, state.sent) })
      : state.kind === "failed"
        ? devFundingText(localeTag, "failed")
        : "";
  // What the press did is said where the person looks: the line comes into view once it says it.
  const statusLine = useRef<HTMLParagraphElement | null>(null);
  useEffect(() => {
    if (said !== "") statusLine.current?.scrollIntoView?.({ block: "nearest" });
  }, [said]);
  return (
    <>
      <button
        type="button"
        data-testid="receive-dev-fund-button"
        disabled={state.kind === "funding"}
        aria-busy={state.kind === "funding"}
        onClick={fund}
        style={{
          minHeight: 48,
          borderRadius: 24,
          border: `1px solid ${colors.border}`,
          background: colors.surface,
          color: colors.textPrimary,
          fontSize: 16,
          fontWeight: 600,
          cursor: state.kind === "funding" ? "progress" : "pointer",
        }}
      >
        {devFundingText(localeTag, "fund")}
      </button>
      <p
        ref={statusLine}
        role="status"
        data-testid="receive-dev-fund-status"
        style={{
          margin: 0,
          minHeight: 20,
          fontSize: 14,
          lineHeight: "20px",
          textAlign: "center",
          color: state.kind === "failed" ? colors.danger : colors.textPrimary,
        }}
      >
        {said}
      </p>
    </>
  );
}
