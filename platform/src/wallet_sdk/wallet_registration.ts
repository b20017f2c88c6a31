/**
 * What a wallet signs to be listed for a user: a fixed text naming the service's user and the
 * wallet's id, so the wallet service lists a wallet only for whoever holds its key, and a
 * signature made for one user or one wallet is worth nothing for another. The version leads the
 * text, so a later form can never be read as this one.
 */
export const walletRegistrationVersion = "v1";

/** The ids the SDK gives its wallets (a UUID, or a short name of letters, digits and dashes). */
export const walletIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** The text a wallet signs (EIP-191 personal message) to be listed for `user`. */
export function walletRegistrationMessage(user: string, walletId: string): string {
  return `Quill Mere wallet registration ${walletRegistrationVersion}\nUser: ${user}\nWallet: ${walletId}`;
}
