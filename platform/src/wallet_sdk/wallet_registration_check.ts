import { recoverMessageAddress } from "viem";
import { walletRegistrationMessage } from "./wallet_registration";

// Only the wallet service checks a registration, so the recovery code stays out of the page's code.

/** A 65-byte signature as hex (r, s, v). */
const signaturePattern = /^0x[0-9a-fA-F]{130}$/;

/**
 * Whether `signature` is `address`'s over the registration text of `user` and `walletId`. A
 * malformed signature, or one recovering to any other address, is no proof.
 */
export async function isWalletRegistrationSigned(args: {
  readonly user: string;
  readonly walletId: string;
  readonly address: string;
  readonly signature: string;
}): Promise<boolean> {
  if (!signaturePattern.test(args.signature) || !/^0x[0-9a-fA-F]{40}$/.test(args.address)) return false;
  try {
    const signer = await recoverMessageAddress({
      message: walletRegistrationMessage(args.user, args.walletId),
      signature: args.signature as `0x${string}`,
    });
    return signer.toLowerCase() === args.address.toLowerCase();
  } catch {
    return false;
  }
}
