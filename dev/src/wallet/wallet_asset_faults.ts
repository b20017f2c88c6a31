import type { DevRouter } from "../http/dev_router";
import { badRequest } from "../http/envelope";
import { devWalletPrefix } from "./dev_wallet_controls";

/** How the wallet service's next asset answer for a chain goes wrong. */
export type AssetFault = "omit_native" | "unverified_native" | "upper_case_asset_ref" | "spam_row";

const assetFaults: readonly AssetFault[] = ["omit_native", "unverified_native", "upper_case_asset_ref", "spam_row"];
const chainIdPattern = /^\d{1,10}$/;
/** A token nobody deployed, flagged as spam by the service: its row is unverified. */
const spamContract = "0x5a00000000000000000000000000000000000000";

type AssetRow = Record<string, unknown>;

/**
 * The next faults of the wallet service's asset rows per chain, each used by `times` answers, so a
 * page or test can see how the client treats an answer that is not a whole, verified snapshot.
 */
export class WalletAssetFaults {
  private readonly pending = new Map<number, { fault: AssetFault; answers: number }>();

  set(chainId: number, fault: AssetFault | null, times: number): void {
    if (fault === null) this.pending.delete(chainId);
    else this.pending.set(chainId, { fault, answers: times });
  }

  /** The chain's rows of one answer with its fault, if one is pending; counts the answer. */
  apply(chainId: number, rows: readonly AssetRow[]): AssetRow[] {
    const pending = this.pending.get(chainId);
    if (pending === undefined) return [...rows];
    pending.answers -= 1;
    if (pending.answers <= 0) this.pending.delete(chainId);
    switch (pending.fault) {
      case "omit_native":
        return rows.filter((row) => row.assetRef !== "native");
      case "unverified_native":
        return rows.map((row) => {
          if (row.assetRef !== "native") return row;
          const { amountRaw: _amount, decimals: _decimals, ...rest } = row;
          return { ...rest, metadataVerified: false };
        });
      case "upper_case_asset_ref":
        return rows.map((row) =>
          typeof row.assetRef === "string" && row.assetRef.startsWith("erc20:")
            ? { ...row, assetRef: `erc20:0x${row.assetRef.slice("erc20:0x".length).toUpperCase()}` }
            : row,
        );
      case "spam_row": {
        const native = rows.find((row) => row.assetRef === "native");
        if (native === undefined) return [...rows];
        const { amountRaw: _amount, decimals: _decimals, priceUsd: _price, ...base } = native;
        return [...rows, { ...base, assetRef: `erc20:${spamContract}`, metadataVerified: false, symbol: "SPAM" }];
      }
    }
  }

  state(): Record<string, AssetFault> {
    return Object.fromEntries([...this.pending].map(([chainId, entry]) => [String(chainId), entry.fault]));
  }
}

/**
 * Loopback routes: `POST /__dev/wallet/asset-faults` `{chainId, fault: AssetFault|null, times?}`
 * sets the next asset answers' fault of a chain (`times` answers, 1 to 10, default 1); `GET` tells
 * the pending faults.
 */
export function addWalletAssetFaultRoutes(router: DevRouter, faults: WalletAssetFaults): void {
  router.on("POST", `${devWalletPrefix}asset-faults`, (request) => {
    const body = request.body;
    if (typeof body !== "object" || body === null || Array.isArray(body))
      throw badRequest("The body must be an object");
    const { chainId, fault, times = 1 } = body as Record<string, unknown>;
    if (typeof chainId !== "number" || !chainIdPattern.test(String(chainId)))
      throw badRequest("chainId must be a chain id");
    if (fault !== null && !(typeof fault === "string" && (assetFaults as readonly string[]).includes(fault)))
      throw badRequest(`fault must be one of ${assetFaults.join(", ")} or null`);
    if (typeof times !== "number" || !Number.isInteger(times) || times < 1 || times > 10)
      throw badRequest("times must be a whole number from 1 to 10");
    faults.set(chainId, fault as AssetFault | null, times);
    return faults.state();
  });
  router.on("GET", `${devWalletPrefix}asset-faults`, () => faults.state());
}
