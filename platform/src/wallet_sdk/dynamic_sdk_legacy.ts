import type { LegacyStoredUser, StoredState, StoredUser } from "./dynamic_sdk_model";
import type { LegacySecrets } from "./sdk_key_holder";

/**
 * An earlier build sealed the wallets' keys and the users' authenticators with the rest of the
 * SDK's state; they now belong to the key holder. This code loads only with such a state.
 */

/** Takes the keys and authenticators out of an earlier build's state; null when it held none. */
export function takeLegacySecrets(users: Record<string, StoredUser>): LegacySecrets | null {
  const keys: { user: string; walletId: string; privateKey: string }[] = [];
  const devices: Record<string, LegacyStoredUser["mfaDevices"] & object> = {};
  for (const [user, stored] of Object.entries(users)) {
    const legacy = stored as unknown as LegacyStoredUser;
    for (const wallet of legacy.wallets ?? []) {
      if (typeof wallet.privateKey === "string")
        keys.push({ user, walletId: wallet.id, privateKey: wallet.privateKey });
      delete wallet.privateKey;
    }
    if (Array.isArray(legacy.mfaDevices) && legacy.mfaDevices.length > 0) devices[user] = legacy.mfaDevices;
    delete legacy.mfaDevices;
  }
  return keys.length > 0 || Object.keys(devices).length > 0 ? { keys, devices } : null;
}

/** The state as sealed: with an earlier build's secrets still in it until the key holder took them. */
export function withLegacySecrets(state: StoredState, legacy: LegacySecrets | null): StoredState {
  if (legacy === null) return state;
  const users: Record<string, unknown> = {};
  for (const [id, user] of Object.entries(state.users)) {
    users[id] = {
      ...user,
      wallets: user.wallets.map((wallet) => {
        const key = legacy.keys.find((entry) => entry.user === id && entry.walletId === wallet.id);
        return key === undefined ? wallet : { ...wallet, privateKey: key.privateKey };
      }),
      ...(legacy.devices[id] === undefined ? {} : { mfaDevices: legacy.devices[id] }),
    };
  }
  return { ...state, users: users as Record<string, StoredUser> };
}
