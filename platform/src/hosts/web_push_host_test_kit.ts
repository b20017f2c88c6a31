/*
 * Keeps shown notifications in an array, so tests can inspect them and click them by index without
 * a browser. Showing under a tag already in use replaces the older entry, and a click hands the
 * entry's record to the registered handlers synchronously.
 */
import type {
  NotificationRecord,
  NotificationShowOptions,
  NotificationTray,
  ShownNotification,
} from "./web_push_types";

/** A notification tray in memory: what is shown, with a click (and a button's action) to play. */
export class FakeTray implements NotificationTray {
  granted: "granted" | "denied" | "default" = "granted";
  readonly list: (ShownNotification & {
    title: string;
    body: string;
    silent: boolean;
    requireInteraction: boolean;
    actions: string[];
  })[] = [];
  private readonly handlers = new Set<(record: NotificationRecord, action: string) => void>();
  permission() {
    return this.granted;
  }
  async requestPermission() {
    this.granted = "granted";
  }
  async show(title: string, o: NotificationShowOptions) {
    const index = this.list.findIndex((n) => n.tag === o.tag);
    // The replacement is pushed at the end, so the indexes of later entries move down by one.
    if (index >= 0) this.list.splice(index, 1);
    const entry = {
      title,
      body: o.body,
      silent: o.silent,
      tag: o.tag,
      requireInteraction: o.requireInteraction === true,
      actions: (o.actions ?? []).map((a) => a.action),
      record: o.record,
      close: () => {
        // The index is looked up at closing time because earlier removals shift it; closing twice
        // does nothing.
        const at = this.list.indexOf(entry);
        if (at >= 0) this.list.splice(at, 1);
      },
    };
    this.list.push(entry);
  }
  async shown() {
    // A copy lets a caller close entries while looping without skipping any.
    return [...this.list];
  }
  onClick(handler: (record: NotificationRecord, action: string) => void) {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  click(index: number, action = "") {
    const record = this.list[index]?.record;
    if (record) for (const handler of this.handlers) handler(record, action);
  }
}
