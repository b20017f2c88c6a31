import { ChangeNotifier } from "@quillmere/foundation/change_notifier";

/** Whether a room's live caption panel shows and whether its history is open. */
export class MeetingCaptionsDisplay extends ChangeNotifier {
  private static readonly rooms = new Map<string, MeetingCaptionsDisplay>();

  static forRoom(roomId: string): MeetingCaptionsDisplay {
    let display = MeetingCaptionsDisplay.rooms.get(roomId);
    if (display === undefined) {
      display = new MeetingCaptionsDisplay();
      MeetingCaptionsDisplay.rooms.set(roomId, display);
    }
    return display;
  }

  /** Forgets the room's display; the room page calls it when it closes. */
  static release(roomId: string): void {
    const display = MeetingCaptionsDisplay.rooms.get(roomId);
    MeetingCaptionsDisplay.rooms.delete(roomId);
    display?.dispose();
  }

  private visibleValue = false;
  private historyOpenValue = false;
  /** Written by the captions and the more menu without notifying anyone; the more menu reads it. */
  transcriptionRunning: boolean | null = null;

  get visible(): boolean {
    return this.visibleValue;
  }

  get historyOpen(): boolean {
    return this.historyOpenValue;
  }

  show(): void {
    this.set({ visible: true });
  }

  hide(): void {
    this.set({ visible: false, historyOpen: false });
  }

  showHistory(): void {
    this.set({ historyOpen: true });
  }

  closeHistory(): void {
    this.set({ historyOpen: false });
  }

  private set(values: { readonly visible?: boolean; readonly historyOpen?: boolean }): void {
    const visible = values.visible ?? this.visibleValue;
    const historyOpen = values.historyOpen ?? this.historyOpenValue;
    if (visible === this.visibleValue && historyOpen === this.historyOpenValue) return;
    this.visibleValue = visible;
    this.historyOpenValue = historyOpen;
    this.notifyListeners();
  }
}
