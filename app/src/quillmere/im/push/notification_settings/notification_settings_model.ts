import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { AppLifecycleSource } from "@quillmere/platform/lifecycle/app_lifecycle";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { type NotificationSoundId, notificationSettingKeys } from "../message_notification_service";
import {
  failureText,
  type NotificationSectionId,
  notificationSectionIds,
  permissionFromAnswer,
  type SystemNotificationPermission,
  storedFlag,
  storedSound,
} from "./notification_settings_rules";

export interface NotificationSectionState {
  readonly enabled: boolean;
  readonly preview: boolean;
  readonly sound: NotificationSoundId;
}

/** Why the error line shows: the text lookup fills {error} with `detail`. */
export interface NotificationSettingsError {
  readonly kind: "load" | "save";
  readonly detail: string;
}

export interface NotificationSettingsDeps {
  /** The secure key-value store the message notifications read the six keys from. */
  readonly store: Pick<SecureStorage, "read" | "write">;
  /** "notificationsEnabled" on the push channel: whether the system lets the app notify. */
  readonly notificationsEnabled: () => Promise<unknown>;
  /** "openNotificationSettings" on the media channel; completes once the settings were opened. */
  readonly openNotificationSettings: () => Promise<unknown>;
  /** Plays (or, for silent, vibrates) a sound; its failures are its own. */
  readonly playSound: (id: NotificationSoundId) => void;
  readonly lifecycle: AppLifecycleSource;
}

const defaultSection: NotificationSectionState = { enabled: true, preview: true, sound: "default" };

/**
 * The notification settings screen's state: the six stored choices, read together and applied
 * all or none; one write at a time, the shown value moving only once the write succeeded; and the
 * system permission, read at opening and at every resume, the latest read winning.
 */
export class NotificationSettingsModel extends ChangeNotifier {
  sections: Readonly<Record<NotificationSectionId, NotificationSectionState>> = {
    dm: defaultSection,
    group: defaultSection,
  };
  loading = true;
  saving = false;
  error: NotificationSettingsError | null = null;
  permission: SystemNotificationPermission = "undetermined";

  private permissionGeneration = 0;
  private mounted = false;
  private stopLifecycle: (() => void) | null = null;

  constructor(private readonly deps: NotificationSettingsDeps) {
    super();
  }

  /** Follows the app's lifecycle, then loads and reads the permission side by side. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.stopLifecycle = this.deps.lifecycle({ onResume: () => void this.readPermission() });
    void this.load();
    void this.readPermission();
  }

  override dispose(): void {
    this.mounted = false;
    this.permissionGeneration += 1;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    super.dispose();
  }

  /** Nothing may change while the values load or one is written. */
  get busy(): boolean {
    return this.loading || this.saving;
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  async load(): Promise<void> {
    if (!this.mounted) return;
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const values = await Promise.all(
        notificationSectionIds.map(async (id) => {
          const keys = notificationSettingKeys[id];
          const [enabled, sound, preview] = await Promise.all([
            this.deps.store.read(keys.enabled),
            this.deps.store.read(keys.sound),
            this.deps.store.read(keys.preview),
          ]);
          return [
            id,
            { enabled: storedFlag(enabled), sound: storedSound(sound), preview: storedFlag(preview) },
          ] as const;
        }),
      );
      if (!this.mounted) return;
      this.sections = Object.fromEntries(values) as Record<NotificationSectionId, NotificationSectionState>;
    } catch (error) {
      if (!this.mounted) return;
      this.error = { kind: "load", detail: failureText(error) };
    }
    this.loading = false;
    this.changed();
  }

  async readPermission(): Promise<void> {
    this.permissionGeneration += 1;
    const generation = this.permissionGeneration;
    let next: SystemNotificationPermission;
    try {
      next = permissionFromAnswer(await this.deps.notificationsEnabled());
    } catch {
      next = "undetermined";
    }
    if (!this.mounted || generation !== this.permissionGeneration) return;
    this.permission = next;
    this.changed();
  }

  /** The one way a choice is stored; a change while loading or writing is dropped. */
  private async save(key: string, value: string, applied: () => void): Promise<boolean> {
    if (!this.mounted || this.busy) return false;
    this.saving = true;
    this.error = null;
    this.changed();
    let stored = false;
    try {
      await this.deps.store.write(key, value);
      stored = true;
      if (this.mounted) applied();
    } catch (error) {
      if (this.mounted) this.error = { kind: "save", detail: failureText(error) };
    }
    if (this.mounted) {
      this.saving = false;
      this.changed();
    }
    return stored;
  }

  private patch(id: NotificationSectionId, change: Partial<NotificationSectionState>): void {
    this.sections = { ...this.sections, [id]: { ...this.sections[id], ...change } };
  }

  setEnabled(id: NotificationSectionId, value: boolean): Promise<boolean> {
    return this.save(notificationSettingKeys[id].enabled, String(value), () => this.patch(id, { enabled: value }));
  }

  /** The preview switch follows its section: frozen while notifications of the kind are off. */
  setPreview(id: NotificationSectionId, value: boolean): Promise<boolean> {
    if (!this.sections[id].enabled) return Promise.resolve(false);
    return this.save(notificationSettingKeys[id].preview, String(value), () => this.patch(id, { preview: value }));
  }

  /** Whether a tap on the section's sound row may open the sound choice. */
  canChooseSound(id: NotificationSectionId): boolean {
    return this.sections[id].enabled && !this.busy;
  }

  /** Stores a sound (the selected one again too) and, once stored, lets the user hear it. */
  async setSound(id: NotificationSectionId, sound: NotificationSoundId): Promise<boolean> {
    const stored = await this.save(notificationSettingKeys[id].sound, sound, () => this.patch(id, { sound }));
    if (stored && this.mounted) this.deps.playSound(sound);
    return stored;
  }

  /** Opens the system's notification settings; the failure's text when they could not open. */
  async openSystemSettings(): Promise<string | null> {
    try {
      await this.deps.openNotificationSettings();
      return null;
    } catch (error) {
      return this.mounted ? failureText(error) : null;
    }
  }
}
