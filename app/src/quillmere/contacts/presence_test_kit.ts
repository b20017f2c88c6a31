import { ChangeNotifier } from "@quillmere/foundation/change_notifier";

/** Presence whose online set a test flips, notifying its listeners on each change. */
export class FakePresence extends ChangeNotifier {
  private readonly online = new Set<string>();
  async retain(): Promise<void> {}
  async release(): Promise<void> {}
  isOnline(userId: string): boolean {
    return this.online.has(userId);
  }
  set(userId: string, online: boolean): void {
    if (online) this.online.add(userId);
    else this.online.delete(userId);
    this.notifyListeners();
  }
}
