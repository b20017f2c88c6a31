/*
 * Shows a list of choices in a bottom sheet and reports the one tapped. The static `show` works
 * out the screen height and hands the picker to an overlay as a sheet; the picker then gets its
 * own close function from the popup around it. The caller's item objects carry the mark: a tap
 * rewrites their `selected` flags, closes the sheet and calls back, in that order. Escape closes
 * the sheet with no callback.
 */
import { useEffect } from "react";
import type { RoomAppContext } from "../../../../base/navigator/room_navigator_observer";
import { type RoomOverlay, roomOverlay } from "../../../../base/widget/room_overlay";
import { useRoomPopupClose } from "../../../../base/widget/room_popup_widget";
import { type AITranscriptionPickerItem, pickerHeight } from "./ai_transcription_setting_state";
import styles from "./ai_transcription_settings.module.css";

export interface AITranscriptionPickerProps {
  readonly title: string;
  /**
   * The array is readonly, but a tap writes the `selected` flags of its items, so the caller's own
   * objects change. Titles serve as React keys and must differ within one list.
   */
  readonly items: readonly AITranscriptionPickerItem[];
  readonly onSelected: (index: number, item: AITranscriptionPickerItem) => void;
  readonly screenHeight: number;
  readonly bottomInset: number;
}

/** A language list in a bottom sheet; a tap marks the item alone, closes the sheet, then reports it. */
export function AITranscriptionPickerWidget({
  title,
  items,
  onSelected,
  screenHeight,
  bottomInset,
}: AITranscriptionPickerProps) {
  const close = useRoomPopupClose();
  // The listener sits on the document, so Escape works wherever the focus is inside the page. The
  // cleanup drops it when the sheet unmounts or `close` changes; without it, old handlers would
  // pile up.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [close]);
  return (
    <div
      className={styles.picker}
      data-testid="ai_transcription_picker"
      style={{ height: pickerHeight(screenHeight, items.length, bottomInset), paddingBottom: bottomInset }}
    >
      <h2 className={styles.pickerTitle}>{title}</h2>
      <ul className={styles.pickerList} data-testid="ai_transcription_picker_list">
        {items.map((item, index) => (
          <li key={item.title}>
            <PickerCellWidget
              item={item}
              onTap={() => {
                // Clearing every flag first, the tapped one included, leaves exactly one mark:
                // with One marked, a tap on Two gives One false, Two true.
                for (const other of items) other.selected = false;
                item.selected = true;
                close();
                onSelected(index, item);
              }}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}

function PickerCellWidget({ item, onTap }: { readonly item: AITranscriptionPickerItem; readonly onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.pickerCell}
      aria-pressed={item.selected}
      data-testid="ai_transcription_picker_cell"
      onClick={onTap}
    >
      {item.title}
    </button>
  );
}

/** Opens the picker as a modal bottom sheet over a clear backdrop, its height set by its content. */
function show(
  context: RoomAppContext | null,
  items: readonly AITranscriptionPickerItem[],
  onSelected: (index: number, item: AITranscriptionPickerItem) => void,
  title: string,
  options: { readonly bottomInset?: number; readonly overlay?: RoomOverlay } = {},
): void {
  // Falls back from the context's height to the window's, and to 812 where there is no window. It
  // is read once per opening, so a sheet already open keeps its height limit.
  const screenHeight = context?.screenSize.height ?? (typeof window === "undefined" ? 812 : window.innerHeight);
  (options.overlay ?? roomOverlay()).showSheet(
    <AITranscriptionPickerWidget
      title={title}
      items={items}
      onSelected={onSelected}
      screenHeight={screenHeight}
      bottomInset={options.bottomInset ?? 0}
    />,
    { backgroundColor: "transparent", enableDrag: true, isDismissible: true, label: title },
  );
}

// Hangs `show` on the component function, so callers need a single import and write
// `AITranscriptionPickerWidget.show(...)`.
AITranscriptionPickerWidget.show = show;
