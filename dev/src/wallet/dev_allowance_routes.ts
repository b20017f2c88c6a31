/*
 * Adds the loopback routes that write token allowances and steer the quirk token on local chains.
 * Each handler turns the request into checked values first, then looks up the chain's RPC URL
 * through `rpcOf`, and only then calls the chain helper, so a malformed request is refused before
 * a chain is reached. Amounts travel as decimal text in JSON and as bigint inside, since a JSON
 * number loses precision above 2^53.
 */
import { getAddress, isAddress } from "viem";
import {
  type ApprovalQuirkMode,
  approvalQuirk,
  approvalQuirkTokenAddress,
  fundApprovalQuirkToken,
  isApprovalQuirkChain,
  isWritableToken,
  setApprovalQuirk,
  writeAllowance,
} from "../chains/approval_quirk_token";
import type { LocalChainEndpoints } from "../chains/chain_rpc_forwarder";
import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { devWalletPrefix } from "./dev_wallet_controls";

/**
 * The largest 256-bit value has 78 digits, so longer text is refused before `BigInt` parses it.
 * Signs, blanks, hex and empty text do not match either.
 */
const uint256Text = /^\d{1,78}$/;
const quirkModes: readonly ApprovalQuirkMode[] = ["normal", "revert", "short"];

function fields(value: unknown): Record<string, unknown> {
  // `typeof` gives "object" for null and arrays too, so both need their own test before the cast.
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw badRequest("The body must be an object");
  return value as Record<string, unknown>;
}

function addressField(value: unknown, name: string): `0x${string}` {
  // Without `strict`, the letter case need not be a valid checksum; `getAddress` then returns the
  // checksummed form, so helpers and answers see one spelling.
  if (typeof value !== "string" || !isAddress(value.trim(), { strict: false }))
    throw badRequest(`${name} is not an EVM address`);
  return getAddress(value.trim());
}

function amountField(value: unknown, name: string): bigint {
  if (typeof value !== "string" || !uint256Text.test(value)) throw badRequest(`${name} must be a decimal integer text`);
  const amount = BigInt(value);
  // The pattern alone is not enough: 78 nines match it but exceed 2^256 - 1, which begins with
  // 115.
  if (amount >= 1n << 256n) throw badRequest(`${name} must fit in 256 bits`);
  return amount;
}

function quirkChainField(value: unknown): number {
  // The GET route passes query text and the POST routes pass a JSON value, so "56" and 56 both
  // become 56. An absent value is neither and is refused below.
  const chainId = typeof value === "string" && /^\d{1,10}$/.test(value) ? Number(value) : value;
  if (typeof chainId !== "number" || !isApprovalQuirkChain(chainId))
    throw badRequest("chainId must be a chain with the approval quirk token");
  return chainId;
}

/**
 * Loopback controls of token approvals on the local chains: an allowance written straight into a
 * token's storage (a table token or the quirk token), and the quirk token's approve mode (plain,
 * reverting, or granting `shortfall` less than asked) with a funding of that token.
 */
export function addDevAllowanceRoutes(
  router: DevRouter,
  deps: { chains: () => Promise<LocalChainEndpoints> | null },
): void {
  // No chains at all, a failed start and a chain id without a URL all end in the same 503. The
  // chains are asked for again on each request.
  async function rpcOf(chainId: number): Promise<string> {
    const running = deps.chains();
    const url = running === null ? undefined : (await running.catch(() => null))?.rpcUrls[chainId];
    if (url === undefined) throw new DevHttpError(503, 503, `Chain ${chainId} is not running`);
    return url;
  }

  router.on("POST", `${devWalletPrefix}allowance`, async (request) => {
    const input = fields(request.body);
    // Only a JSON number counts here; the text "56" becomes NaN, which equals no chain id.
    const chainId = typeof input.chainId === "number" ? input.chainId : Number.NaN;
    const token = addressField(input.token, "token");
    if (!isWritableToken(chainId, token)) throw badRequest("token must be a token of a local chain");
    const owner = addressField(input.owner, "owner");
    const spender = addressField(input.spender, "spender");
    const amount = amountField(input.amount, "amount");
    await writeAllowance(await rpcOf(chainId), chainId, { token, owner, spender, amount });
    return { chainId, token, owner, spender, amount: amount.toString() };
  });

  router.on("GET", `${devWalletPrefix}approval-quirk`, async (request) => {
    const chainId = quirkChainField(request.query.get("chainId"));
    const { mode, shortfall } = await approvalQuirk(await rpcOf(chainId));
    return { chainId, token: approvalQuirkTokenAddress, mode, shortfall: shortfall.toString() };
  });

  router.on("POST", `${devWalletPrefix}approval-quirk`, async (request) => {
    const input = fields(request.body);
    const chainId = quirkChainField(input.chainId);
    const mode = input.mode;
    if (typeof mode !== "string" || !(quirkModes as readonly string[]).includes(mode))
      throw badRequest("mode must be normal, revert or short");
    // An omitted shortfall is sent as 1, whatever was set before: in "short" mode an approval of
    // 1000 then grants 999.
    const shortfall = input.shortfall === undefined ? 1n : amountField(input.shortfall, "shortfall");
    await setApprovalQuirk(await rpcOf(chainId), mode as ApprovalQuirkMode, shortfall);
    return { chainId, token: approvalQuirkTokenAddress, mode, shortfall: shortfall.toString() };
  });

  router.on("POST", `${devWalletPrefix}approval-quirk/fund`, async (request) => {
    const input = fields(request.body);
    const chainId = quirkChainField(input.chainId);
    const address = addressField(input.address, "address");
    const amount = amountField(input.amount, "amount");
    const balance = await fundApprovalQuirkToken(await rpcOf(chainId), address, amount);
    return { chainId, token: approvalQuirkTokenAddress, address, balance: balance.toString() };
  });
}
