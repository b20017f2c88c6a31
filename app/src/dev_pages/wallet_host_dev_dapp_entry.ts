import { type DappEntry, DappEntrySource } from "@quillmere/foundation/dapp/dapp_entry";
import type { NativeOpenDappCommand } from "@quillmere/foundation/native_wallet/native_open_dapp_command";

/**
 * The entry of an openDapp command as the development page opens it: the command's address, else
 * the sample DApp on its fixture host. The wallet home resolves it from the catalogue instead.
 */
export async function devHostDappEntry(command: NativeOpenDappCommand): Promise<DappEntry> {
  let url = command.dappUrl;
  if (url === "") {
    const answer = await fetch("/__dev/web-view/fixtures");
    if (!answer.ok) throw new Error("The DApp fixtures are off");
    const { origins } = (await answer.json()) as { origins: { a: string; makerA?: string } };
    url = `${origins.makerA ?? origins.a}/`;
  }
  return {
    id: command.appId,
    catalogDappId: null,
    name: command.name ?? command.appId,
    url,
    supportedChainIds: [command.chainId],
    category: "defi",
    categoryName: null,
    iconUrl: command.iconUrl,
    summary: command.summary,
    allowedWalletMethods: new Set(["eth_requestAccounts", "eth_accounts", "eth_chainId", "net_version"]),
    source: DappEntrySource.configured,
    sourceType: null,
  };
}
