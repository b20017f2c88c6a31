/*
 * Opens the room kit's alert and its warning toast from two chips, laid out by the section and
 * chip renderers that the caller passes in. The alert's texts are looked up at the tap and its two
 * buttons answer through show, while the toast reports nothing back.
 */
import { ErrorLocalized } from "@quillmere/room_kit/base/error/error_localized";
import { Global } from "@quillmere/room_kit/base/widget/global";
import { AtomicAlertDialog, Toast } from "@quillmere/room_kit/base/widget/room_overlay";
import { RoomLocalizations } from "@quillmere/room_kit/l10n/room_localizations";
import type { ReactNode } from "react";

/** The room kit's alert and toast, in the kit's texts of the app's language. */
export function RoomKitSection({
  section,
  chip,
  show,
}: {
  readonly section: (title: string, id: string, children: ReactNode) => ReactNode;
  readonly chip: (label: string, testId: string, onClick: () => void) => ReactNode;
  readonly show: (label: string, value: unknown) => void;
}) {
  // A function, so that each tap reads Global.appContext as it is then. English serves when the
  // lookup gives null or undefined; callers still use optional chaining because that fallback may
  // be missing too.
  const texts = () => RoomLocalizations.of(Global.appContext) ?? RoomLocalizations.of({ localeTag: "en" });
  return section(
    "Room kit",
    "room_kit",
    <>
      {chip("Room alert", "gallery_room_alert", () => {
        const kit = texts();
        AtomicAlertDialog.show({
          title: kit?.text("remove"),
          content: kit?.format("removeConfirm", "Mira") ?? "",
          cancel: { text: kit?.text("cancel") ?? "", onPress: () => show("room alert", "cancel") },
          confirm: { text: kit?.text("confirm") ?? "", onPress: () => show("room alert", "confirm") },
        });
      })}
      {chip("Room toast", "gallery_room_toast", () =>
        Toast.warning(ErrorLocalized.convertToErrorMessage(-2371, "camera disabled for all")),
      )}
    </>,
  );
}
