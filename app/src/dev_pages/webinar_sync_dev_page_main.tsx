/*
 * Mounts a form that edits the map of pending operations of one account and room. Storage and host
 * are installed as the module loads, the runtime configuration is loaded next, and the form is
 * rendered last, because its environment field takes its first value from `AppConfig`. Saving
 * reads the stored map, sets one operation under its key and hands the whole map back; clearing
 * saves an empty map. Both report their outcome, failures included, in the status line.
 */
import { setSecureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppConfig } from "../core/config/app_config";
import { AuthTokenStore } from "../core/security/auth_token_store";
import { installBrowserHost } from "../host/browser_host";
import { browserSecureStorage } from "../host/browser_secure_storage";
import { browserStartArguments } from "../host/start_arguments";
import {
  pendingKeyOf,
  type WebinarPendingAction,
  type WebinarPendingOperation,
  WebinarPendingSyncStore,
} from "../quillmere/meeting/webinar/webinar_pending_sync_store";
import { WebinarSeat } from "../quillmere/meeting/webinar/webinar_seat_service";
import { loadRuntimeConfigs } from "../start/load_runtime_configs";

// A development page only: the production build never includes this entry. It writes a reminder of
// an unfinished member operation into this browser's sealed storage, in the format the webinar
// seats page reads, so a person can see the page's recovery rows and settle one.
setSecureStorage(browserSecureStorage);
// The host answers the runtime configuration, whose environment names the reminder's key.
installBrowserHost();

/**
 * The select offers just these values, which is what makes the cast of its value to
 * `WebinarPendingAction` hold.
 */
const actions: readonly WebinarPendingAction[] = ["kick", "kickRoom", "audio", "video"];

function WebinarSyncDevPage() {
  const [user, setUser] = useState("");
  const [room, setRoom] = useState("webinar_");
  // Taken once, at the first render; a later change of `AppConfig` would not reach the field.
  const [environment, setEnvironment] = useState(AppConfig.environmentName);
  const [action, setAction] = useState<WebinarPendingAction>("audio");
  const [muted, setMuted] = useState(true);
  const [member, setMember] = useState("");
  const [seatIndex, setSeatIndex] = useState("1");
  const [status, setStatus] = useState("");

  useEffect(() => {
    // Fills in the account only while the field is still empty. The updater looks at the value at
    // the moment the read ends, so a slow read does not overwrite what was typed meanwhile.
    // Without a session, or when the read fails, the field is left for typing.
    void new AuthTokenStore()
      .read()
      .then((session) => setUser((now) => (now === "" ? (session?.userId ?? "") : now)))
      .catch(() => {});
  }, []);

  // Built anew for each click, so the environment is the one in the field at that render, without
  // surrounding spaces.
  const store = () =>
    new WebinarPendingSyncStore(
      () => browserSecureStorage,
      () => environment.trim(),
    );

  const write = async () => {
    try {
      // Takes the leading digits in base ten, so "3a" counts as 3. It stands inside the `try` with
      // the seat's construction, so an exception from `fromJson` ends up in the status line too.
      const index = Number.parseInt(seatIndex, 10);
      const seat = WebinarSeat.fromJson({
        seatIndex: index,
        userId: member.trim(),
        audioMuted: muted,
        videoMuted: muted,
      });
      // The member is checked on the built seat and not on the field: it counts as missing when
      // `fromJson` leaves `userId` null.
      if (user.trim() === "" || room.trim() === "" || seat.userId === null)
        throw new Error("Fill in the account, the room and the member");
      // Only the microphone and camera actions carry a muted state of their own. With "kick"
      // chosen and the box ticked, the operation has `muted: null`, while the seat inside it still
      // says muted for both devices.
      const device = action === "audio" || action === "video";
      const operation: WebinarPendingOperation = { action, muted: device ? muted : null, seat };
      const map = await store().read(user.trim(), room.trim());
      // An operation with the same key replaces the earlier one, so the count in the status may
      // stay the same: saving one reminder twice reports 1 both times. The read before it keeps
      // the room's other reminders in the map that is saved.
      map.set(pendingKeyOf(operation), operation);
      await store().save(user.trim(), room.trim(), map);
      setStatus(`Saved ${map.size} reminder(s). Open the webinar's seats page to settle them.`);
    } catch (error) {
      setStatus(`Not saved: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const clear = async () => {
    try {
      // There is no separate removal: an empty map is saved under the typed account, room and
      // environment. The member and the seat play no part.
      await store().save(user.trim(), room.trim(), new Map());
      setStatus("Cleared.");
    } catch (error) {
      setStatus(`Not cleared: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  // A plain function and not a component: a component defined inside the page would be a new type
  // at each render, so React would remount the input and it would lose focus at every key.
  const field = (label: string, value: string, set: (v: string) => void, testId: string) => (
    <label style={{ display: "block", marginBottom: 8 }}>
      {label} <input value={value} data-testid={testId} onChange={(event) => set(event.target.value)} />
    </label>
  );

  return (
    <main style={{ font: "14px/1.5 system-ui, sans-serif", padding: 16, maxWidth: 480 }}>
      <h1 style={{ fontSize: 18 }}>Webinar sync reminders (development)</h1>
      <p>The reminders show to the webinar's host on its seats page (the waiting-requests pill or the member panel).</p>
      {field("Signed-in account", user, setUser, "dev_sync_user")}
      {field("Webinar room id", room, setRoom, "dev_sync_room")}
      {field("Environment", environment, setEnvironment, "dev_sync_environment")}
      {field("Member", member, setMember, "dev_sync_member")}
      {field("Seat index", seatIndex, setSeatIndex, "dev_sync_seat")}
      <label style={{ display: "block", marginBottom: 8 }}>
        Operation{" "}
        <select value={action} onChange={(event) => setAction(event.target.value as WebinarPendingAction)}>
          {actions.map((a) => (
            <option key={a} value={a}>
              {a}
            </option>
          ))}
        </select>
      </label>
      <label style={{ display: "block", marginBottom: 8 }}>
        <input type="checkbox" checked={muted} onChange={(event) => setMuted(event.target.checked)} /> The device was
        turned off (microphone and camera reminders)
      </label>
      <button type="button" onClick={() => void write()}>
        Save reminder
      </button>{" "}
      <button type="button" onClick={() => void clear()}>
        Clear this room's reminders
      </button>
      <p data-testid="dev_sync_status">{status}</p>
    </main>
  );
}

/**
 * Must finish loading before it renders, since the form copies the environment name at its first
 * render. A failed load is passed over, so the form still opens and the name can be typed in.
 * Without a `#root` element nothing is rendered.
 */
async function start(): Promise<void> {
  // The environment name of the key is the app's own, from the same runtime configuration.
  await loadRuntimeConfigs(browserStartArguments()).catch(() => {});
  const root = document.getElementById("root");
  if (root !== null)
    createRoot(root).render(
      <StrictMode>
        <WebinarSyncDevPage />
      </StrictMode>,
    );
}
void start();
