import { randomUUID } from "node:crypto";

/**
 * The rules a development control can make the next wallet snapshot break, one at a time, each
 * with the field the client's strict parser names when it refuses it.
 */
export const brokenSnapshotRules = {
  count: "count",
  walletLimit: "walletLimit",
  creationPolicy: "creationPolicy",
  twoPrimaries: "wallets.identity_or_visibility",
  walletOutsideGroup: "wallets.groupId",
  accountId: "accounts.identity",
} as const;

export type BrokenSnapshotRule = keyof typeof brokenSnapshotRules;

export function isBrokenSnapshotRule(value: unknown): value is BrokenSnapshotRule {
  return typeof value === "string" && Object.hasOwn(brokenSnapshotRules, value);
}

type Json = Record<string, unknown>;

/** A visible, consistent wallet with one account, for rules that need more wallets than the user has. */
function madeUpWallet(): Json {
  const providerWalletId = randomUUID();
  return {
    walletId: randomUUID(),
    providerWalletId,
    status: "ACTIVE",
    hidden: false,
    isPrimary: false,
    walletProvider: "zorva",
    accounts: [
      {
        accountId: `${providerWalletId}:eip155:1:EVM_ECDSA`,
        networkKey: "eip155:1",
        profile: "EVM_ECDSA",
        address: `0x${"0".repeat(39)}1`,
        publicKey: "0x04",
        keyId: randomUUID(),
        keyEpoch: 0,
      },
    ],
  };
}

/** Adds made-up visible wallets until the snapshot has `count`, keeping every other rule. */
function withVisibleWallets(snapshot: Json, count: number): Json[] {
  const wallets = snapshot.wallets as Json[];
  while (wallets.filter((wallet) => wallet.hidden !== true).length < count) wallets.push(madeUpWallet());
  snapshot.count = wallets.length;
  snapshot.visibleCount = wallets.filter((wallet) => wallet.hidden !== true).length;
  snapshot.providerUserId ??= randomUUID();
  return wallets.filter((wallet) => wallet.hidden !== true);
}

/** Changes a consistent snapshot so that it breaks exactly the named rule. */
export function breakSnapshot(snapshot: Json, rule: BrokenSnapshotRule): void {
  switch (rule) {
    case "count":
      snapshot.count = (snapshot.wallets as Json[]).length + 1;
      return;
    case "walletLimit":
      snapshot.walletLimit = 50;
      return;
    case "creationPolicy":
      snapshot.canCreateWallet = true;
      snapshot.creationBlockedReason = "WALLET_LIMIT_REACHED";
      return;
    case "twoPrimaries":
      for (const wallet of withVisibleWallets(snapshot, 2).slice(0, 2)) wallet.isPrimary = true;
      return;
    case "walletOutsideGroup": {
      const [wallet] = withVisibleWallets(snapshot, 1);
      const group = { id: randomUUID(), name: "Travel", walletIds: [] };
      (snapshot.groups as Json[]).push(group);
      if (wallet !== undefined) wallet.groupId = group.id;
      return;
    }
    case "accountId": {
      let account = withVisibleWallets(snapshot, 1)
        .map((wallet) => (wallet.accounts as Json[])[0])
        .find((first) => first !== undefined);
      if (account === undefined) {
        const wallet = madeUpWallet();
        (snapshot.wallets as Json[]).push(wallet);
        withVisibleWallets(snapshot, 0);
        account = (wallet.accounts as Json[])[0] as Json;
      }
      account.accountId = String(account.accountId).replace(/:EVM_ECDSA$/, ":EVM_EDDSA");
      return;
    }
  }
}
