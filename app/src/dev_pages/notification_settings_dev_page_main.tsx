import { secureStorage, setSecureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { WebSecureStorage } from "@quillmere/platform/storage/web_secure_storage";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { installBrowserHost } from "../host/browser_host";
import {
  NotificationSoundService,
  notificationSettingKeys,
  notificationSoundIds,
} from "../quillmere/im/push/message_notification_service";

// A development page only: the production build never includes this entry. Until the settings
// pages exist it changes the six notification settings the app reads, previews the sounds, and
// turns the push stand-in off to play a build without offline push.
setSecureStorage(new WebSecureStorage());
installBrowserHost();

const pushStandIn = "quillmere.dev.push_stand_in";
const kinds = ["dm", "group"] as const;
type Values = Record<string, string | null>;
const allKeys = kinds.flatMap((kind) => Object.values(notificationSettingKeys[kind]));

async function readValues(): Promise<Values> {
  const entries = await Promise.all(allKeys.map(async (key) => [key, await secureStorage().read(key)] as const));
  return Object.fromEntries(entries);
}

function NotificationSettingsDevPage() {
  const [values, setValues] = useState<Values>({});
  const [pushOn, setPushOn] = useState(() => localStorage.getItem(pushStandIn) !== "off");
  const [permission, setPermission] = useState(() =>
    typeof Notification === "undefined" ? "unsupported" : Notification.permission,
  );

  useEffect(() => {
    void readValues().then(setValues);
  }, []);

  const write = async (key: string, value: string | null) => {
    setValues((before) => ({ ...before, [key]: value }));
    if (value === null) await secureStorage().delete(key);
    else await secureStorage().write(key, value);
    setValues(await readValues());
  };

  return (
    <main style={{ font: "14px/1.5 system-ui, sans-serif", padding: 16, maxWidth: 480 }}>
      <h1 style={{ fontSize: 18 }}>Notification settings (development)</h1>
      {kinds.map((kind) => {
        const keys = notificationSettingKeys[kind];
        return (
          <section key={kind} data-testid={`dev_notifications_${kind}`} style={{ marginBottom: 16 }}>
            <h2 style={{ fontSize: 15 }}>{kind === "dm" ? "One-to-one chats" : "Groups"}</h2>
            <label style={{ display: "block" }}>
              <input
                type="checkbox"
                checked={values[keys.enabled] !== "false"}
                onChange={(event) => void write(keys.enabled, event.target.checked ? null : "false")}
              />{" "}
              Notify
            </label>
            <label style={{ display: "block" }}>
              <input
                type="checkbox"
                checked={values[keys.preview] !== "false"}
                onChange={(event) => void write(keys.preview, event.target.checked ? null : "false")}
              />{" "}
              Show the message text
            </label>
            <label style={{ display: "block" }}>
              Sound{" "}
              <select
                value={values[keys.sound] ?? "default"}
                onChange={(event) =>
                  void write(keys.sound, event.target.value === "default" ? null : event.target.value)
                }
              >
                {notificationSoundIds.map((id) => (
                  <option key={id} value={id}>
                    {id}
                  </option>
                ))}
              </select>{" "}
              <button type="button" onClick={() => NotificationSoundService.play(values[keys.sound])}>
                Play
              </button>
            </label>
          </section>
        );
      })}
      <section>
        <h2 style={{ fontSize: 15 }}>Offline push</h2>
        <label style={{ display: "block" }}>
          <input
            type="checkbox"
            checked={pushOn}
            onChange={(event) => {
              if (event.target.checked) localStorage.removeItem(pushStandIn);
              else localStorage.setItem(pushStandIn, "off");
              setPushOn(event.target.checked);
            }}
          />{" "}
          The chat SDK's push stand-in is configured (applies at the next start of the app)
        </label>
        <p>
          System notifications: <span data-testid="dev_notification_permission">{permission}</span>{" "}
          {permission === "default" ? (
            <button
              type="button"
              onClick={() => void Notification.requestPermission().then((answer) => setPermission(answer))}
            >
              Allow notifications
            </button>
          ) : null}
        </p>
      </section>
    </main>
  );
}

const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");
createRoot(container).render(
  <StrictMode>
    <NotificationSettingsDevPage />
  </StrictMode>,
);
