/*
 * Lets a user write or resume a moment: text, up to nine photos and who may see it.
 * `showMomentComposer` opens the sheet and awaits its result, while `MomentComposerSheet` keeps
 * the edits in local state seeded from the draft. Both bar buttons end in the same `close`
 * function, which hands the route either a result or `undefined`. Preview object URLs are the one
 * resource to look after: cancelling revokes those added in this session, and posting passes them
 * on alive.
 */
import { type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { Icon, materialIcon } from "../../core/ui/icons";
import { IosGroupedColors } from "../../core/ui/ios_grouped_colors";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { showQuillMerePageSheet } from "../../core/ui/sheets/page_sheet";
import { RouteContext, type UiContext, useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { maxMomentImages, mergePickedImages } from "./moment_image_picker";
import type { MomentComposerResult, MomentDraft, MomentDraftImage } from "./moments_feed_state";
import { MomentVisibility } from "./moments_service";

/**
 * Counted in UTF-16 units, as both `maxLength` and `slice` count them, so an emoji such as 😀 uses
 * two of the 2000.
 */
export const maxMomentTextLength = 2000;

/** Friends ↔ only me. */
export function toggledVisibility(visibility: number): number {
  // Any value other than `onlyMe` turns into `onlyMe`, so two toggles always land on `friends` or
  // `onlyMe`, whatever the start.
  return visibility === MomentVisibility.onlyMe ? MomentVisibility.friends : MomentVisibility.onlyMe;
}

/** Posting is allowed with some text beyond spaces or a photo. */
export function canPostMoment(text: string, imageCount: number): boolean {
  // Three spaces with no photo give false; an empty text with one photo gives true.
  return text.trim() !== "" || imageCount > 0;
}

/** The composer's bar height: 72, or with large text the scaled 17 × 2.6 plus 72. */
export function momentComposerBarHeight(scaled17: number): number {
  // A scaled size of 17 or exactly 22 keeps 72; 23 gives 23 × 2.6 + 72 = 131.8, room for the title
  // above the row of buttons.
  return scaled17 > 22 ? scaled17 * 2.6 + 72 : 72;
}

export interface MomentComposerSheetProps {
  /**
   * Null starts an empty moment visible to friends. The draft's image ids also tell `close` which
   * previews must outlive a cancel.
   */
  readonly draft: MomentDraft | null;
  /**
   * Each image needs an id unique within the list, since ids serve as React keys and decide which
   * previews are revoked. An empty list leaves the photos as they are.
   */
  readonly pick: () => Promise<readonly MomentDraftImage[]>;
}

function blurFocus(): void {
  // The `document` check lets this run where there is no DOM. The focused element may also be null
  // or not an HTML element, hence the `instanceof` test before `blur`.
  const active = typeof document === "undefined" ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The sheet in which a moment is written; it closes with what was written, or nothing when cancelled. */
export function MomentComposerSheet({ draft, pick }: MomentComposerSheetProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const route = useContext(RouteContext);
  // The draft seeds these three states on the first render only; a different draft passed to a
  // mounted sheet would not replace what the user has typed.
  const [text, setText] = useState(draft?.text ?? "");
  const [visibility, setVisibility] = useState<number>(draft?.visibility ?? MomentVisibility.friends);
  const [images, setImages] = useState<readonly MomentDraftImage[]>(draft?.images ?? []);
  // A ref rather than state, because the pick callback must read the current value after an await,
  // and changing it needs no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same ref; without this line it would stay false and picked photos would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const cupertino = nativeMenuUsesCupertino(context);
  const scale = (size: number) => context.metrics.textScaler.scale(size);
  // `undefined` means cancelled, any object means posted. Only the cancelled path releases
  // previews, because a posted result still carries its images.
  const close = (result: MomentComposerResult | undefined) => {
    // Photos picked in a sheet that is cancelled are dropped; a kept draft's stay for its next opening.
    if (result === undefined) {
      // With a draft holding `picked_1` and a sheet now showing `picked_1` and `picked_2`, only
      // `picked_2` is revoked. Without a draft the set is empty and every preview goes.
      const kept = new Set(draft?.images.map((image) => image.id) ?? []);
      for (const image of images) if (!kept.has(image.id)) URL.revokeObjectURL(image.previewUrl);
    }
    // Nothing is removed when there is no route or it is no longer active, so a late second tap
    // does not remove it again.
    if (route?.isActive) route.navigator?.removeRoute(route, result);
  };
  const postable = canPostMoment(text, images.length);
  // The tappable square is 44 or 48 wide, while the drawn circle stays at 44 in both looks.
  const target = cupertino ? 44 : 48;
  // Builds both bar buttons. A null `onPressed` disables the button and dims its circle to 0.4, so
  // callers express "not allowed" by passing null instead of a separate flag.
  const circle = (
    testId: string,
    artwork: string,
    label: string,
    icon: ReactNode,
    fill: string,
    onPressed: (() => void) | null,
  ) => (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      title={label}
      disabled={onPressed === null}
      onClick={() => onPressed?.()}
      style={{
        width: target,
        height: target,
        padding: 0,
        border: "none",
        background: "none",
        display: "grid",
        placeItems: "center",
        flex: "none",
      }}
    >
      <span
        data-testid={`moment_action_artwork_${artwork}`}
        style={{
          width: 44,
          height: 44,
          borderRadius: 22,
          display: "grid",
          placeItems: "center",
          background: fill,
          opacity: onPressed === null ? 0.4 : 1,
        }}
      >
        {icon}
      </span>
    </button>
  );
  // Must use the same threshold of 22 as `momentComposerBarHeight`; otherwise the stacked layout
  // could land in the 72 high bar, or the single row in the tall one.
  const largeTitle = scale(17) > 22;
  // Built once and placed by either layout. In the row it fills the space between two buttons of
  // equal width, which keeps the text centred.
  const title = (
    <h2
      style={{
        margin: 0,
        flex: 1,
        textAlign: "center",
        fontSize: scale(17),
        fontWeight: 600,
        color: IosGroupedColors.label(context),
      }}
    >
      {texts.t("moments.postMoment")}
    </h2>
  );
  const cancel = circle(
    "cancel_moment_button",
    "xmark",
    texts.t("cancel"),
    <Icon icon={materialIcon("clear")} size={20} color={IosGroupedColors.label(context)} />,
    cupertino ? "#e5e5ea" : "#e8e8ed",
    () => close(undefined),
  );
  // The text is trimmed only on posting, so spaces typed at the end survive while editing.
  // `postable` is worked out on every render, so the button follows each keystroke and each added
  // photo.
  const post = circle(
    "post_moment_button",
    "arrow.up",
    texts.t("moments.publish"),
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden>
      <path
        d="M12 19V5M5.5 11.5L12 5l6.5 6.5"
        fill="none"
        stroke="#ffffff"
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>,
    context.theme.colorScheme.primary,
    postable ? () => close({ text: text.trim(), visibility, images }) : null,
  );
  // Three tiles to a row, 8 apart.
  const tile = "calc((100% - 16px) / 3)";
  // The bar keeps its place while the part below scrolls; `minHeight: 0` lets that flex child
  // shrink below its content so that it can. The text field grows no taller than seven lines plus
  // padding: at size 13, 13 × 1.4 × 7 + 16 = 143.4. The add button is a 120 square while there are
  // no photos, then one tile, and disappears at nine.
  return (
    <div
      data-testid="moment_composer_sheet"
      style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}
    >
      <div
        style={{
          minHeight: momentComposerBarHeight(scale(17)),
          display: "flex",
          flexDirection: largeTitle ? "column" : "row",
          alignItems: "center",
          padding: "0 12px",
          gap: 8,
        }}
      >
        {largeTitle ? (
          <>
            {title}
            <div style={{ display: "flex", justifyContent: "space-between", width: "100%" }}>
              {cancel}
              {post}
            </div>
          </>
        ) : (
          <>
            {cancel}
            {title}
            {post}
          </>
        )}
      </div>
      <div onTouchMove={blurFocus} style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "0 16px 24px" }}>
        <textarea
          data-testid="moment_content_text_editor"
          aria-label={texts.t("moments.composerHint")}
          placeholder={texts.t("moments.composerHint")}
          value={text}
          maxLength={maxMomentTextLength}
          rows={4}
          onChange={(event) => setText(event.target.value.slice(0, maxMomentTextLength))}
          style={{
            display: "block",
            width: "100%",
            boxSizing: "border-box",
            minHeight: 120,
            maxHeight: scale(13) * 1.4 * 7 + 16,
            border: "none",
            resize: "none",
            background: "transparent",
            color: IosGroupedColors.label(context),
            fontFamily: "inherit",
            fontSize: scale(13),
            lineHeight: 1.4,
            padding: 8,
          }}
        />
        <div data-testid="moment_photo_grid" style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 16 }}>
          {images.map((image) => (
            <img
              key={image.id}
              src={image.previewUrl}
              alt=""
              data-testid="moment_picked_photo"
              style={{ width: tile, aspectRatio: "1", objectFit: "cover", borderRadius: 8 }}
            />
          ))}
          {images.length < maxMomentImages ? (
            <button
              type="button"
              data-testid="moment_photos_picker"
              aria-label={texts.t("chat.detail.attach.imageGallery")}
              onClick={() =>
                void pick().then((picked) => {
                  // The sheet may have closed while the gallery was open, so the ref is checked
                  // first. Merging into `old` rather than the rendered `images` keeps photos from
                  // an overlapping pick; 7 old and 4 new end as 9.
                  if (mounted.current) setImages((old) => mergePickedImages(old, picked));
                })
              }
              style={{
                width: images.length === 0 ? 120 : tile,
                height: images.length === 0 ? 120 : undefined,
                aspectRatio: "1",
                minWidth: target,
                minHeight: target,
                borderRadius: images.length === 0 ? 16 : 8,
                border: "none",
                background: IosGroupedColors.surface(context),
                display: "grid",
                placeItems: "center",
              }}
            >
              <Icon
                icon={materialIcon("add")}
                size={images.length === 0 ? 32 : 24}
                color={IosGroupedColors.secondaryLabel(context)}
              />
            </button>
          ) : null}
        </div>
        <div
          style={{
            marginTop: 16,
            display: "flex",
            flexDirection: scale(15) > 22 ? "column" : "row",
            alignItems: scale(15) > 22 ? "flex-start" : "center",
            justifyContent: "space-between",
            gap: 8,
            padding: "8px 12px",
            borderRadius: 12,
            background: IosGroupedColors.surface(context),
            color: IosGroupedColors.label(context),
            fontSize: scale(15),
          }}
        >
          <span style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <span aria-hidden>
              <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth={1.8}
                />
                <circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" strokeWidth={1.8} />
              </svg>
            </span>
            {texts.t("moments.whoCanSee")}
          </span>
          <button
            type="button"
            data-testid="moment_visibility_button"
            aria-label={`${texts.t("moments.whoCanSee")}: ${texts.t(visibility === MomentVisibility.onlyMe ? "moments.visibilityOnlyMe" : "moments.visibilityFriends")}`}
            onClick={() => {
              // Takes the focus from the text field first, which also puts away an on-screen
              // keyboard.
              blurFocus();
              setVisibility((value) => toggledVisibility(value));
            }}
            style={{
              minHeight: target,
              border: "none",
              background: "none",
              color: context.theme.colorScheme.primary,
              fontSize: scale(15),
              display: "flex",
              alignItems: "center",
              gap: 4,
            }}
          >
            {texts.t(visibility === MomentVisibility.onlyMe ? "moments.visibilityOnlyMe" : "moments.visibilityFriends")}
            <span aria-hidden>↕</span>
          </button>
        </div>
      </div>
    </div>
  );
}

/** Opens the composer sheet (with a kept draft); answers what was written, or null when cancelled. */
export async function showMomentComposer(
  context: UiContext,
  draft: MomentDraft | null,
  pick: () => Promise<readonly MomentDraftImage[]>,
): Promise<MomentComposerResult | null> {
  // The type argument matches what `close` gives to `removeRoute`, so the two must change
  // together.
  const result = await showQuillMerePageSheet<MomentComposerResult>(context, false, {
    cornerRadius: 38,
    backgroundColor: IosGroupedColors.background(context),
    scrollableBuilder: () => <MomentComposerSheet draft={draft} pick={pick} />,
  });
  // Turns the `undefined` of a cancel into null, leaving callers a single empty value to test.
  return result ?? null;
}
