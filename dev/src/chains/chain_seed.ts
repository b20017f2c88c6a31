/*
 * Builds a chain's starting state by writing account balances, contract code and storage slots
 * straight into the node, without sending any deployment transaction. Constructors therefore never
 * run, and each setting a contract needs must be written to the slot its artifact gives for that
 * field. Service accounts get coins first, then tokens are placed, then the service contracts with
 * their settings and payout balances. A block mined at the end closes the sequence.
 */
import { type Address, getAddress, parseUnits } from "viem";
import { seedApprovalQuirkToken } from "./approval_quirk_token";
import { bridgeSendFeeWei, contractLiquidity, localContracts, redPacketFees } from "./chain_contracts";
import { bytes32Text, mappingSlot, setStorage, word, writeString } from "./chain_storage";
import {
  type LocalChainId,
  type LocalToken,
  localChain,
  nativeTokenAddress,
  tokensOfChain,
  unitPriceUsd,
} from "./chain_table";
import { type ContractArtifact, contractArtifacts, storageSlot } from "./contract_artifacts";
import { callRpc } from "./json_rpc";
import type { ServiceAccounts } from "./service_keys";

/** Native coin each service account starts with, in whole coins. */
export const serviceAccountNativeCoins = 1_000_000n;

/**
 * The same choice must decide both the code placed at a token's address and the slots written for
 * it, because the two contracts name their fields differently. Liquidity uses it too, to find the
 * balances mapping.
 */
function artifactOf(token: LocalToken): ContractArtifact {
  return token.code === "bytes32" ? contractArtifacts.Bytes32NameToken : contractArtifacts.DevToken;
}

/** Places a token's code at its fixed address and writes its metadata and the seed supply (held by the deployer). */
async function seedToken(rpcUrl: string, token: LocalToken, holder: Address): Promise<void> {
  const artifact = artifactOf(token);
  const address = getAddress(token.address);
  // The table holds whole tokens and the contract counts base units: a supply of 1,000 with 6
  // decimals is stored as 1,000,000,000.
  const supply = token.seedSupply * 10n ** BigInt(token.decimals);
  await callRpc(rpcUrl, "anvil_setCode", [address, artifact.deployedBytecode]);
  // The bytes32 token keeps name and symbol in one word each, while the other token's strings need
  // Solidity's string layout. The field names must match the artifact chosen above.
  if (token.code === "bytes32") {
    await setStorage(rpcUrl, address, storageSlot(artifact, "name"), bytes32Text(token.name));
    await setStorage(rpcUrl, address, storageSlot(artifact, "symbol"), bytes32Text(token.symbol));
    await setStorage(rpcUrl, address, storageSlot(artifact, "decimals"), word(BigInt(token.decimals)));
  } else {
    await writeString(rpcUrl, address, storageSlot(artifact, "_name"), token.name);
    await writeString(rpcUrl, address, storageSlot(artifact, "_symbol"), token.symbol);
    await setStorage(rpcUrl, address, storageSlot(artifact, "_tokenDecimals"), word(BigInt(token.decimals)));
  }
  await setStorage(rpcUrl, address, storageSlot(artifact, "_totalSupply"), word(supply));
  // The holder's entry gets the same number as the total supply, so right after this step the
  // holder owns all of it.
  await setStorage(rpcUrl, address, mappingSlot(holder, storageSlot(artifact, "_balances")), word(supply));
}

/**
 * Places code only. Callers write the settings afterwards; a slot they leave out reads as zero on
 * a new chain.
 */
async function placeContract(rpcUrl: string, artifact: ContractArtifact, address: Address): Promise<void> {
  await callRpc(rpcUrl, "anvil_setCode", [address, artifact.deployedBytecode]);
}

/** Gives a contract the coins and tokens it pays out from. */
async function provideLiquidity(rpcUrl: string, chainId: LocalChainId, holder: Address): Promise<void> {
  const native = localChain(chainId)?.nativeDecimals ?? 18;
  // This sets the balance and does not add to it, so the holder ends with exactly this amount
  // whatever it had before.
  await callRpc(rpcUrl, "anvil_setBalance", [holder, word(contractLiquidity.nativeCoins * 10n ** BigInt(native))]);
  for (const token of tokensOfChain(chainId)) {
    const artifact = artifactOf(token);
    // The configured amount is in whole tokens and is scaled for each token: 50 becomes 50,000,000
    // at 6 decimals and 50 followed by 18 zeros at 18 decimals.
    const amount = contractLiquidity.tokens * 10n ** BigInt(token.decimals);
    const address = getAddress(token.address);
    await setStorage(rpcUrl, address, mappingSlot(holder, storageSlot(artifact, "_balances")), word(amount));
  }
}

async function seedContracts(rpcUrl: string, chainId: LocalChainId, accounts: ServiceAccounts): Promise<void> {
  // A contract whose list lacks this chain gets neither code nor settings nor liquidity here.
  const on = (chainIds: readonly number[]) => chainIds.includes(chainId);
  if (on(localContracts.redPacket.chainIds)) {
    const artifact = contractArtifacts.RedPacket;
    const address = getAddress(localContracts.redPacket.address);
    await placeContract(rpcUrl, artifact, address);
    // An address is stored as a number in the low 20 bytes of its word, hence the conversion
    // through BigInt.
    await setStorage(rpcUrl, address, storageSlot(artifact, "claimSigner"), word(BigInt(accounts.claimSigner.address)));
    await setStorage(rpcUrl, address, storageSlot(artifact, "feeBps"), word(redPacketFees.feeBps));
    await setStorage(rpcUrl, address, storageSlot(artifact, "nativeFeeBase"), word(redPacketFees.nativeFeeBaseWei));
    await setStorage(
      rpcUrl,
      address,
      storageSlot(artifact, "nativeFeePerAllocation"),
      word(redPacketFees.nativeFeePerAllocationWei),
    );
  }
  if (on(localContracts.swapRouter.chainIds)) {
    const artifact = contractArtifacts.SwapRouter;
    const address = getAddress(localContracts.swapRouter.address);
    await placeContract(rpcUrl, artifact, address);
    // The native coin joins the list under its placeholder address, so it gets a price and a
    // decimals entry the same way as the tokens.
    const assets = [
      { address: nativeTokenAddress, decimals: localChain(chainId)?.nativeDecimals ?? 18 },
      ...tokensOfChain(chainId).map((token) => ({ address: token.address, decimals: token.decimals })),
    ];
    for (const asset of assets) {
      const price = unitPriceUsd(chainId, asset.address);
      // An asset without a price gets neither entry, yet a token skipped here still receives
      // liquidity below, which covers all the chain's tokens.
      if (price === null) continue;
      const key = getAddress(asset.address);
      // Prices are scaled by 18 whatever the asset's own decimals, which go into a separate
      // mapping: a price of "0.5" is stored as 500000000000000000.
      await setStorage(
        rpcUrl,
        address,
        mappingSlot(key, storageSlot(artifact, "priceE18")),
        word(parseUnits(price, 18)),
      );
      await setStorage(
        rpcUrl,
        address,
        mappingSlot(key, storageSlot(artifact, "assetDecimals")),
        word(BigInt(asset.decimals)),
      );
    }
    await provideLiquidity(rpcUrl, chainId, address);
  }
  if (on(localContracts.approvalQuirkToken.chainIds)) await seedApprovalQuirkToken(rpcUrl);
  if (on(localContracts.membershipPayment.chainIds)) {
    const artifact = contractArtifacts.MembershipPayment;
    const address = getAddress(localContracts.membershipPayment.address);
    await placeContract(rpcUrl, artifact, address);
    const orderSigner = BigInt(accounts.orderSigner.address);
    await setStorage(rpcUrl, address, storageSlot(artifact, "orderSigner"), word(orderSigner));
    // On a chain whose table has no such token the slot is left unwritten, and the rest of the
    // contract is still set up.
    const usdt = tokensOfChain(chainId).find((token) => token.symbol === "USDT");
    if (usdt !== undefined)
      await setStorage(rpcUrl, address, storageSlot(artifact, "usdt"), word(BigInt(usdt.address)));
  }
  if (on(localContracts.bridge.chainIds)) {
    const artifact = contractArtifacts.Bridge;
    const address = getAddress(localContracts.bridge.address);
    await placeContract(rpcUrl, artifact, address);
    await setStorage(rpcUrl, address, storageSlot(artifact, "relayer"), word(BigInt(accounts.relayer.address)));
    await setStorage(rpcUrl, address, storageSlot(artifact, "sendFee"), word(bridgeSendFeeWei));
    const usdt0 = tokensOfChain(chainId).find((token) => token.symbol === "USDT0");
    if (usdt0 !== undefined) {
      await setStorage(rpcUrl, address, storageSlot(artifact, "usdt0"), word(BigInt(usdt0.address)));
    }
    await provideLiquidity(rpcUrl, chainId, address);
  }
}

/**
 * Seeds one chain: the service accounts' coins, every token of the table with its supply, then
 * the service contracts with their settings and the liquidity they pay out from.
 * The same keys give the same state at every start.
 */
export async function seedLocalChain(rpcUrl: string, chainId: LocalChainId, accounts: ServiceAccounts): Promise<void> {
  for (const account of Object.values(accounts)) {
    // The scale is fixed at 18 decimals, so each account holds 10^24 base units.
    await callRpc(rpcUrl, "anvil_setBalance", [account.address, word(serviceAccountNativeCoins * 10n ** 18n)]);
  }
  // Tokens can be seeded side by side because each one writes under its own address. The contracts
  // wait for all of them.
  await Promise.all(tokensOfChain(chainId).map((token) => seedToken(rpcUrl, token, accounts.deployer.address)));
  await seedContracts(rpcUrl, chainId, accounts);
  // The seed's writes go into the pending state; one block makes them the latest state.
  await callRpc(rpcUrl, "evm_mine", []);
}
