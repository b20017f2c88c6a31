import type { Scheduler } from "../clock";
import type { DappEntry } from "../dapp/dapp_entry";
import { DappLaunchErrorCode, DappLaunchException } from "../dapp/dapp_launch_error";
import { DappSharedTarget } from "../dapp/dapp_shared_target";
import { FormatError, StateError } from "../state_error";
import { withTimeout } from "../timeout_error";
import { WalletHomeActivities, WalletHomeActivityTargetType, type WalletHomeBanner } from "./wallet_home_activities";

export const walletHomeActivitiesPath = "/web3/v1/wallet-home/activities";
const loadLimitMs = 5_000;

/** The stored session as far as the home's activities read it. */
export interface WalletHomeSession {
  readonly accessToken: string;
  readonly externalUserId?: string | null;
}

/** What each wallet module hands in: its session store, its API client, its log and its timers. */
export interface WalletHomeActivityDeps {
  readSession(): Promise<WalletHomeSession | null>;
  getJson(path: string, bearerToken: string): Promise<unknown>;
  log(event: string, fields?: Record<string, unknown>): void;
  readonly scheduler: Scheduler;
}

function notAllowed(message: string): DappLaunchException {
  return new DappLaunchException(DappLaunchErrorCode.appNotAllowed, message);
}

function trimmed(value: string | null | undefined): string {
  return value?.trim() ?? "";
}

/** Loads the wallet home's alert and banners and checks a tapped external banner before it opens. */
export class WalletHomeActivityService {
  constructor(private readonly deps: WalletHomeActivityDeps) {}

  /** The activities to show; any failure is logged and shows nothing. */
  async loadActivities(): Promise<WalletHomeActivities> {
    this.deps.log("wallet_home.activities.load.start");
    try {
      const session = await this.deps.readSession();
      const token = session?.accessToken ?? "";
      if (token === "") throw new StateError("Backend access token is missing");
      const answer = await withTimeout(
        this.deps.getJson(walletHomeActivitiesPath, token),
        loadLimitMs,
        this.deps.scheduler,
      );
      const data = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>).data : null;
      const activities = WalletHomeActivities.fromJson(data);
      this.deps.log("wallet_home.activities.load.finish", {
        hasAlert: activities.alert !== null,
        bannerCount: activities.banners.length,
      });
      return activities;
    } catch (error) {
      this.deps.log("wallet_home.activities.load.error", {
        error: error instanceof Error ? `${error.name}: ${error.message}` : typeof error,
      });
      return WalletHomeActivities.empty;
    }
  }

  /**
   * The entry a tapped external banner opens, once the backend still offers the same banner to
   * the same account and its address is a safe https page.
   */
  async resolveExternalH5BannerForLaunch(banner: WalletHomeBanner, localeTag: string): Promise<DappEntry> {
    const id = trimmed(banner.id);
    if (id === "" || banner.target.type !== WalletHomeActivityTargetType.externalH5)
      throw notAllowed("This H5 banner is not available.");
    const before = await this.deps.readSession();
    const activities = await this.loadActivities();
    const after = await this.deps.readSession();
    if (!sameAccount(before, after)) throw notAllowed("The wallet account changed while opening the H5 banner.");
    const matches = activities.banners.filter((fresh) => fresh.id === banner.id);
    const fresh = matches[0];
    if (
      matches.length !== 1 ||
      fresh === undefined ||
      fresh.target.type !== banner.target.type ||
      fresh.target.value !== banner.target.value
    )
      throw notAllowed("This H5 banner is no longer available.");
    const title = fresh.titleFor(localeTag);
    try {
      return new DappSharedTarget({
        type: "h5",
        url: fresh.target.value,
        name: title,
        iconUrl: fresh.imageUrl,
      }).toH5Entry(fresh.id, title);
    } catch (error) {
      if (error instanceof FormatError)
        throw new DappLaunchException(DappLaunchErrorCode.invalidUrl, "The H5 banner URL is invalid.", {
          cause: error,
        });
      throw error;
    }
  }
}

/** The account rule across the fresh load: the same external user when known, else the same token. */
function sameAccount(before: WalletHomeSession | null, after: WalletHomeSession | null): boolean {
  if (after === null || after.accessToken === "") return false;
  const user = trimmed(before?.externalUserId);
  if (user !== "") return trimmed(after.externalUserId) === user;
  return before !== null && before.accessToken !== "" && after.accessToken === before.accessToken;
}
