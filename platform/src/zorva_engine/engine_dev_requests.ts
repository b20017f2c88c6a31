import { encodeFunctionData, type Hex, recoverMessageAddress, recoverTypedDataAddress, type TypedData } from "viem";
import { redPacketAbi } from "./call_description";

/**
 * What the development wallet engine page builds and checks with the EVM library, which the app
 * itself does not load: a red packet's direct creation and the signer of a signature.
 */

const nativeToken = "0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE";

/** A direct red packet of `amountWei` native coin, claimable for a day, to be created within the hour. */
export function directNativePacketData(transferRef: Hex, amountWei: bigint, nowSeconds: bigint): Hex {
  return encodeFunctionData({
    abi: redPacketAbi,
    functionName: "createDirectPacketV2",
    args: [1, transferRef, nativeToken, amountWei, amountWei, nowSeconds + 86_400n, nowSeconds + 3_600n],
  });
}

/** The address that made `signature` over a text, raw bytes or typed data. */
export async function signerOf(
  message: { text: string } | { raw: Hex } | { typedData: Record<string, unknown> },
  signature: Hex,
): Promise<string> {
  if ("text" in message) return recoverMessageAddress({ message: message.text, signature });
  if ("raw" in message) return recoverMessageAddress({ message: { raw: message.raw }, signature });
  const typed = message.typedData as unknown as {
    domain: Record<string, unknown>;
    types: TypedData;
    primaryType: string;
    message: Record<string, unknown>;
  };
  return recoverTypedDataAddress({ ...typed, signature });
}
