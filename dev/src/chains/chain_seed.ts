import { type Address, getAddress } from "viem";
import { bytes32Text, mappingSlot, setStorage, word, writeString } from "./chain_storage";
import { type LocalChainId, type LocalToken, tokensOfChain } from "./chain_table";
import { type ContractArtifact, contractArtifacts, storageSlot } from "./contract_artifacts";
import { callRpc } from "./json_rpc";
import type { ServiceAccounts } from "./service_keys";

/** Native coin each service account starts with, in whole coins. */
export const serviceAccountNativeCoins = 1_000_000n;

function artifactOf(token: LocalToken): ContractArtifact {
  return token.code === "bytes32" ? contractArtifacts.Bytes32NameToken : contractArtifacts.DevToken;
}

/** Places a token's code at its fixed address and writes its metadata and the seed supply (held by the deployer). */
async function seedToken(rpcUrl: string, token: LocalToken, holder: Address): Promise<void> {
  const artifact = artifactOf(token);
  const address = getAddress(token.address);
  const supply = token.seedSupply * 10n ** BigInt(token.decimals);
  await callRpc(rpcUrl, "anvil_setCode", [address, artifact.deployedBytecode]);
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
  await setStorage(rpcUrl, address, mappingSlot(holder, storageSlot(artifact, "_balances")), word(supply));
}

/**
 * Seeds one chain: the service accounts' coins, then every token of the table with its supply.
 * The same keys give the same state at every start.
 */
export async function seedLocalChain(rpcUrl: string, chainId: LocalChainId, accounts: ServiceAccounts): Promise<void> {
  for (const account of Object.values(accounts)) {
    await callRpc(rpcUrl, "anvil_setBalance", [account.address, word(serviceAccountNativeCoins * 10n ** 18n)]);
  }
  await Promise.all(tokensOfChain(chainId).map((token) => seedToken(rpcUrl, token, accounts.deployer.address)));
  // The seed's writes go into the pending state; one block makes them the latest state.
  await callRpc(rpcUrl, "evm_mine", []);
}
