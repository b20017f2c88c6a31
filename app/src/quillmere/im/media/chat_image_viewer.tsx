/*
 * Shows a list of photos as a full-screen pager and turns the gestures its pages report into
 * paging, closing, saving and image actions. The component is generic and receives look-up, saving
 * and image reading as props; `openChatImageViewer` binds these to chat messages and puts the
 * component on a fading route. Pages get their source from a cache kept per index and report zoom
 * and length back. Only the current page sends outer drags, which become a sideways page shift or
 * a vertical drag offset. Values that async callbacks need after a wait are mirrored in refs.
 */
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { useEffect, useRef, useState } from "react";
import { debugLog } from "../../../core/logging/debug_log";
import { androidSystemBarsStyle, applySystemBarsStyle } from "../../../core/ui/android_system_bars";
import { HapticFeedback } from "../../../core/ui/haptics";
import { NativeViewCover } from "../../../core/ui/home/native_navigation_cover";
import { NativeToaster } from "../../../core/ui/native_toast";
import { PopupRoute } from "../../../core/ui/popup_route";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { showChatImageActions } from "./chat_image_actions";
import { ChatImagePage, type OuterDrag } from "./chat_image_page";
import { type ChatImageProvider, chatImageProvider, resolveChatImageSource } from "./chat_image_sources";
import { ChatImageViewerChrome } from "./chat_image_viewer_chrome";
import { dragCloseProgress, dragCloses } from "./chat_image_zoom";
import { ChatMediaSaver } from "./chat_media_saver";
import { resolveImageTranslationSource } from "./image_translation_source";

export interface ChatImageViewerProps<T> {
  readonly items: readonly T[];
  /**
   * May lie outside the list; the viewer clamps it.
   */
  readonly initialIndex: number;
  /**
   * Asked at most once per index while the viewer lives, because the promise is cached. Null means
   * the photo has no source to show.
   */
  readonly resolveSource: (item: T) => Promise<string | null>;
  /**
   * A rejection is caught by the viewer and ends in the failure toast.
   */
  readonly save: (item: T) => Promise<void>;
  readonly imageProvider: (source: string) => ChatImageProvider;
  /** The long press on a shown photo with its source; the image actions by default. */
  readonly onImageActions?: (item: T, source: string) => Promise<void>;
}

/**
 * The photos of a chat full screen: swiped sideways, zoomed per page, dragged down to close,
 * saved one at a time, long-pressed for the image actions. Paging and drag-to-close rest while the
 * shown page is zoomed; a long picture keeps vertical drags for itself.
 */
export function ChatImageViewer<T>({
  items,
  initialIndex,
  resolveSource,
  save,
  imageProvider,
  onImageActions,
}: ChatImageViewerProps<T>) {
  const context = useUiContext();
  // Rewritten on every render, so a callback that resumes after a wait uses the current context
  // and not the one of the render it started in.
  const contextRef = useRef(context);
  contextRef.current = context;
  // Index 7 of three photos opens at 2, and -1 opens at 0. The inner `Math.max` keeps an empty
  // list at 0 instead of -1.
  const [index, setIndex] = useState(() => Math.min(Math.max(0, initialIndex), Math.max(0, items.length - 1)));
  const indexRef = useRef(index);
  indexRef.current = index;
  // A ref and not state, because `sourceOf` fills it during render, where setting state would
  // cause another render.
  const sources = useRef(new Map<number, Promise<string | null>>());
  const [zoomed, setZoomed] = useState(false);
  // Kept per index and not just for the shown page, since a mounted neighbour can report its
  // length before it is swiped to.
  const [longPages, setLongPages] = useState<ReadonlySet<number>>(new Set());
  const [dragOffset, setDragOffset] = useState(0);
  const [pageShift, setPageShift] = useState(0);
  const [paging, setPaging] = useState(false);
  const [saving, setSaving] = useState(false);
  // The guard `onSave` reads. `saving` changes only with the next render, so a second press before
  // that would still see false.
  const savingRef = useRef(false);
  const mounted = useRef(true);
  const size = context.metrics.size;

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Light status icons over the black viewer; the theme's own style again when it closes.
  const brightness = context.theme.colorScheme.brightness;
  useEffect(() => {
    // The argument names the background, so "dark" gives light icons. When the theme changes, the
    // cleanup applies the old brightness first and this line then sets the light icons again.
    void applySystemBarsStyle(androidSystemBarsStyle("dark"));
    return () => void applySystemBarsStyle(androidSystemBarsStyle(brightness));
  }, [brightness]);

  // The viewer covers the host's native views while its route is up.
  useEffect(() => {
    const route = context.route;
    // Push and pop receive the same route, so the entries stay paired if the context moves to
    // another one.
    NativeViewCover.push(route);
    return () => NativeViewCover.pop(route);
  }, [context.route]);

  // Called in render for each mounted page and again on a long press; both share one promise per
  // index, so a look-up isn't repeated.
  const sourceOf = (i: number): Promise<string | null> => {
    let cached = sources.current.get(i);
    if (cached === undefined) {
      const item = items[i];
      cached = item === undefined ? Promise.resolve(null) : resolveSource(item);
      // Keeps a failed look-up from being reported as an unhandled rejection. `cached` itself
      // still rejects, so whoever awaits it needs a handler of its own.
      cached.catch(() => {});
      sources.current.set(i, cached);
    }
    return cached;
  };

  const close = () => {
    const navigator = contextRef.current.navigator;
    if (navigator?.canPop() ?? false) void navigator?.maybePop();
  };

  const appTexts = useAppLocalizations();
  const lookupText = (key: string) => appTexts.lookup(key);

  // Saves the photo shown at the moment of the press: the item is read before the wait, so paging
  // meanwhile doesn't change it.
  const onSave = async () => {
    if (savingRef.current) return;
    const item = items[indexRef.current];
    if (item === undefined) return;
    savingRef.current = true;
    setSaving(true);
    // Taken before the save, so the toast still shows when the viewer closed meanwhile.
    const toaster = NativeToaster.maybeOf(contextRef.current);
    try {
      await save(item);
      HapticFeedback.lightImpact();
      toaster?.show(lookupText("chat.detail.imageSaved"));
    } catch (error) {
      debugLog(`[Media] image save failed ${error instanceof Error ? error.name : typeof error}`);
      toaster?.show(lookupText("chat.detail.imageSaveFailed"));
    } finally {
      // Freed on success and failure alike, or no later save could start. The state is left alone
      // once the viewer is gone.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const onLongPress = async (i: number) => {
    const source = await sourceOf(i).catch(() => null);
    const item = items[i];
    // The look-up may outlast the press. Without the mounted and index checks the actions could
    // open over a closed viewer or for a photo already swiped away.
    if (source === null || item === undefined || !mounted.current || indexRef.current !== i) return;
    await (
      onImageActions ??
      ((shownItem: T, shown: string) =>
        showChatImageActions(
          contextRef.current,
          shown,
          shownItem instanceof V2TimMessage
            ? { resolveTranslationSource: () => resolveImageTranslationSource(shownItem, shown) }
            : {},
        ))
    )(item, source);
  };

  const locked = zoomed;
  // Zoom locks both directions, while a long picture locks only the vertical one and can still be
  // swiped sideways.
  const closeLocked = zoomed || longPages.has(index);
  const onOuterDrag = (drag: OuterDrag) => {
    if (drag.axis === "horizontal") {
      if (locked || items.length < 2) return;
      if (drag.phase === "end") {
        // On a 400 px wide screen the distance limit is 100 px: a `dx` of -120 moves on to the
        // next photo, while 80 at 200 px/s stays. The direction comes from `dx` even when the
        // speed decided.
        const far = Math.abs(drag.dx) > size.width / 4 || Math.abs(drag.vx) > 500;
        const next = far ? index + (drag.dx < 0 ? 1 : -1) : index;
        setPageShift(0);
        setPaging(false);
        // Past the first or last photo the index stays, and the shift reset above brings the page
        // back.
        if (next !== index && next >= 0 && next < items.length) {
          setIndex(next);
          setZoomed(false);
        }
      } else {
        setPaging(true);
        setPageShift(drag.dx);
      }
      return;
    }
    if (closeLocked) return;
    if (drag.phase === "end") {
      // On closing, the offset is kept, so the photo leaves from where the finger let go instead
      // of jumping back first.
      if (dragCloses(drag.dy, drag.vy)) close();
      else setDragOffset(0);
    } else setDragOffset(drag.dy);
  };

  // A drag of 200 px on an 800 px high screen gives 0.5: a half transparent backdrop and a scale
  // of 0.825.
  const p = dragCloseProgress(dragOffset, size.height);
  return (
    <div
      data-testid="chat_image_viewer"
      style={{ position: "absolute", inset: 0, overflow: "hidden", background: `rgba(0, 0, 0, ${1 - p})` }}
    >
      <div
        data-testid="chat_image_viewer_pager"
        style={{
          position: "absolute",
          inset: 0,
          transform: `translateY(${dragOffset}px) scale(${1 - 0.35 * p})`,
        }}
      >
        {items.map((_item, i) => {
          if (Math.abs(i - index) > 1) return null;
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: a page is its index
              key={i}
              data-testid={i === index ? "chat_image_viewer_current" : undefined}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                width: size.width,
                height: size.height,
                transform: `translateX(${(i - index) * size.width + pageShift}px)`,
                // Released pages settle into place; while a finger moves them they follow it.
                transition:
                  paging || context.metrics.disableAnimations ? "none" : "transform 250ms cubic-bezier(0, 0, 0.58, 1)",
              }}
            >
              <ChatImagePage
                testId={`chat_image_page_${i}`}
                source={sourceOf(i)}
                provider={imageProvider}
                viewport={size}
                onTap={close}
                onLongPress={() => void onLongPress(i)}
                onZoom={(value) => {
                  // A neighbour is mounted too, and its report must not lock the shown page.
                  if (i === indexRef.current) setZoomed((old) => (old === value ? old : value));
                }}
                onLong={(value) =>
                  setLongPages((old) => {
                    // Returning the same set lets React skip the render. A real change needs a new
                    // set, since one altered in place would look unchanged.
                    if (old.has(i) === value) return old;
                    const next = new Set(old);
                    if (value) next.add(i);
                    else next.delete(i);
                    return next;
                  })
                }
                onOuterDrag={i === index ? onOuterDrag : undefined}
              />
            </div>
          );
        })}
      </div>
      {dragOffset === 0 && (
        <ChatImageViewerChrome index={index} count={items.length} onSave={saving ? null : () => void onSave()} />
      )}
    </div>
  );
}

/**
 * Opens the photos of a chat over the conversation at `index`, fading in over 250 ms and out over
 * 200 ms (at once when animations are off); resolves when the viewer closes.
 */
export async function openChatImageViewer(
  context: UiContext,
  items: readonly V2TimMessage[],
  index: number,
): Promise<void> {
  const instant = context.metrics.disableAnimations;
  const route = new PopupRoute<void>({
    build: () => (
      <ChatImageViewer
        items={items}
        initialIndex={index}
        resolveSource={(message) => resolveChatImageSource(message)}
        save={(message) => ChatMediaSaver.instance.save(message)}
        imageProvider={chatImageProvider}
      />
    ),
    barrierColor: null,
    barrierDismissible: false,
    transitionDurationMs: instant ? 0 : 250,
    reverseTransitionDurationMs: instant ? 0 : 200,
    placement: "fill",
    transition: (value, _status, disableAnimations) => ({ opacity: disableAnimations ? 1 : value }),
    capturedTheme: context.theme,
    testId: "chat_image_viewer_route",
  });
  // Without a navigator this resolves at once and nothing is shown.
  await context.navigator?.push(route);
}
