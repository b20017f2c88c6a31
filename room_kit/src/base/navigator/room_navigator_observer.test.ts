/*
 * Drives one observer through a scripted series of route stacks and checks which callbacks a page
 * on the "meeting" route hears, and in what order. A fake navigator holds the routes and its
 * listeners. Its set swaps the routes and runs the listeners at once, so the observer has compared
 * the old and new stacks before the next step.
 */
import { describe, expect, test } from "vitest";
import { RoomNavigatorObserver } from "./room_navigator_observer";

/** A root navigator as far as the observer reads it. */
function navigator(routes: string[]) {
  const listeners = new Set<() => void>();
  return {
    activeRoutes: routes,
    addListener: (l: () => void) => listeners.add(l),
    removeListener: (l: () => void) => listeners.delete(l),
    set(next: string[]) {
      this.activeRoutes = next;
      for (const l of listeners) l();
    },
    listeners,
  };
}

describe("the kit's observer on the root navigator", () => {
  test("a page pushed over the room covers it, its pop uncovers it, and stopping forgets the navigator", () => {
    const observer = new RoomNavigatorObserver();
    const root = navigator(["home", "meeting"]);
    const stop = observer.observe(root);
    expect(observer.currentRoute()).toBe("meeting");
    const heard: string[] = [];
    // Subscribing calls didPush at once, which is where the first "push" in the expected list
    // comes from.
    observer.subscribe(
      {
        didPush: () => heard.push("push"),
        didPushNext: () => heard.push("covered"),
        didPopNext: () => heard.push("uncovered"),
        didPop: () => heard.push("gone"),
      },
      "meeting",
    );
    root.set(["home", "meeting", "chat"]);
    // This page lands on "chat", so the listener on "meeting" hears nothing.
    root.set(["home", "meeting", "chat", "profile"]);
    // Two pages popped at once uncover the room once they are both gone.
    root.set(["home", "meeting"]);
    root.set(["home"]);
    expect(heard).toEqual(["push", "covered", "uncovered", "gone"]);
    stop();
    expect(root.listeners.size).toBe(0);
    expect(observer.currentRoute()).toBeNull();
  });
});
