/*
 * Draws a page of its own over two pieces of browser state: one localStorage key and the
 * notification permission. Both are read once, at the first render, and afterwards follow the
 * controls here, so a change made in another tab or in the browser's settings shows after a
 * reload.
 */
import { setSecureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { WebSecureStorage } from "@quillmere/platform/storage/web_secure_storage";
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { installBrowserHost } from "../host/browser_host";
import { NotificationSoundService, notificationSoundIds } from "../quillmere/im/push/message_notification_service";

// A development page only: the production build never includes this entry. It previews the
// notification sounds and turns the push stand-in off to play a build without offline push; the
// notification settings themselves are the app's own page (Profile → Notifications).
setSecureStorage(new WebSecureStorage());
installBrowserHost();

/**
 * The read and both writes share this name; if they differed, the checkbox would lose its setting
 * on reload.
 */
const pushStandIn = "quillmere.dev.push_stand_in";

function NotificationSettingsDevPage() {
  // On is the default: `off` is the one value that unchecks the box, and a browser without the key
  // starts checked.
  const [pushOn, setPushOn] = useState(() => localStorage.getItem(pushStandIn) !== "off");
  // The `typeof` test avoids the ReferenceError a bare read throws where the browser has no
  // `Notification`. `unsupported` also keeps the Allow button away, as that is drawn for `default`
  // alone.
  const [permission, setPermission] = useState(() =>
    typeof Notification === "undefined" ? "unsupported" : Notification.permission,
  );

  return (
    <main style={{ font: "14px/1.5 system-ui, sans-serif", padding: 16, maxWidth: 480 }}>
      <h1 style={{ fontSize: 18 }}>Notifications (development)</h1>
      <p>The notification settings are in the app: Profile → Notifications.</p>
      <section data-testid="dev_notification_sounds" style={{ marginBottom: 16 }}>
        <h2 style={{ fontSize: 15 }}>Sounds</h2>
        {notificationSoundIds.map((id) => (
          <button
            key={id}
            type="button"
            style={{ marginInlineEnd: 8 }}
            onClick={() => NotificationSoundService.play(id)}
          >
            Play {id}
          </button>
        ))}
      </section>
      <section>
        <h2 style={{ fontSize: 15 }}>Offline push</h2>
        <label style={{ display: "block" }}>
          <input
            type="checkbox"
            checked={pushOn}
            onChange={(event) => {
              // On is stored as a missing key, which matches how the first render reads it.
              if (event.target.checked) localStorage.removeItem(pushStandIn);
              else localStorage.setItem(pushStandIn, "off");
              // A localStorage write does not make React render, so the state is set beside it.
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
