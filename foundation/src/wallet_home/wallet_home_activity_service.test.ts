/*
 * Exercises loading of the wallet home's activities and the checks a tapped banner passes before
 * it opens. The service runs on a scripted list of sessions, a canned backend answer and a fake
 * clock, and its log events are collected for the assertions. Loading failures surface as the
 * shared empty result plus a logged error, while a refused launch rejects with a code and message.
 * Launch tests obtain the tapped banner from a load first, then let the service under test load
 * again and compare.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../clock";
import { ApiException } from "../http/api_exception";
import { WalletHomeActivities, WalletHomeBanner } from "./wallet_home_activities";
import { WalletHomeActivityService, type WalletHomeSession } from "./wallet_home_activity_service";

const page = "https://promo.quillmere.test/spring";
/**
 * Serves as both the tapped banner and the backend's default fresh one, so the two match unless a
 * test overrides the answer.
 */
const externalBanner = {
  id: "b-h5",
  title: "Spring",
  target: { type: "externalH5", value: page },
  imageUrl: "https://img.test/s.png",
};

function kit(options: { sessions?: (WalletHomeSession | null)[]; answer?: () => Promise<unknown> } = {}) {
  const time = new FakeTime();
  const logs: [string, Record<string, unknown> | undefined][] = [];
  const sessions = options.sessions ?? [{ accessToken: "t1", externalUserId: "u1" }];
  let reads = 0;
  const service = new WalletHomeActivityService({
    // Successive reads walk through the list and the last entry then repeats, so the order of
    // entries scripts an account change between reads.
    readSession: async () => sessions[Math.min(reads++, sessions.length - 1)] ?? null,
    getJson:
      options.answer ?? (async () => ({ code: 0, data: { alert: { title: "Heads up" }, banners: [externalBanner] } })),
    log: (event, fields) => logs.push([event, fields]),
    scheduler: time,
  });
  return { service, logs, time };
}

describe("WalletHomeActivityService.loadActivities", () => {
  it("loads and logs what is shown", async () => {
    const { service, logs } = kit();
    const activities = await service.loadActivities();
    expect(activities.alert?.title).toBe("Heads up");
    expect(logs.at(-1)).toEqual(["wallet_home.activities.load.finish", { hasAlert: true, bannerCount: 1 }]);
  });

  it.each([
    { name: "without a token", sessions: [null], answer: undefined, error: "Backend access token is missing" },
    {
      name: "on a 500",
      sessions: undefined,
      // The rejection comes from the request itself, after the token check has passed with the
      // default session.
      answer: async () => Promise.reject(new ApiException("boom", 500, "")),
      error: "boom",
    },
  ])("answers empty $name", async ({ sessions, answer, error }) => {
    const { service, logs } = kit({ sessions, answer });
    // toBe compares identity: a failed load returns the shared empty instance, not a new object
    // without banners.
    expect(await service.loadActivities()).toBe(WalletHomeActivities.empty);
    // The logged text is the error's name, a colon and its message, hence the substring match.
    expect(String(logs.at(-1)?.[1]?.error)).toContain(error);
  });

  it("gives up after 5 s", async () => {
    const { service, logs, time } = kit({ answer: () => new Promise(() => {}) });
    // Not awaited yet: the request never settles, so the promise resolves only once the fake clock
    // reaches the limit.
    const loading = service.loadActivities();
    await time.advance(4_999);
    expect(logs.at(-1)?.[0]).toBe("wallet_home.activities.load.start");
    // 4,999 + 1 reaches the 5,000 ms limit exactly; one millisecond earlier the last event was
    // still the start.
    await time.advance(1);
    expect(await loading).toBe(WalletHomeActivities.empty);
    expect(logs.at(-1)?.[0]).toBe("wallet_home.activities.load.error");
  });
});

describe("WalletHomeActivityService.resolveExternalH5BannerForLaunch", () => {
  // Loads through a kit of its own, so the session reads and log of the service under test stay
  // untouched.
  async function tapped() {
    return (await kit().service.loadActivities()).banners[0] as NonNullable<WalletHomeActivities["banners"][0]>;
  }

  it("opens the fresh banner's https page", async () => {
    const entry = await kit().service.resolveExternalH5BannerForLaunch(await tapped(), "en");
    expect(entry).toMatchObject({
      id: "b-h5",
      name: "Spring",
      url: page,
      category: "shared_h5",
      iconUrl: "https://img.test/s.png",
    });
  });

  // Exactly one fresh banner must carry the tapped id with the same target: here there are none,
  // one with another address, and two.
  it.each([
    { name: "gone", banners: [], message: "This H5 banner is no longer available." },
    {
      name: "changed",
      banners: [{ ...externalBanner, target: { type: "externalH5", value: `${page}?v=2` } }],
      message: "This H5 banner is no longer available.",
    },
    {
      name: "twice",
      banners: [externalBanner, externalBanner],
      message: "This H5 banner is no longer available.",
    },
  ])("refuses a banner $name", async ({ banners, message }) => {
    const { service } = kit({ answer: async () => ({ data: { banners } }) });
    await expect(service.resolveExternalH5BannerForLaunch(await tapped(), "en")).rejects.toMatchObject({
      code: "app_not_allowed",
      message,
    });
  });

  it("refuses an http page as an invalid address", async () => {
    // Tapped and fresh banner share this http target, so the match check passes and the refusal
    // comes from building the entry, whose FormatError becomes invalid_url.
    const http = { ...externalBanner, target: { type: "externalH5", value: "http://promo.quillmere.test/" } };
    const { service } = kit({ answer: async () => ({ data: { banners: [http] } }) });
    const banner = (await service.loadActivities()).banners[0];
    await expect(service.resolveExternalH5BannerForLaunch(banner as never, "en")).rejects.toMatchObject({
      code: "invalid_url",
      message: "The H5 banner URL is invalid.",
    });
  });

  // With a known user id the ids are compared, so u1 to u2 is refused although the token stays t1.
  // Without one the tokens decide, so t1 to t2 is refused.
  it.each([
    { name: "signed out", sessions: [{ accessToken: "t1", externalUserId: "u1" }, null] },
    {
      name: "another user",
      sessions: [
        { accessToken: "t1", externalUserId: "u1" },
        { accessToken: "t1", externalUserId: "u2" },
      ],
    },
    { name: "another token without a user", sessions: [{ accessToken: "t1" }, { accessToken: "t2" }] },
  ])("refuses when the account changed during the load: $name", async ({ sessions }) => {
    // Resolving reads the session three times: before, inside the load, and after. Repeating the
    // first entry gives t1, t1, then the changed session, so the load itself still succeeds.
    const { service } = kit({ sessions: [sessions[0] as WalletHomeSession, ...sessions] });
    await expect(service.resolveExternalH5BannerForLaunch(await tapped(), "en")).rejects.toMatchObject({
      message: "The wallet account changed while opening the H5 banner.",
    });
  });

  it.each([
    ["a blank id", { ...externalBanner, id: " " }],
    ["another type", { ...externalBanner, target: { type: "route", value: "swap" } }],
  ])("refuses %s before loading", async (_name, json) => {
    const { service, logs } = kit();
    await expect(service.resolveExternalH5BannerForLaunch(WalletHomeBanner.fromJson(json), "en")).rejects.toMatchObject(
      {
        message: "This H5 banner is not available.",
      },
    );
    // A load logs its start before anything else, so an empty log proves that the refusal came
    // first.
    expect(logs).toEqual([]);
  });
});
