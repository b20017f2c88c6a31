/**
 * What a wallet signs to be listed for a user: a fixed text naming the service's user and the
 * wallet's id, so the wallet service lists a wallet only for whoever holds its key, and a
 * signature made for one user or one wallet is worth nothing for another. The version leads the
 * text, so a later form can never be read as this one.
 */
export const walletRegistrationVersion = "v1";

/** The ids the SDK gives its wallets (a UUID, or a short name of letters, digits and dashes). */
export const walletIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** A 65-byte signature as hex (r, s, v). */
const signaturePattern = /^0x[0-9a-fA-F]{130}$/;

/** The text a wallet signs (EIP-191 personal message) to be listed for `user`. */
export function walletRegistrationMessage(user: string, walletId: string): string {
  return `Quill Mere wallet registration ${walletRegistrationVersion}\nUser: ${user}\nWallet: ${walletId}`;
}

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
    // Only the service checks a signature: the recovery code loads then, never with the page's first code.
    const { recoverMessageAddress } = await import("viem");
    const signer = await recoverMessageAddress({
      message: walletRegistrationMessage(args.user, args.walletId),
      signature: args.signature as `0x${string}`,
    });
    return signer.toLowerCase() === args.address.toLowerCase();
  } catch {
    return false;
  }
}
