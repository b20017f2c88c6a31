import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import type { Color } from "../color";
import { iconInkBox } from "../icon_ink_box";
import { Icon, type IconData } from "../icons";
import { type InkBounds, InkPainter } from "../indicators";
import { IosGroupedColors, NativeSeparator } from "../ios_grouped_colors";
import type { EdgeInsets } from "../screen_metrics";
import { useUiContext } from "../ui_context";
import { NativeGroupedSection } from "./grouped_list";
import { ProfileActionLayout, photoBlurLayers, recipientPickerArrangement } from "./profile_layout_rules";
import styles from "./profile_layouts.module.css";

export { ProfileActionLayout } from "./profile_layout_rules";

function useMeasuredSize<E extends HTMLElement>(fallback: { width: number; height: number }) {
  const ref = useRef<E>(null);
  const [size, setSize] = useState(fallback);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      if (width > 0 || height > 0)
        setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, size };
}

/** The grid of quick-action tiles under a profile header, sized by `ProfileActionLayout`. */
export function ProfileActionGrid({
  count,
  itemBuilder,
}: {
  count: number;
  itemBuilder: (index: number, width: number, height: number) => ReactNode;
}) {
  const context = useUiContext();
  const { ref, size } = useMeasuredSize<HTMLDivElement>({ width: context.metrics.size.width - 32, height: 0 });
  const layout = new ProfileActionLayout(context.metrics.textScaler, size.width);
  const width = layout.tileWidth;
  const height = layout.tileHeight;
  return (
    <div ref={ref} className={styles.grid} data-testid="profile_action_grid" data-columns={layout.columns}>
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: tiles are positional
        <div key={i} className={styles.tile} style={{ width, height }}>
          {itemBuilder(i, width, height)}
        </div>
      ))}
    </div>
  );
}

/** The tile glyphs drawn centred by their ink; every other glyph shows as a plain icon. */
const inkCentred: ReadonlySet<string> = new Set([
  "person_2_fill",
  "chat_bubble_fill",
  "phone_solid",
  "video_camera_solid",
  "bell_solid",
  "bell_slash_fill",
  "pin_fill",
  "pin_slash_fill",
]);

function boundsOf(icon: IconData): InkBounds | null {
  if (icon.set !== "cupertino" || !inkCentred.has(icon.name)) return null;
  // Measured from our own drawings, so each tile's ink fills and centres the same way.
  return iconInkBox(icon);
}

/** A tile's glyph drawn optically centred when its ink box is known, else as a plain icon. */
export function ProfileActionIcon({ icon, size, color }: { icon: IconData; size: number; color: Color }) {
  const ink = boundsOf(icon);
  if (ink === null) return <Icon icon={icon} size={size} color={color} />;
  return <InkPainter icon={icon} inkBounds={ink} color={color} size={size} />;
}

ProfileActionIcon.boundsOf = boundsOf;

/** The grouped section of profile detail rows: radius 26, dividers from 57, 0.5 thick, on every platform. */
export function ProfileDetailSection({ children, margin }: { children: readonly ReactNode[]; margin?: EdgeInsets }) {
  const context = useUiContext();
  return (
    <NativeGroupedSection
      iosRadius={26}
      materialRadius={26}
      iosDividerIndent={57}
      materialDividerIndent={57}
      iosDividerEndIndent={0}
      materialDividerEndIndent={0}
      backgroundColor={IosGroupedColors.elevated(context)}
      dividerColor={NativeSeparator.of(context)}
      dividerThickness={0.5}
      margin={margin}
    >
      {children}
    </NativeGroupedSection>
  );
}

export interface RecipientPickerLayoutProps {
  readonly header: readonly ReactNode[];
  /** True: the list is part of an enclosing scroll view; false: it scrolls by itself. */
  readonly listBuilder: (inScrollView: boolean) => ReactNode;
  readonly footer?: ReactNode;
  readonly semanticChildCount?: number;
}

/**
 * A recipient picker that rearranges with the height it gets. Header and footer stay at the
 * same places in the view tree in every arrangement, so their text, focus and scroll survive.
 */
export function RecipientPickerLayout({ header, listBuilder, footer, semanticChildCount }: RecipientPickerLayoutProps) {
  const context = useUiContext();
  const { ref, size } = useMeasuredSize<HTMLDivElement>(context.metrics.size);
  const arrangement = recipientPickerArrangement(size.height, context.metrics.textScaler);
  const expanded = arrangement === "expanded";
  return (
    <div ref={ref} className={styles.picker} data-arrangement={arrangement} data-testid="recipient_picker_layout">
      <div
        className={styles.pickerScroll}
        data-testid="recipient_picker_scroll"
        data-semantic-child-count={semanticChildCount}
        style={{ overflowY: expanded ? "hidden" : "scroll" }}
      >
        <div style={{ flex: "none" }}>{header}</div>
        <div className={styles.pickerList} style={expanded ? { flex: 1, overflowY: "auto" } : { flex: "none" }}>
          {listBuilder(!expanded)}
        </div>
        {footer != null ? (
          <div
            className={styles.pickerFooter}
            data-footer-fixed={arrangement === "allScroll" ? "false" : "true"}
            style={{
              position: arrangement === "compact" ? "sticky" : "relative",
              marginTop: arrangement === "compact" ? "auto" : undefined,
            }}
          >
            {footer}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The progressive blur at the foot of a large profile photo, growing in eight steps downwards. */
export function ProgressivePhotoBlur({ children, blurHeight }: { children: ReactNode; blurHeight: number }) {
  const context = useUiContext();
  const { ref, size } = useMeasuredSize<HTMLDivElement>({ width: 0, height: 0 });
  const blur = photoBlurLayers(size.height, blurHeight, context.reduceTransparency);
  const percent = (share: number) => `${share * 100}%`;
  return (
    <div ref={ref} className={styles.photo} data-testid="progressive_photo_blur" data-blur-layers={blur.layers.length}>
      <div className={styles.photoLayer}>{children}</div>
      {blur.layers.map((layer) => {
        const mask = `linear-gradient(to bottom, transparent ${percent(layer.from)}, black ${percent(layer.to)}, black 100%)`;
        return (
          <div
            key={layer.sigma}
            className={styles.photoLayer}
            aria-hidden="true"
            style={{ filter: `blur(${layer.sigma}px)`, maskImage: mask, WebkitMaskImage: mask }}
          >
            {children}
          </div>
        );
      })}
      {blur.strip > 0 ? (
        <div
          aria-hidden="true"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            height: blur.strip,
            background: `linear-gradient(to bottom, transparent, rgb(0 0 0 / ${blur.shade * 100}%))`,
          }}
        />
      ) : null}
    </div>
  );
}
