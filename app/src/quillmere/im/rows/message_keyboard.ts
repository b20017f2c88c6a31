/**
 * Keyboard reach of the message list: one bubble at a time is in the tab order (the last one
 * focused, else the newest drawn); arrow keys move between bubbles, Home and End jump to the first
 * and last drawn; Enter, the context-menu key or Shift+F10 opens the bubble's menu.
 */

const focusAttribute = "data-message-focus";
const selector = `[${focusAttribute}]`;

/** The attributes that make a bubble one stop of the list's keyboard walk. */
export const messageFocusAttributes = { [focusAttribute]: "" } as const;

function listOf(element: Element): HTMLElement | null {
  return element.closest<HTMLElement>("ol, ul");
}

function stopsOf(list: HTMLElement): HTMLElement[] {
  return Array.from(list.querySelectorAll<HTMLElement>(selector));
}

/** The bubble each list last put in the tab order. */
const tabStops = new WeakMap<HTMLElement, HTMLElement>();

/**
 * Keeps exactly one bubble of the list in the tab order: the one last focused, else the newest.
 * Bubbles are drawn out of it, so besides the new stop only the one this list put in it last can
 * be in it: every drawn bubble runs this, and only those two are written.
 */
export function syncMessageTabStop(element: HTMLElement | null): void {
  if (element === null) return;
  const list = listOf(element);
  if (list === null) return;
  const stops = stopsOf(list);
  const active = list.dataset.activeMessage;
  const current = stops.find((stop) => active !== undefined && stop.dataset.msgId === active) ?? stops.at(-1);
  const previous = tabStops.get(list);
  if (previous !== undefined && previous !== current && previous.tabIndex !== -1) previous.tabIndex = -1;
  if (current === undefined) {
    tabStops.delete(list);
    return;
  }
  if (current.tabIndex !== 0) current.tabIndex = 0;
  tabStops.set(list, current);
}

/** Remembers the focused bubble as the list's tab stop. */
export function messageFocused(element: HTMLElement): void {
  const list = listOf(element);
  if (list === null) return;
  list.dataset.activeMessage = element.dataset.msgId ?? "";
  syncMessageTabStop(element);
}

export type MessageKeyAction = "next" | "previous" | "first" | "last" | "menu" | null;

/** What a key pressed on a focused bubble does. */
export function messageKeyAction(key: string, shift: boolean): MessageKeyAction {
  switch (key) {
    case "ArrowDown":
      return "next";
    case "ArrowUp":
      return "previous";
    case "Home":
      return "first";
    case "End":
      return "last";
    case "Enter":
    case "ContextMenu":
      return "menu";
    case "F10":
      return shift ? "menu" : null;
    default:
      return null;
  }
}

/**
 * Handles a key on a focused bubble (not on a control inside it); answers whether it was used.
 */
export function handleMessageKey(
  event: Pick<KeyboardEvent, "key" | "shiftKey" | "target" | "currentTarget" | "preventDefault">,
  openMenu: (() => void) | null,
): boolean {
  if (event.target !== event.currentTarget || !(event.currentTarget instanceof HTMLElement)) return false;
  const action = messageKeyAction(event.key, event.shiftKey);
  if (action === null) return false;
  if (action === "menu") {
    if (openMenu === null) return false;
    event.preventDefault();
    openMenu();
    return true;
  }
  const element = event.currentTarget;
  const list = listOf(element);
  if (list === null) return false;
  const stops = stopsOf(list);
  const at = stops.indexOf(element);
  const target =
    action === "first"
      ? stops[0]
      : action === "last"
        ? stops.at(-1)
        : action === "next"
          ? stops[at + 1]
          : stops[at - 1];
  event.preventDefault();
  if (target !== undefined && target !== element) {
    target.focus();
    target.scrollIntoView?.({ block: "nearest" });
  }
  return true;
}

/** Walks the items of an open menu with the arrow keys, Home and End. */
export function handleMenuKey(event: Pick<KeyboardEvent, "key" | "currentTarget" | "preventDefault">): void {
  const menu = event.currentTarget;
  if (!(menu instanceof HTMLElement)) return;
  const items = Array.from(menu.querySelectorAll<HTMLElement>("[role='menuitem']"));
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  let next: HTMLElement | undefined;
  switch (event.key) {
    case "ArrowDown":
      next = items[(at + 1) % items.length];
      break;
    case "ArrowUp":
      next = items[(at - 1 + items.length) % items.length];
      break;
    case "Home":
      next = items[0];
      break;
    case "End":
      next = items.at(-1);
      break;
    default:
      return;
  }
  event.preventDefault();
  next?.focus();
}
