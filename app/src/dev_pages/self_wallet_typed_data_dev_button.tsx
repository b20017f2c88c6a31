import { walletTypedDataFromJson } from "@quillmere/self_wallet/core/dynamic/wallet_typed_data";
import type { WalletRecord } from "@quillmere/self_wallet/core/wallet/wallet_record";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { ZorvaRiskContext } from "@quillmere/zorva_wallet/zorva_evm_records";
import { type Hex, verifyTypedData } from "viem";
import { devTypedDataRequest } from "./typed_data_dev_section";

/**
 * "Sign typed data" of a self-custody wallet on the runtime's development page: the page's permit
 * read by the self-custody typed-data reader, signed by the engine after its review and checked
 * against the wallet's address with viem.
 */
export function SelfWalletTypedDataButton({
  wallet,
  runtime,
  run,
}: {
  wallet: WalletRecord;
  runtime: () => Promise<WalletRuntime>;
  run: (label: string, action: () => Promise<unknown>) => void;
}) {
  const sign = async () => {
    const made = await runtime();
    const chainId = wallet.activeAccount?.chainId ?? 137;
    const typed = walletTypedDataFromJson(devTypedDataRequest(wallet.address));
    const risk = ZorvaRiskContext.dappOrigin(new URL(window.location.origin));
    const signature = await made.wallets.signTypedData(chainId, risk, typed, wallet);
    const verified = await verifyTypedData({
      ...(typed.toJson() as Omit<Parameters<typeof verifyTypedData>[0], "address" | "signature">),
      address: wallet.address as Hex,
      signature: signature as Hex,
    } as Parameters<typeof verifyTypedData>[0]);
    if (!verified) throw new Error("The typed-data signature does not verify for the wallet");
  };
  return (
    <button type="button" data-testid="runtime-wallet-sign-typed-data" onClick={() => run("Sign typed data", sign)}>
      Sign typed data
    </button>
  );
}
