import type { DevRouter } from "../http/dev_router";
import { badRequest } from "../http/envelope";
import { requireUser } from "./auth_refresh_routes";
import { devCatalogDappUrl } from "./dapp_catalog_routes";
import type { DevSessions } from "./dev_sessions";

/** The external page of the home's H5 banner: a reserved name that is never fetched. */
export const devHomeH5Page = "https://promo.quillmere.test/spring";

// Each banner's title says in words what it opens, in the person's language.
const languages = {
  en: {
    alert: ["Network upgrade", "Polygon transfers may be slow tonight."],
    titles: {
      history: "Spring campaign: your history",
      dapp: "Spring campaign: try a DApp",
      h5: "Spring campaign: the season's page",
    },
    offers: "Offers of the season",
  },
  "zh-Hans": {
    alert: ["网络升级", "今晚 Polygon 转账可能较慢。"],
    titles: { history: "春季活动：查看历史记录", dapp: "春季活动：体验 DApp", h5: "春季活动：当季页面" },
    offers: "当季优惠",
  },
  "zh-Hant": {
    alert: ["網路升級", "今晚 Polygon 轉帳可能較慢。"],
    titles: { history: "春季活動：查看歷史紀錄", dapp: "春季活動：體驗 DApp", h5: "春季活動：當季頁面" },
    offers: "當季優惠",
  },
  ja: {
    alert: ["ネットワーク更新", "今夜は Polygon の送金が遅れる場合があります。"],
    titles: {
      history: "春のキャンペーン：履歴を見る",
      dapp: "春のキャンペーン：DApp を試す",
      h5: "春のキャンペーン：季節のページ",
    },
    offers: "季節のお得な情報",
  },
  ko: {
    alert: ["네트워크 업그레이드", "오늘 밤 Polygon 전송이 느릴 수 있습니다."],
    titles: { history: "봄 캠페인: 내역 보기", dapp: "봄 캠페인: DApp 체험", h5: "봄 캠페인: 시즌 페이지" },
    offers: "이번 시즌 혜택",
  },
} as const;

type BannerKind = keyof (typeof languages)["en"]["titles"];

/** A banner's title in each language; its line under the title is the campaign's own. */
function bannerTexts(kind: BannerKind) {
  return Object.fromEntries(
    Object.entries(languages).map(([tag, text]) => [tag, { title: text.titles[kind], description: text.offers }]),
  );
}

// "/Wallet/History" opens the history page. A banner only opens what the home offers: a route it
// does not know would be a banner that does nothing.
const baseBanners = [
  { id: "home-history", type: "route", value: "/Wallet/History", kind: "history" },
  { id: "home-dapp", type: "dapp", value: "https://dapp.quillmere.test/", kind: "dapp" },
  { id: "home-h5", type: "externalH5", value: devHomeH5Page, kind: "h5" },
] as const;

/** The answer the dev backend gives, and the changes a test asks for through the loopback control. */
export class DevWalletHomeActivities {
  private dropped = new Set<string>();
  private targets = new Map<string, string>();
  private delayMs = 0;

  get state() {
    return { dropped: [...this.dropped], targets: Object.fromEntries(this.targets), delayMs: this.delayMs };
  }

  reset(): void {
    this.dropped = new Set();
    this.targets = new Map();
    this.delayMs = 0;
  }

  drop(id: string): void {
    this.dropped.add(id);
  }

  retarget(id: string, value: string): void {
    this.targets.set(id, value);
  }

  delay(ms: number): void {
    this.delayMs = ms;
  }

  /** `dappUrl`: where the DApp banner points (the catalogue DApp's address), its own value by default. */
  async answer(dappUrl?: string): Promise<Record<string, unknown>> {
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    return {
      alert: {
        id: "home-alert",
        title: languages.en.alert[0],
        message: languages.en.alert[1],
        severity: "warning",
        localizations: Object.fromEntries(
          Object.entries(languages).map(([tag, text]) => [tag, { title: text.alert[0], message: text.alert[1] }]),
        ),
      },
      banners: baseBanners
        .filter((banner) => !this.dropped.has(banner.id))
        .map((banner) => ({
          id: banner.id,
          title: languages.en.titles[banner.kind],
          description: "",
          imageUrl: "",
          target: {
            type: banner.type,
            value:
              this.targets.get(banner.id) ?? (banner.type === "dapp" && dappUrl !== undefined ? dappUrl : banner.value),
          },
          backgroundGradient: { start: { red: 0, green: 158, blue: 255, alpha: 0.2 }, end: { red: 0, green: 140 } },
          localizations: bannerTexts(banner.kind),
        })),
    };
  }
}

/** GET /web3/v1/wallet-home/activities: the signed-in user's wallet home alert and banners. */
export function addWalletHomeActivityRoutes(
  router: DevRouter,
  sessions: DevSessions,
  activities: DevWalletHomeActivities,
  sampleOrigin: () => Promise<string | null> = async () => null,
): void {
  router.on("GET", "/web3/v1/wallet-home/activities", async (request) => {
    requireUser(sessions, request.headers.authorization);
    // The DApp banner opens the catalogue's DApp where the sample DApp runs.
    const origin = await sampleOrigin();
    return activities.answer(origin === null ? undefined : devCatalogDappUrl(origin));
  });
}

const bannerIds: ReadonlySet<string> = new Set(baseBanners.map((banner) => banner.id));

/**
 * Loopback control `POST /__dev/wallet/home-activities` `{reset?, drop?: id, target?: {id, value},
 * delayMs?: 0..10000}` changes the next answers (checked whole before anything changes); `GET`
 * tells the changes in force.
 */
export function addWalletHomeActivityControlRoutes(router: DevRouter, activities: DevWalletHomeActivities): void {
  router.on("POST", "/__dev/wallet/home-activities", (request) => {
    const body = request.body;
    if (typeof body !== "object" || body === null || Array.isArray(body))
      throw badRequest("The body must be an object");
    const input = body as Record<string, unknown>;
    const drop = input.drop;
    if (drop !== undefined && (typeof drop !== "string" || !bannerIds.has(drop)))
      throw badRequest("drop must be a banner id");
    const target = input.target as { id?: unknown; value?: unknown } | undefined;
    if (
      target !== undefined &&
      (typeof target !== "object" ||
        target === null ||
        typeof target.id !== "string" ||
        !bannerIds.has(target.id) ||
        typeof target.value !== "string" ||
        target.value.length > 2048)
    )
      throw badRequest("target must be {id, value} of a banner");
    const delayMs = input.delayMs;
    if (
      delayMs !== undefined &&
      (typeof delayMs !== "number" || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > 10_000)
    )
      throw badRequest("delayMs must be a whole number from 0 to 10000");
    if (input.reset === true) activities.reset();
    if (typeof drop === "string") activities.drop(drop);
    if (target !== undefined) activities.retarget(target.id as string, target.value as string);
    if (typeof delayMs === "number") activities.delay(delayMs);
    return activities.state;
  });
  router.on("GET", "/__dev/wallet/home-activities", () => activities.state);
}
