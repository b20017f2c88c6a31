/*
 * Draws the home's alert and its banner carousel from one promise of activities. Each slot waits
 * for the promise itself and treats a failure like an empty answer, so the home never shows an
 * error for them. For banners, a WalletHomeBannerCarousel created in an effect owns the page
 * number and the timer, while the scrolling element is the real position: the timer asks for an
 * animated scroll, and scroll events report the page back. That report notifies the carousel,
 * which re-renders the pages and moves the indicator.
 */
import { type ReactElement, useEffect, useRef, useState } from "react";
import { type Scheduler, systemScheduler } from "../../clock";
import { useListenable } from "../../use_listenable";
import { WalletHomeActivities, type WalletHomeBanner } from "../../wallet_home/wallet_home_activities";
import { WalletIcon } from "../views/wallet_icons";
import { useWalletBrightness } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import { easeOutCubic, WalletHomeBannerCarousel } from "./wallet_home_banner_carousel";
import {
  alertColors,
  bannerBackgroundGradient,
  bannerTextColor,
  cssColor,
  fromArgb,
  safeBannerImageUrl,
  type WalletHomeCampaignLook,
  withOpacity,
} from "./wallet_home_campaign_colors";

/** The one activities answer both slots read; none until it arrives. */
function useActivities(pending: Promise<unknown> | null): WalletHomeActivities | null {
  // The answer is stored with the promise it came from, so that a render can tell whether it still
  // belongs to the current one.
  const [answer, setAnswer] = useState<{
    readonly from: Promise<unknown>;
    readonly value: WalletHomeActivities;
  } | null>(null);
  useEffect(() => {
    if (pending === null) return;
    // A promise cannot be cancelled; the flag makes a late result of a replaced or unmounted slot
    // do nothing.
    let live = true;
    void pending.then(
      (value) => {
        // The promise is typed unknown, so a value that is not a WalletHomeActivities counts as
        // empty instead of failing later in a render.
        if (live)
          setAnswer({
            from: pending,
            value: value instanceof WalletHomeActivities ? value : WalletHomeActivities.empty,
          });
      },
      () => {
        // A rejection ends as empty activities too: the alert stays away and the carousel keeps
        // its 38-pixel space.
        if (live) setAnswer({ from: pending, value: WalletHomeActivities.empty });
      },
    );
    return () => {
      live = false;
    };
  }, [pending]);
  // When the promise changes, this render still holds the old answer because the effect has not
  // run yet. Comparing the source returns null instead of showing stale campaigns for a moment.
  return answer !== null && answer.from === pending ? answer.value : null;
}

export interface WalletHomeCampaignSlotProps {
  /**
   * Pass the same promise across renders. A new one sends the slot back to its pending look until
   * it settles; null means there is nothing to wait for.
   */
  readonly activities: Promise<unknown> | null;
  readonly look: WalletHomeCampaignLook;
  /** The language tag the texts are shown in. */
  readonly localeTag: string;
}

/** The home's alert: nothing until the activities arrive or when they hold none; never tappable. */
export function WalletHomeAlertSlot(props: WalletHomeCampaignSlotProps): ReactElement | null {
  const activities = useActivities(props.activities);
  const brightness = useWalletBrightness();
  const ui = useWalletUiOptions();
  const alert = activities?.alert ?? null;
  if (alert === null) return null;
  const colors = alertColors(props.look, brightness, alert.severity);
  // A blank title drops its line below, but the note still needs an accessible name, so the
  // walletHomeAlertLabel text takes its place there.
  const title = alert.titleFor(props.localeTag);
  const message = alert.messageFor(props.localeTag);
  const foreground = cssColor(colors.foreground);
  return (
    <div
      role="note"
      aria-label={title.trim() === "" ? ui.text("walletHomeAlertLabel") : title}
      data-testid="wallet-home-alert"
      data-severity={alert.severity}
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 10,
        padding: "12px 14px",
        borderRadius: 14,
        background: cssColor(colors.background),
        border: `1px solid ${cssColor(colors.border)}`,
      }}
    >
      <span aria-hidden="true" data-testid={`wallet-home-alert-icon-${colors.icon}`} style={{ flex: "none" }}>
        <WalletIcon name={colors.icon} size={20} color={foreground} />
      </span>
      <div style={{ minWidth: 0, flex: 1 }}>
        {title.trim() === "" ? null : (
          <div style={{ ...oneLine, fontWeight: 600, fontSize: 14, color: foreground }}>{title}</div>
        )}
        {message.trim() === "" ? null : (
          <div style={{ ...lines(2), fontSize: 13, color: cssColor(withOpacity(colors.foreground, 0.78)) }}>
            {message}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The ellipsis appears only with all three together, and inside a flex row only if the parent may
 * shrink, hence the minWidth of 0 on the alert's text column.
 */
const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
/**
 * Line clamping works only as a set: the -webkit-box display, the vertical orientation and hidden
 * overflow must stay together. Longer text is cut after the given number of lines.
 */
const lines = (count: number) =>
  ({
    overflow: "hidden",
    display: "-webkit-box",
    WebkitLineClamp: count,
    WebkitBoxOrient: "vertical",
  }) as const;

export interface WalletHomeBannerCarouselSlotProps extends WalletHomeCampaignSlotProps {
  readonly onBannerTap: (banner: WalletHomeBanner) => void;
  /** The auto-advance's timers (the system's by default). */
  readonly scheduler?: Scheduler;
}

/** The banner carousel: a 38-pixel space while pending or empty, else one 92-pixel page per banner. */
export function WalletHomeBannerCarouselSlot(props: WalletHomeBannerCarouselSlotProps): ReactElement {
  // Pending, failed and empty activities look the same here. BannerCarousel is mounted only with
  // at least one banner, so no timer runs before that, and losing the banners unmounts it and
  // stops the timer.
  const activities = useActivities(props.activities);
  const banners = activities?.banners ?? [];
  if (banners.length === 0) return <div data-testid="wallet-home-banner-space" style={{ height: 38, flex: "none" }} />;
  return <BannerCarousel {...props} banners={banners} />;
}

/**
 * Owns the carousel object and the animation that moves the view; drawing is left to
 * CarouselPages.
 */
function BannerCarousel(
  props: WalletHomeBannerCarouselSlotProps & { readonly banners: readonly WalletHomeBanner[] },
): ReactElement | null {
  const ui = useWalletUiOptions();
  const scheduler = props.scheduler ?? systemScheduler;
  const [carousel, setCarousel] = useState<WalletHomeBannerCarousel | null>(null);
  const viewRef = useRef<HTMLDivElement | null>(null);
  // Creating the carousel in an effect rather than in render pairs every started timer with a
  // dispose, on unmount and when the scheduler changes. The timer may tick before anything is
  // attached; the carousel ignores such ticks.
  useEffect(() => {
    const made = new WalletHomeBannerCarousel(scheduler);
    made.insert();
    setCarousel(made);
    return () => made.dispose();
  }, [scheduler]);
  // A separate effect, because it needs the carousel after it has been put in state. The view is
  // read from the ref at each call, since CarouselPages mounts the element only after the carousel
  // exists.
  useEffect(() => {
    if (carousel === null) return;
    // Shared by all animations of this carousel, so a new one or the cleanup can cancel whichever
    // frame is pending.
    let frame = 0;
    carousel.attach({
      animateToPage: (index, durationMs) => {
        const view = viewRef.current;
        if (view === null) return;
        // Two running animations would both write scrollLeft and pull the view back and forth.
        cancelAnimationFrame(frame);
        // Starts from wherever the view is now, even halfway through a swipe. With pages 320
        // pixels wide, going from page 1 to 2 runs from 320 to 640.
        const from = view.scrollLeft;
        const to = index * view.clientWidth;
        const started = performance.now();
        const step = (now: number) => {
          // A duration of zero or less counts as finished, which avoids dividing by zero and jumps
          // straight to the target.
          const t = durationMs <= 0 ? 1 : (now - started) / durationMs;
          // Halfway through time, at t = 0.5, the easing gives 0.875, so 320 to 640 stands at 600.
          // The easing clamps t, so a last frame that comes late still lands exactly on the
          // target.
          view.scrollLeft = from + (to - from) * easeOutCubic(t);
          // The handle is replaced on every frame; keeping only the first would leave later frames
          // impossible to cancel.
          if (t < 1) frame = requestAnimationFrame(step);
          else carousel.pageSettled(index);
        };
        frame = requestAnimationFrame(step);
      },
    });
    // Detaching makes later ticks do nothing, and cancelling the frame stops a running animation
    // from writing to the view or reporting a page.
    return () => {
      cancelAnimationFrame(frame);
      carousel.attach(null);
    };
  }, [carousel]);
  // The first render has no carousel yet; a blank of the final 92-pixel height keeps the content
  // below from jumping.
  if (carousel === null) return <div style={{ height: 92, flex: "none" }} />;
  return <CarouselPages {...props} carousel={carousel} viewRef={viewRef} label={ui.text("walletHomeCampaigns")} />;
}

/**
 * Split from BannerCarousel so that the subscription hook always receives a real carousel; a hook
 * may not be called conditionally after the null check.
 */
function CarouselPages(
  props: WalletHomeBannerCarouselSlotProps & {
    readonly banners: readonly WalletHomeBanner[];
    readonly carousel: WalletHomeBannerCarousel;
    readonly viewRef: { current: HTMLDivElement | null };
    readonly label: string;
  },
): ReactElement {
  const carousel = useListenable(props.carousel);
  const count = props.banners.length;
  // Writing during render is possible because the setter notifies nobody and so starts no render
  // loop. The timer wraps by this count: with 3 banners, page 2 is followed by 0.
  carousel.setBannerCount(count);
  // Clamped for drawing only. If the carousel is on page 4 and 3 banners remain, bar 2 is marked
  // while the stored page stays 4 until the view reports another.
  const shown = carousel.shownIndex(count);
  return (
    <section
      aria-label={props.label}
      data-testid="wallet-home-banner-carousel"
      data-page={shown}
      style={{ height: 92, flex: "none" }}
    >
      <div
        ref={props.viewRef}
        onScroll={(event) => {
          const view = event.currentTarget;
          // The nearest page wins: at 500 pixels with 320-pixel pages, 1.56 rounds to 2. Animated
          // scrolling reports here as well, so the indicator switches around halfway, before the
          // animation ends. Repeated reports of the same page are dropped by the carousel. A width
          // of 0, before layout, would give NaN or infinity, hence the check.
          if (view.clientWidth > 0) carousel.pageSettled(Math.round(view.scrollLeft / view.clientWidth));
        }}
        style={{
          height: "100%",
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          borderRadius: 16,
        }}
      >
        {props.banners.map((banner, index) => (
          <BannerCard
            // biome-ignore lint/suspicious/noArrayIndexKey: two banners may share an id; a page is its position
            key={`${banner.id}:${index}`}
            banner={banner}
            shownIndex={shown}
            count={count}
            look={props.look}
            localeTag={props.localeTag}
            onTap={() => props.onBannerTap(banner)}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * One full-width page that is a single button, so a tap anywhere on it, picture included, opens
 * the banner.
 */
function BannerCard(props: {
  readonly banner: WalletHomeBanner;
  readonly shownIndex: number;
  readonly count: number;
  readonly look: WalletHomeCampaignLook;
  readonly localeTag: string;
  readonly onTap: () => void;
}): ReactElement {
  const brightness = useWalletBrightness();
  const { banner } = props;
  const [start, end] = bannerBackgroundGradient(banner.backgroundGradient, props.look, brightness);
  // Unpacked into channels because the title line and the indicator reuse this colour at lower
  // opacities.
  const text = fromArgb(bannerTextColor(banner.backgroundGradient, props.look, brightness));
  const title = banner.titleFor(props.localeTag);
  const description = banner.descriptionFor(props.localeTag);
  // Without a description the title appears on both lines, but the button's name says it only
  // once.
  const headline = description.trim() === "" ? title : description;
  // Also widens the text's right margin from 14 to 52 pixels to leave room for the bars in the
  // corner.
  const withIndicator = props.count >= 2;
  return (
    <button
      type="button"
      data-testid={`wallet-home-banner-${banner.id}`}
      aria-label={headline === title ? title : `${title}: ${headline}`}
      onClick={props.onTap}
      style={{
        position: "relative",
        flex: "0 0 100%",
        height: "100%",
        scrollSnapAlign: "center",
        border: "none",
        borderRadius: 16,
        padding: 0,
        cursor: "pointer",
        overflow: "hidden",
        textAlign: "left",
        background: `linear-gradient(to right, ${cssColor(start)}, ${cssColor(end)})`,
      }}
    >
      <BannerVisual imageUrl={banner.imageUrl} />
      <span
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left: 96,
          right: withIndicator ? 52 : 14,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          gap: 2,
        }}
      >
        <span style={{ ...oneLine, fontSize: 12, fontWeight: 600, color: cssColor(withOpacity(text, 0.78)) }}>
          {title}
        </span>
        {/* The lines read as two words to a reader, as the name says them; the column lays them out. */}{" "}
        <span style={{ ...lines(2), fontSize: 15, fontWeight: 700, color: cssColor(text) }}>{headline}</span>
      </span>
      {withIndicator ? <BannerIndicator shownIndex={props.shownIndex} count={props.count} color={text} /> : null}
    </button>
  );
}

/**
 * Draws one bar per banner, the current one wider and stronger. Three banners take 16 + 6 + 6
 * pixels plus two gaps of 4, 36 in all. It is hidden from screen readers, since the button's name
 * already describes the card.
 */
function BannerIndicator(props: {
  readonly shownIndex: number;
  readonly count: number;
  readonly color: ReturnType<typeof fromArgb>;
}): ReactElement {
  return (
    <span aria-hidden="true" style={{ position: "absolute", top: 10, right: 12, display: "flex", gap: 4 }}>
      {Array.from({ length: props.count }, (_, index) => {
        // The shown index is already clamped to the count, so exactly one bar is current.
        const current = index === props.shownIndex;
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the bars are positions, not items
            key={index}
            data-current={current}
            style={{
              width: current ? 16 : 6,
              height: 4,
              borderRadius: 2,
              background: cssColor(withOpacity(props.color, current ? 0.58 : 0.16)),
              transition:
                "width 180ms cubic-bezier(0.33, 1, 0.68, 1), background-color 180ms cubic-bezier(0.33, 1, 0.68, 1)",
            }}
          />
        );
      })}
    </span>
  );
}

function BannerVisual({ imageUrl }: { readonly imageUrl: string | null }): ReactElement {
  const safe = safeBannerImageUrl(imageUrl);
  // Remembers which address failed rather than a plain flag, so a banner that later brings a
  // different image gets a fresh attempt.
  const [failed, setFailed] = useState<string | null>(null);
  const box = { position: "absolute", left: 14, top: 12, width: 70, height: 68 } as const;
  // An address that was refused and one that failed to load end in the same illustration, in the
  // same box as the image.
  if (safe === null || failed === safe)
    return (
      <span aria-hidden="true" style={box}>
        <WalletHomeBannerCardStack />
      </span>
    );
  // The empty alt marks the picture as decoration.
  return (
    <img
      src={safe}
      alt=""
      onError={() => setFailed(safe)}
      style={{ ...box, objectFit: "cover", borderRadius: 12, transform: "rotate(-6deg)" }}
    />
  );
}

/** The built-in illustration: a payment card behind a tilted phone, in light blue tones. */
function WalletHomeBannerCardStack(): ReactElement {
  // SVG paints in document order, so the card group must come first to lie behind the phone. The
  // viewBox matches the 70 by 68 box, making one unit one pixel.
  return (
    <svg data-testid="wallet-home-banner-card-stack" viewBox="0 0 70 68" width="70" height="68" aria-hidden="true">
      <g transform="rotate(-12 30 40)">
        <rect x="4" y="22" width="46" height="30" rx="6" fill="#9fd8f3" />
        <rect x="4" y="29" width="46" height="5" fill="#6cc3ea" />
        <rect x="9" y="41" width="14" height="4" rx="2" fill="#e3f5fd" />
      </g>
      <g transform="rotate(10 48 34)">
        <rect x="34" y="8" width="26" height="48" rx="6" fill="#d5effb" stroke="#6cc3ea" strokeWidth="2" />
        <rect x="38" y="14" width="18" height="30" rx="3" fill="#ffffff" />
        <circle cx="47" cy="50" r="2" fill="#6cc3ea" />
      </g>
    </svg>
  );
}
