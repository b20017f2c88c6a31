import { AppError } from "../../app_error";

/** One amount the local chains sent, in whole units of its token. */
export interface LocalChainFunding {
  readonly symbol: string;
  readonly amount: string;
}

export interface LocalChainFundingDeps {
  readonly fetch: (input: string, init?: RequestInit) => Promise<Response>;
}

/** Why the local chains could not fund an address, in the dev server's words. */
export class LocalChainFundingError extends AppError<"refused" | "notLocal"> {
  override readonly name = "LocalChainFundingError";
}

/** What one press sends: a coin to pay fees with, and stablecoins to send. */
const coinAmount = "1";
const stablecoinAmount = "100";
const stablecoinSymbol = /^USD/i;

interface LocalChainState {
  readonly chainId: number;
  readonly nativeSymbol: string;
  readonly tokens: readonly { readonly symbol: string; readonly address: string }[];
}

async function answerOf(response: Response): Promise<unknown> {
  const body = (await response.json().catch(() => null)) as { message?: unknown; data?: unknown } | null;
  if (!response.ok) {
    const message = typeof body?.message === "string" && body.message !== "" ? body.message : `HTTP ${response.status}`;
    throw new LocalChainFundingError("refused", message);
  }
  return body?.data;
}

async function localChainOf(deps: LocalChainFundingDeps, chainId: number): Promise<LocalChainState> {
  const state = (await answerOf(await deps.fetch("/__dev/wallet/state"))) as
    | { readonly chains?: readonly LocalChainState[] }
    | undefined;
  const chain = state?.chains?.find((entry) => entry.chainId === chainId);
  if (chain === undefined)
    throw new LocalChainFundingError("notLocal", `Chain ${chainId} is not one of the local chains`);
  return chain;
}

/**
 * Development builds only: the dev server's fund route sends the network's coin and each of its
 * stablecoins to `address`, each a transfer from the chain's funded account, one after another.
 * Gives back what was sent; the first refusal ends the run with the server's reason.
 */
export async function fundFromLocalChains(
  chainId: number,
  address: string,
  deps: LocalChainFundingDeps,
): Promise<LocalChainFunding[]> {
  const chain = await localChainOf(deps, chainId);
  const sends = [
    { token: "native", symbol: chain.nativeSymbol, amount: coinAmount },
    ...chain.tokens
      .filter((token) => stablecoinSymbol.test(token.symbol))
      .map((token) => ({ token: token.address, symbol: token.symbol, amount: stablecoinAmount })),
  ];
  const sent: LocalChainFunding[] = [];
  for (const send of sends) {
    await answerOf(
      await deps.fetch("/__dev/wallet/fund", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ chainId, address, token: send.token, amount: send.amount, asTransfer: true }),
      }),
    );
    sent.push({ symbol: send.symbol, amount: send.amount });
  }
  return sent;
}
