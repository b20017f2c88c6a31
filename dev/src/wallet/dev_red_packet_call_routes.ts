import { encodeFunctionData, getAddress, keccak256, toHex } from "viem";
import { localContracts, redPacketFees } from "../chains/chain_contracts";
import type { LocalChainEndpoints } from "../chains/chain_rpc_forwarder";
import { isLocalChainId, nativeTokenAddress, tokensOfChain } from "../chains/chain_table";
import { contractArtifacts } from "../chains/contract_artifacts";
import { callRpc } from "../chains/json_rpc";
import { laggingPendingNonceChains, setLaggingPendingNonce } from "../chains/lagging_pending_nonce";
import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { devWalletPrefix } from "./dev_wallet_controls";

const redPacketChains: readonly number[] = localContracts.redPacket.chainIds;
/** How long the chain accepts the create call, and how long the packet stays open. */
const submissionWindowSeconds = 600n;
const packetLifetimeSeconds = 86_400n;

/**
 * The create call of a group red packet of `amount` base units in `count` shares on a local chain
 * (native coin, or the token at `token`): its target, value, call data, submission deadline and
 * the amount a token packet needs approved, with the chain's next block as "now".
 */
export async function redPacketCreateCall(
  rpcUrl: string,
  chainId: number,
  amount: bigint,
  count: number,
  token: string | null,
) {
  // The next block's time, not the latest one's: a chain nobody used for longer than the window
  // would otherwise get a deadline that has passed before the create is mined.
  const pending = (await callRpc(rpcUrl, "eth_getBlockByNumber", ["pending", false])) as { timestamp: string } | null;
  const block =
    pending ?? ((await callRpc(rpcUrl, "eth_getBlockByNumber", ["latest", false])) as { timestamp: string });
  const now = BigInt(block.timestamp);
  const deadline = now + submissionWindowSeconds;
  const fee = (amount * redPacketFees.feeBps) / 10_000n;
  const tokenAddress = token === null ? getAddress(nativeTokenAddress) : getAddress(token);
  const transferRef = keccak256(toHex(`dev-red-packet:${chainId}:${Date.now()}:${Math.random()}`));
  const data = encodeFunctionData({
    abi: contractArtifacts.RedPacket.abi,
    functionName: "createRedPacketV2",
    args: [transferRef, tokenAddress, amount, amount - fee, count, now + packetLifetimeSeconds, deadline],
  } as never);
  return {
    target: getAddress(localContracts.redPacket.address),
    value: (token === null ? amount + fee : 0n).toString(),
    data,
    deadline: new Date(Number(deadline) * 1000).toISOString().replace(".000Z", "Z"),
    transferRef,
    tokenAddress: token === null ? null : tokenAddress,
    approvalAmountRaw: token === null ? null : (amount + fee).toString(),
  };
}

/**
 * Loopback routes of self-custody signing: a chain's lagging pending nonce (on or off), and the create call of a group red packet on a local chain:
 * its target, value, call data and submission deadline, and the amount a token packet needs approved.
 */
export function addDevRedPacketCallRoutes(
  router: DevRouter,
  deps: { chains: () => Promise<LocalChainEndpoints> | null },
): void {
  router.on("GET", `${devWalletPrefix}lagging-nonce`, () => ({ chainIds: laggingPendingNonceChains() }));
  router.on("POST", `${devWalletPrefix}lagging-nonce`, (request) => {
    const { chainId, lagging } = (request.body ?? {}) as { chainId?: unknown; lagging?: unknown };
    if (typeof chainId !== "number" || !isLocalChainId(chainId))
      throw badRequest("chainId must be one of the local chains");
    if (typeof lagging !== "boolean") throw badRequest("lagging must be true or false");
    setLaggingPendingNonce(chainId, lagging);
    return { chainIds: laggingPendingNonceChains() };
  });
  router.on("GET", `${devWalletPrefix}red-packet-call`, async (request) => {
    const chainId = Number(request.query.get("chainId"));
    if (!redPacketChains.includes(chainId)) throw badRequest("chainId must be a chain with the red-packet contract");
    const amountText = request.query.get("amountRaw") ?? "";
    if (!/^[1-9][0-9]{0,40}$/.test(amountText)) throw badRequest("amountRaw must be a positive integer");
    const amount = BigInt(amountText);
    const count = Number(request.query.get("count") ?? "1");
    if (!Number.isInteger(count) || count < 1 || count > 100) throw badRequest("count must be 1 to 100");
    const asset = request.query.get("asset") ?? "native";
    const token = asset === "native" ? null : (tokensOfChain(chainId).find((t) => t.symbol === asset) ?? null);
    if (asset !== "native" && token === null) throw badRequest("asset must be native or a token symbol of the chain");
    const running = deps.chains();
    const rpcUrl = running === null ? undefined : (await running).rpcUrls[chainId];
    if (rpcUrl === undefined) throw new DevHttpError(503, 503, `Chain ${chainId} is not running`);
    return redPacketCreateCall(rpcUrl, chainId, amount, count, token === null ? null : token.address);
  });
}
