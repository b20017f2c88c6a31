import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { devWalletPrefix } from "./dev_wallet_controls";

/** The bridge routes a development fault can fail. */
export type BridgeFaultRoute = "chains" | "quote" | "status";

const faultRoutes: readonly BridgeFaultRoute[] = ["chains", "quote", "status"];
/** Status queries are counted per quote for at most this many quotes; the oldest goes first. */
const maxCountedQuotes = 1000;
const quoteIdPattern = /^[A-Za-z0-9:_-]{1,120}$/;

/**
 * The bridge routes' next failures (each used by `times` answers) and how many status queries each
 * quote saw, so a test can tell that polling stopped.
 */
export class WalletBridgeFaults {
  private readonly pending = new Map<BridgeFaultRoute, number>();
  private readonly statusCounts = new Map<string, number>();

  set(route: BridgeFaultRoute, times: number): void {
    this.pending.set(route, times);
  }

  clear(route: BridgeFaultRoute): void {
    this.pending.delete(route);
  }

  /** Throws the development failure when one is pending for the route, using one answer. */
  take(route: BridgeFaultRoute): void {
    const left = this.pending.get(route);
    if (left === undefined) return;
    if (left <= 1) this.pending.delete(route);
    else this.pending.set(route, left - 1);
    throw new DevHttpError(503, 503, `The bridge ${route} answer failed (a development fault)`);
  }

  countStatus(quoteId: string): void {
    if (!quoteIdPattern.test(quoteId)) return;
    if (!this.statusCounts.has(quoteId) && this.statusCounts.size >= maxCountedQuotes)
      this.statusCounts.delete(this.statusCounts.keys().next().value as string);
    this.statusCounts.set(quoteId, (this.statusCounts.get(quoteId) ?? 0) + 1);
  }

  state() {
    return {
      pending: Object.fromEntries(this.pending),
      statusQueries: Object.fromEntries(this.statusCounts),
    };
  }

  reset(): void {
    this.pending.clear();
    this.statusCounts.clear();
  }
}

function timesOf(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 10)
    throw badRequest("times must be a whole number from 0 to 10");
  return value;
}

/**
 * Loopback routes: `POST /__dev/wallet/bridge-faults` `{chains?, quote?, status?: "fail", times,
 * reset?}` fails the next `times` answers of those routes (0 clears them); `GET` of the same path
 * tells the pending failures and the status queries counted per quote.
 */
export function addWalletBridgeFaultRoutes(router: DevRouter, faults: WalletBridgeFaults): void {
  router.on("POST", `${devWalletPrefix}bridge-faults`, (request) => {
    const body = request.body;
    if (typeof body !== "object" || body === null || Array.isArray(body))
      throw badRequest("The body must be an object");
    const input = body as Record<string, unknown>;
    for (const key of Object.keys(input))
      if (!(faultRoutes as readonly string[]).includes(key) && key !== "times" && key !== "reset")
        throw badRequest(`Unknown field ${key}`);
    const chosen = faultRoutes.filter((route) => {
      const value = input[route];
      if (value === undefined) return false;
      if (value !== "fail") throw badRequest(`${route} must be "fail"`);
      return true;
    });
    const reset = input.reset ?? false;
    if (typeof reset !== "boolean") throw badRequest("reset must be a boolean");
    const times = chosen.length === 0 && input.times === undefined ? 0 : timesOf(input.times);
    // Everything is checked before anything changes, so a bad body leaves the faults as they were.
    if (reset) faults.reset();
    for (const route of chosen) {
      if (times === 0) faults.clear(route);
      else faults.set(route, times);
    }
    return faults.state();
  });
  router.on("GET", `${devWalletPrefix}bridge-faults`, () => faults.state());
}
