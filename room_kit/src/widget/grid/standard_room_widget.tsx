/*
 * Draws a room's stage as a row of pages that scrolls sideways and keeps the model's page number
 * in step with the scroll position. The outer component makes the model in an effect and disposes
 * of it; the inner one listens to the model's grid and current page and draws one layout per page.
 * Position runs from the element to the model: a swipe reaches it through the scroll handler,
 * while arrows and keys animate the scroll offset and then report the target page. What the tiles
 * share goes down through two contexts, one for the whole stage and one with the page's number.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { useEffect, useMemo, useRef, useState } from "react";
import { RoomNavigatorObserver } from "../../base/navigator/room_navigator_observer";
import { NumWithScreenAdapter } from "../../base/screen/screen_adapter";
import { GridPageContext, GridViewContext, type GridViewValues } from "./grid_context";
import { ArrowIcon } from "./grid_icons";
import { getPageEndIndex, gridArrows, gridPageStartIndex } from "./grid_order";
import { type GridServices, platformGridServices } from "./grid_services";
import styles from "./participant_grid.module.css";
import { ParticipantLayoutWidget } from "./participant_layout_widget";
import { StandardRoomModel } from "./standard_room_model";
import { gridText } from "./tile_name";
import type { TileLook } from "./tile_rules";

/**
 * A new roomId or services rebuilds the model, platform and frames take effect at the next render,
 * and route and hideMember count only as given at the first one.
 */
export interface StandardRoomProps {
  readonly roomId: string;
  readonly platform: TileLook;
  /** The room page's route on the root navigator: tiles go bare while a page covers it. */
  readonly route?: unknown;
  /**
   * The model depends on this object's identity, so a host passes the same instance from render to
   * render to keep its grid.
   */
  readonly services?: GridServices;
  /** Accounts the host keeps out of the grid, as out of its member lists (its recording robots). */
  readonly hideMember?: (userId: string) => boolean;
  /** The clock of the page arrows' animation (tests). */
  readonly frames?: { now: () => number; request: (step: () => void) => void };
}

const pageAnimationMs = 300;
/**
 * Cubic ease-out from 0 to 1: at t = 0.5 it gives 1 - 0.125 = 0.875, and at t = 1 exactly 1, so
 * the last step lands on the target.
 */
const easeOut = (t: number): number => 1 - (1 - t) ** 3;
/**
 * The frame id is dropped, since the page animation stops by itself once its time is up.
 */
const browserFrames = {
  now: () => performance.now(),
  request: (step: () => void) => void requestAnimationFrame(step),
};

/**
 * The size comes from the navigator's context; the window's resize event only says when to read it
 * again. A square screen and an unknown size both count as portrait.
 */
function usePortrait(): boolean {
  const size = RoomNavigatorObserver.instance.getContext()?.screenSize;
  const [portrait, setPortrait] = useState(size === undefined ? true : size.width <= size.height);
  useEffect(() => {
    const check = () => {
      const now = RoomNavigatorObserver.instance.getContext()?.screenSize;
      setPortrait(now === undefined ? true : now.width <= now.height);
    };
    window.addEventListener("resize", check);
    return () => window.removeEventListener("resize", check);
  }, []);
  return portrait;
}

/** A meeting's stage: pages of six tiles in the grid's order, swiped or stepped by the arrows. */
export function StandardRoomWidget({
  roomId,
  platform,
  route: givenRoute,
  services = platformGridServices,
  hideMember,
  frames = browserFrames,
}: StandardRoomProps) {
  // Null until the first effect has run, so the first render draws the empty stage.
  const [model, setModel] = useState<StandardRoomModel | null>(null);
  // Without a route given, the stage sits on the route that was on top when it came.
  const [route] = useState(() => givenRoute ?? RoomNavigatorObserver.instance.currentRoute());
  // The host's rule of the first render is the stage's; a new closure keeps the grid.
  const [hidden] = useState(() => hideMember);
  // Making the model in the effect pairs each one with its own dispose: when a dependency changes,
  // React runs the old cleanup before the new model is made.
  useEffect(() => {
    const made = new StandardRoomModel(roomId, services, route, hidden);
    setModel(made);
    return () => made.dispose();
  }, [roomId, services, route, hidden]);
  // The state can still hold a model that the cleanup has disposed of, and such a model must not
  // reach the content's listeners.
  if (model === null || model.grid.isDisposed) return <div className={styles.stage} />;
  return <StandardRoomContent model={model} platform={platform} frames={frames} />;
}

/**
 * A component of its own because its hooks need a model, and hooks cannot be skipped while there
 * is none.
 */
function StandardRoomContent({
  model,
  platform,
  frames,
}: {
  readonly model: StandardRoomModel;
  readonly platform: TileLook;
  readonly frames: NonNullable<StandardRoomProps["frames"]>;
}) {
  const { ordered, sharer, pageCount } = useListenable(model.grid).value;
  const current = useListenable(model.currentPage).value;
  const portrait = usePortrait();
  const pager = useRef<HTMLElement>(null);
  const [animating, setAnimating] = useState(false);
  // The object keeps its identity through page turns and grid changes, so they do not redraw each
  // reader of the context. The current page is handed over as a listenable, not as a number, for
  // the same reason.
  const values = useMemo<GridViewValues>(
    () => ({
      roomId: model.roomId,
      services: model.services,
      look: platform,
      covered: model.covered,
      pageSettled: model.pageSettled,
      pool: model.pool,
      portrait,
      currentPage: model.currentPage,
    }),
    [model, platform, portrait],
  );

  // The pager rests once drawn; a scroll unsettles it until it ends.
  useEffect(() => {
    const element = pager.current;
    if (element === null) return;
    // No scrollend arrives before a first scroll, so the resting state is set by hand here.
    model.settle(true);
    const moving = () => model.settle(false);
    const rested = () => model.settle(true);
    element.addEventListener("scroll", moving, { passive: true });
    element.addEventListener("scrollend", rested);
    return () => {
      element.removeEventListener("scroll", moving);
      element.removeEventListener("scrollend", rested);
    };
  }, [model]);

  const onScroll = () => {
    const element = pager.current;
    // Without a width the division below would give NaN or Infinity instead of a page.
    if (element === null || element.clientWidth === 0) return;
    // A page counts as shown from its halfway point: at width 400, an offset of 199 gives page 0
    // and 200 gives page 1.
    const page = Math.round(element.scrollLeft / element.clientWidth);
    // One swipe fires many scroll events; the model hears only of a change.
    if (page !== model.currentPage.value) model.pageShown(page);
  };

  // Refuses a negative target; the upper bound is the callers' duty. The offsets written here also
  // fire onScroll, so a step to a neighbouring page is reported about 62 ms in, when the easing
  // passes one half, and once more at the end.
  const goToPage = (target: number) => {
    const element = pager.current;
    if (element === null || !element.isConnected || target < 0) return;
    const from = element.scrollLeft;
    // Measured once, so the whole animation runs towards the width the page had at its start.
    const to = target * element.clientWidth;
    const started = frames.now();
    setAnimating(true);
    const step = () => {
      // A late frame is clamped: 320 ms gives 1, not 1.07, which also ends the loop.
      const t = Math.min(1, (frames.now() - started) / pageAnimationMs);
      element.scrollLeft = from + (to - from) * easeOut(t);
      if (t < 1) frames.request(step);
      else {
        setAnimating(false);
        model.pageShown(target);
      }
    };
    frames.request(step);
  };

  const arrows = gridArrows(current, pageCount);
  const arrowSize = NumWithScreenAdapter.radius(24);
  // The index helpers and the screen page below must agree on this flag, as it decides which
  // participants each page holds.
  const hasSharer = sharer !== null;
  return (
    <GridViewContext.Provider value={values}>
      <div className={styles.stage} data-testid="standard_room">
        <section
          ref={pager}
          className={styles.pager}
          onScroll={onScroll}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the pager scrolls, so a keyboard reaches it and steps it
          tabIndex={0}
          aria-label={gridText("members")}
          onKeyDown={(event) => {
            // With three pages current runs from 0 to 2, so the right key does nothing on 2 and
            // the left key nothing on 0.
            if (event.key === "ArrowRight" && current < pageCount - 1) goToPage(current + 1);
            if (event.key === "ArrowLeft" && current > 0) goToPage(current - 1);
          }}
          data-animating={animating ? "true" : "false"}
          data-testid="grid_pager"
        >
          {Array.from({ length: pageCount }, (_, page) => (
            // Pages are places, not people: a page keeps its number while tiles move between pages.
            // biome-ignore lint/suspicious/noArrayIndexKey: a page is known by its number
            <div key={page} className={styles.page} aria-hidden={page !== current}>
              <GridPageContext.Provider value={page}>
                <ParticipantLayoutWidget
                  participants={ordered}
                  startIndex={gridPageStartIndex(page, hasSharer)}
                  endIndex={getPageEndIndex(page, ordered.length, hasSharer)}
                  pageIndex={page}
                  pageCount={pageCount}
                  isScreenSharePage={hasSharer && page === 0}
                  screenSharer={sharer}
                />
              </GridPageContext.Provider>
            </div>
          ))}
        </section>
        {pageCount > 1 && (
          <div className={styles.arrows}>
            {arrows.previous ? (
              <button
                type="button"
                className={styles.arrow}
                aria-label={gridText("previousPage")}
                data-testid="grid_arrow_previous"
                onClick={() => goToPage(current - 1)}
              >
                <ArrowIcon direction="left" size={arrowSize} />
              </button>
            ) : (
              <span className={styles.arrowGap} />
            )}
            {arrows.next ? (
              <button
                type="button"
                className={styles.arrow}
                aria-label={gridText("nextPage")}
                data-testid="grid_arrow_next"
                onClick={() => goToPage(current + 1)}
              >
                <ArrowIcon direction="right" size={arrowSize} />
              </button>
            ) : (
              <span className={styles.arrowGap} />
            )}
          </div>
        )}
      </div>
    </GridViewContext.Provider>
  );
}
