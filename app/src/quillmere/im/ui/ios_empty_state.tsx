import { Icon, type IconData } from "../../../core/ui/icons";
import { EmptyStateStyle } from "../../../core/ui/indicators";
import { IosGroupedColors } from "../../../core/ui/ios_grouped_colors";
import { textStyleCss } from "../../../core/ui/text_style";
import { useUiContext } from "../../../core/ui/ui_context";

export interface IosEmptyStateProps {
  readonly icon: IconData;
  /** The tint of the icon or artwork; the tertiary label colour by default. */
  readonly color?: string;
  /** An SVG artwork that replaces the icon, tinted in one colour. */
  readonly asset?: string;
  readonly title: string;
  readonly detail?: string;
  readonly detailSpacing?: number;
  readonly horizontalInset?: number;
  /** Places the block at the top, this far down, instead of centring it. */
  readonly topOffset?: number;
}

/** The placeholder of an empty grouped-style list: artwork or icon, a title and an optional detail. */
export function IosEmptyState({
  icon,
  color,
  asset,
  title,
  detail,
  detailSpacing = 6,
  horizontalInset = 32,
  topOffset,
}: IosEmptyStateProps) {
  const context = useUiContext();
  const tint = color ?? IosGroupedColors.tertiaryLabel(context);
  const scale = (size: number) => context.metrics.textScaler.scale(size);
  const block = (
    <div
      data-testid="ios_empty_state"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        padding: `0 ${horizontalInset}px`,
        textAlign: "center",
      }}
    >
      {asset !== undefined ? (
        <span
          data-testid="ios_empty_state_artwork"
          aria-hidden="true"
          style={{
            width: 48,
            height: 48,
            background: tint,
            mask: `url("${asset}") center / contain no-repeat`,
            WebkitMask: `url("${asset}") center / contain no-repeat`,
          }}
        />
      ) : (
        <Icon icon={icon} size={48} color={tint} />
      )}
      <div style={{ height: 16 }} />
      <div style={textStyleCss({ ...EmptyStateStyle.title(context), fontSize: 13 }, scale)}>{title}</div>
      {detail !== undefined ? (
        <>
          <div style={{ height: detailSpacing }} data-testid="ios_empty_state_detail_spacing" />
          <div style={textStyleCss(EmptyStateStyle.detail(context), scale)}>{detail}</div>
        </>
      ) : null}
    </div>
  );
  return (
    <div
      style={{
        display: "flex",
        flex: 1,
        justifyContent: "center",
        alignItems: topOffset === undefined ? "center" : "flex-start",
        paddingTop: topOffset,
        height: "100%",
        boxSizing: "border-box",
      }}
    >
      {block}
    </div>
  );
}
