/*
 * Draws the counter at the top and the save button in the lower right corner, both moved inwards
 * by the metrics' padding. It keeps no state: the viewer passes in the index, the count and the
 * save handler, and leaves the whole chrome out while a drag to close is under way.
 */
import { NavigationSymbolArtwork } from "../../../core/ui/bars/navigation_symbols";
import { SharedActionButton } from "../../../core/ui/shared_action_button";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";

/** The page indicator and the save button above the photos. */
export function ChatImageViewerChrome({
  index,
  count,
  onSave,
}: {
  /**
   * Zero-based; index 1 of 5 reads "2 / 5".
   */
  index: number;
  count: number;
  /**
   * Null while a save is running, which leaves the button without a handler and at half opacity.
   */
  onSave: (() => void) | null;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const padding = context.metrics.padding;
  // The usual smallest touch target: 48 on Android, 44 elsewhere.
  const side = context.theme.platform === "android" ? 48 : 44;
  return (
    <>
      {count > 1 && (
        <div
          data-testid="chat_image_viewer_index"
          style={{
            position: "absolute",
            top: padding.top + 12,
            left: 0,
            right: 0,
            textAlign: "center",
            color: "#ffffff",
            fontVariantNumeric: "tabular-nums",
            whiteSpace: "nowrap",
            pointerEvents: "none",
            fontSize: context.metrics.textScaler.scale(15),
          }}
        >
          {`${index + 1} / ${count}`}
        </div>
      )}
      <div style={{ position: "absolute", right: 16, bottom: padding.bottom + 16, opacity: onSave === null ? 0.5 : 1 }}>
        <SharedActionButton
          testId="chat_image_viewer_save"
          tooltip={texts.lookup("chat.detail.action.saveImage")}
          onPressed={onSave}
          size={{ width: side, height: side }}
          color="rgba(0, 0, 0, 0.45)"
          style={{ background: "rgba(0, 0, 0, 0.45)" }}
        >
          <NavigationSymbolArtwork symbol="viewer.square.and.arrow.down" color="#ffffff" />
        </SharedActionButton>
      </div>
    </>
  );
}
