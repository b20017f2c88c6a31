/*
 * Links the chat client's push events to the app's listeners and the device's presenter. An
 * incoming push is normalised, handed to the listeners, then given to the presenter with a closure
 * that leads back to `tapped`. Registration sends the component's token and stores the tap
 * callback.
 */
import type { TIMPushListener, TIMPushManager, V2TIMOfflinePushManager, V2TimCallback } from "./chat_sdk";
import type { ChatSdkClient } from "./chat_sdk_client";
import { failure } from "./chat_sdk_client";
import { type OfflinePushPresenter, offlinePushPresenter, type TIMPushMessage } from "./offline_push_presenter";
import { ChatResultCode } from "./result_codes";

export type { OfflinePushPresenter, TIMPushMessage };

/**
 * A non-object gives null and is dropped by `received`; a missing or non-string field becomes "",
 * so a title of 5 reads as "".
 */
function readPush(value: unknown): TIMPushMessage | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  const text = (key: string) => (typeof record[key] === "string" ? (record[key] as string) : "");
  return { msgID: text("msgID"), title: text("title"), desc: text("desc"), ext: text("ext") };
}

export class PushComponent implements TIMPushManager, V2TIMOfflinePushManager {
  private tapCallback: ((ext: string) => void) | null = null;
  private readonly listeners = new Set<TIMPushListener>();
  private readonly deviceToken: string;

  constructor(
    private readonly client: ChatSdkClient,
    private readonly presenterOf: () => OfflinePushPresenter | null = offlinePushPresenter,
  ) {
    // Made once per component, so repeated registrations send the same token.
    this.deviceToken = `device-${Math.random().toString(36).slice(2, 12)}`;
    client.addListener("push", {
      onRecvPushMessage: (raw: unknown) => this.received(raw),
    } as never);
  }

  async registerPush(args: { onNotificationClicked?: (ext: string) => void } = {}): Promise<V2TimCallback> {
    if (this.client.loginUserID === null) return failure(ChatResultCode.notLoggedIn);
    // Replaces any earlier callback, and clears it when none is given. It is set before the
    // request, so it stays even if the call fails.
    this.tapCallback = args.onNotificationClicked ?? null;
    return this.client.callPlain("registerPush", { token: this.deviceToken });
  }

  async unRegisterPush(): Promise<V2TimCallback> {
    // Cleared before the login check, so a logged-out caller also loses the callback; the
    // listeners stay.
    this.tapCallback = null;
    if (this.client.loginUserID === null) return { code: 0, desc: "OK" };
    return this.client.callPlain("unRegisterPush", {});
  }

  async addPushListener(listener: TIMPushListener): Promise<V2TimCallback> {
    this.listeners.add(listener);
    return { code: 0, desc: "OK" };
  }

  async removePushListener(listener: TIMPushListener): Promise<V2TimCallback> {
    this.listeners.delete(listener);
    return { code: 0, desc: "OK" };
  }

  doForeground(): Promise<V2TimCallback> {
    return this.client.callPlain("doForeground", {});
  }

  doBackground(args: { unreadCount: number }): Promise<V2TimCallback> {
    return this.client.callPlain("doBackground", { unreadCount: args.unreadCount });
  }

  /** A tap on a shown push: the registration's callback, then the listeners. */
  tapped(ext: string): void {
    this.tapCallback?.(ext);
    for (const listener of [...this.listeners]) listener.onNotificationClicked?.(ext);
  }

  private received(raw: unknown): void {
    const message = readPush(raw);
    if (message === null) return;
    // Iterates over a copy, so a listener may add or remove listeners without changing this round.
    for (const listener of [...this.listeners]) listener.onRecvPushMessage?.(message);
    // The presenter is looked up for each push, so one installed later takes effect; with null,
    // only the listeners hear of it.
    this.presenterOf()?.(message, () => this.tapped(message.ext));
  }
}
