/*
 * Renders the mini app directory as a grid of icon tiles whose column count follows the measured
 * width and the text scale. The grid measures itself, passes width, scale and labels to the
 * geometry helper, and cuts the tiles into rows of that many cells, with padding where the last
 * row is short. Each tile picks its picture or a fallback icon and reserves label height from the
 * same scaled text size. Tile and measurement share one font size and line height, so the fit is
 * computed for the text that is actually drawn.
 */
import { safeHttpsUri } from "@quillmere/foundation/dapp/dapp_shared_json";
import { useElementWidth } from "@quillmere/foundation/ui/use_element_width";
import { useState } from "react";
import { Icon, materialIcon } from "../../core/ui/icons";
import { SharedActionButton } from "../../core/ui/shared_action_button";
import { measureTextWidth } from "../../core/ui/text_measure";
import { textStyleCss } from "../../core/ui/text_style";
import { useUiContext } from "../../core/ui/ui_context";
import {
  miniAppDirectoryGridGeometry,
  miniAppGridColumnGap,
  miniAppGridRowGap,
  miniAppGridRows,
  miniAppTileLabelFontSize,
  miniAppTileLabelMinHeight,
  miniAppTileSide,
} from "./mini_app_directory_geometry";

/**
 * Used both for drawing the label and for measuring its words, so change it in one place only. Two
 * lines of it make the 2.6667 factor behind the label's minimum height.
 */
const labelLine = 1.3333;

/**
 * The grid spreads these props straight into a tile and also uses `testId` as the React key, so
 * `testId` has to be unique within one grid.
 */
export interface MiniAppDirectoryTileProps {
  readonly label: string;
  /**
   * Null, or an address that `safeHttpsUri` turns down with null, shows the fallback icon.
   */
  readonly iconUrl: string | null;
  /**
   * Takes precedence over `iconUrl`: the tile then shows the ellipsis icon and loads no image.
   */
  readonly viewAll: boolean;
  /** Absent: the tile is disabled. */
  readonly onTap: (() => void) | null;
  /** The tile's identity for automation. */
  readonly testId: string;
}

/** One directory tile: a 52 px icon square over a two-line label, pressable as a button named by its label. */
export function MiniAppDirectoryTile({ label, iconUrl, viewAll, onTap, testId }: MiniAppDirectoryTileProps) {
  const context = useUiContext();
  const scheme = context.theme.colorScheme;
  const scaled12 = context.metrics.textScaler.scale(miniAppTileLabelFontSize);
  // At scale 1 this is about 32 px, so one-line and two-line labels take equal height. Once the
  // scaled size passes 20 it is null and the label is as tall as its text.
  const minHeight = miniAppTileLabelMinHeight(scaled12);
  const image = viewAll ? null : safeHttpsUri(iconUrl);
  // Set by a failed image load and not reset here, so a mounted tile stays on the fallback icon
  // instead of requesting the image again.
  const [broken, setBroken] = useState(false);
  return (
    <div data-testid={testId} style={{ display: "flex", justifyContent: "center" }}>
      <SharedActionButton
        testId={`miniapp_directory_${label}_feedback`}
        tooltip={label}
        onPressed={onTap}
        size={{ width: 48, height: 48 }}
        style={{ width: "100%", borderRadius: 12 }}
      >
        <span style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4, width: "100%" }}>
          <span
            aria-hidden="true"
            style={{
              width: miniAppTileSide,
              height: miniAppTileSide,
              borderRadius: 12,
              overflow: "hidden",
              background: scheme.surfaceContainerHighest,
              display: "grid",
              placeItems: "center",
              flex: "none",
            }}
          >
            {image !== null && !broken ? (
              <img
                src={image.href}
                alt=""
                width={miniAppTileSide}
                height={miniAppTileSide}
                style={{ objectFit: "cover" }}
                onError={() => setBroken(true)}
              />
            ) : (
              <Icon icon={materialIcon(viewAll ? "ellipsis" : "apps")} size={24} color={scheme.primary} />
            )}
          </span>
          <span
            style={{
              ...textStyleCss({ fontSize: miniAppTileLabelFontSize, height: labelLine, color: scheme.onSurface }, (s) =>
                context.metrics.textScaler.scale(s),
              ),
              minHeight: minHeight ?? undefined,
              width: "100%",
              textAlign: "center",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              overflowWrap: "anywhere",
            }}
          >
            {label}
          </span>
        </span>
      </SharedActionButton>
    </div>
  );
}

/** The directory's tiles in rows of equal cells, as many columns as the width and the text size allow. */
export function MiniAppDirectoryGrid({ tiles }: { tiles: readonly MiniAppDirectoryTileProps[] }) {
  const context = useUiContext();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const scaler = context.metrics.textScaler;
  // For example, width 360 at scale 1 fits floor(364 / 56) = 6 cells, capped to 4 columns. Only
  // the column count is used below; the tracks themselves share the real width equally.
  const geometry = miniAppDirectoryGridGeometry({
    // Before the first layout the screen's width stands in.
    width: width > 0 ? width : context.metrics.size.width,
    scale: scaler.scale(miniAppTileLabelFontSize) / miniAppTileLabelFontSize,
    labels: tiles.map((tile) => tile.label),
    // Called only above scale 1.4, where a long word may need more room than the scaled tile.
    measureWord: (word) => measureTextWidth(word, { fontSize: miniAppTileLabelFontSize, height: labelLine }, scaler),
  });
  // With 5 tiles and 4 columns the second row holds one tile and three nulls. Row keys join the
  // tile ids, so a changed column count gives rows new keys and remounts their tiles.
  const rows = miniAppGridRows(tiles, geometry.columns);
  return (
    <div
      ref={ref}
      data-testid="miniapp_directory_grid"
      data-columns={geometry.columns}
      style={{ display: "flex", flexDirection: "column", gap: miniAppGridRowGap }}
    >
      {rows.map((row) => (
        <div
          key={row.map((tile) => tile?.testId ?? "").join(" ")}
          style={{
            display: "grid",
            gridTemplateColumns: `repeat(${geometry.columns}, minmax(0, 1fr))`,
            columnGap: miniAppGridColumnGap,
          }}
        >
          {row.map((tile, index) =>
            tile === null ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: the padding cells of the last row are positional
              <div key={`empty-${index}`} aria-hidden="true" />
            ) : (
              <MiniAppDirectoryTile key={tile.testId} {...tile} />
            ),
          )}
        </div>
      ))}
    </div>
  );
}
