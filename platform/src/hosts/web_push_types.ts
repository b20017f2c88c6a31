// The notification tray, the push host's options and what the push channel's methods share with
// the host that takes clicks from the start: below both, so neither needs the other.

export const pushChannelName = "quillmere.client/push";

/** A notification the app is handed: its id at the host and the payload `PushRoute` reads. */
export interface NotificationRecord {
  readonly id: string;
  readonly payload: string;
}

/** One notification on show. */
export interface ShownNotification {
  readonly tag: string;
  readonly record: NotificationRecord | null;
  close(): void;
}

/** A button of a notification, where the browser draws them; its click names `action`. */
export interface NotificationAction {
  readonly action: string;
  readonly title: string;
}

/** How a notification is shown. */
export interface NotificationShowOptions {
  body: string;
  tag: string;
  silent: boolean;
  record: NotificationRecord;
  /** Stays until the user acts on it (an incoming call). */
  requireInteraction?: boolean;
  actions?: readonly NotificationAction[];
}

/** The device's notification tray: the page's service worker, else plain notifications. */
export interface NotificationTray {
  permission(): "granted" | "denied" | "default";
  requestPermission(): Promise<unknown>;
  show(title: string, options: NotificationShowOptions): Promise<void>;
  shown(): Promise<ShownNotification[]>;
  /**
   * Calls `handler` with the record of each clicked notification, and the button's action when
   * a button was clicked; returns how to stop.
   */
  onClick(handler: (record: NotificationRecord, action: string) => void): () => void;
}

export interface WebPushHostOptions {
  /** Whether this build's offline push (the chat SDK's push component) is on. */
  readonly pushConfigured: () => boolean;
  readonly tray: NotificationTray | null;
  /** Sets the app icon's badge; none when the browser has no badging. */
  readonly setAppBadge?: ((count: number) => Promise<void>) | null;
  /** The page's title, for the badge's fallback prefix. */
  readonly title?: { get(): string; set(text: string): void } | null;
  /** Plays one of the notification sounds; a promise when its code loads first. */
  readonly playSound?: (id: NotificationSoundId) => void | Promise<void>;
  /** Notifications clicked before this page started (from its launch address). */
  readonly launchRecords?: readonly NotificationRecord[];
  /** Shows where the notification permission is changed; completes when the user is back. */
  readonly openNotificationSettings?: () => Promise<void>;
  /** Runs `action` at the next user gesture (permission prompts need one). */
  readonly onNextUserGesture?: (action: () => void) => void;
}

export type NotificationSoundId = "default" | "crisp" | "soft" | "electronic";

export const maxTitleLength = 200;
export const maxBodyLength = 400;

/** What the push channel's methods share with the clicks and offline pushes the host takes from the start. */
export interface WebPushState {
  /** Clicked notifications the app has not taken yet, oldest first. */
  readonly pending: NotificationRecord[];
  /** The account message notifications are posted for; none until the app names it. */
  owner: string | null;
  /** The last number a notification record's id was given. */
  nextId: number;
}

export function codePoints(text: string, max: number): string {
  return Array.from(text).slice(0, max).join("");
}
