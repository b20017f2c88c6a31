/*
 * Shows what one module's wallet home would list and lets a developer try its banners. Pressing
 * the load button fetches the activities, which stay in state while the alert and banner texts are
 * picked from them by language tag on each render, so a language change needs no reload. Resolving
 * a banner sends the banner and the current tag to the service and prints the found entry as text.
 * Both actions build their own service, so nothing is carried between calls except the component's
 * state.
 */
import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import type { WalletHomeActivities } from "@quillmere/foundation/wallet_home/wallet_home_activities";
import type { WalletHomeActivityService } from "@quillmere/foundation/wallet_home/wallet_home_activity_service";
import { useState } from "react";
import { devFailureText, devPanelButton, devPanelStyle } from "./self_wallet_dev_panel";

/**
 * Each string is both the option's text and its value, so these exact tags reach titleFor,
 * messageFor and the resolver.
 */
const tags = ["en", "zh-Hans", "zh-Hant", "ja", "ko"] as const;

/**
 * A wallet module's "Home activities": the alert and banners the wallet home would show in the
 * chosen language, and the entry an external banner resolves to (shown, never opened).
 */
export function WalletHomeActivitiesDevSection({
  module,
  service,
  initialTag,
}: {
  readonly module: string;
  /** A fresh service whose log also reports to `onLog`. */
  readonly service: (onLog: (event: string, fields?: Record<string, unknown>) => void) => WalletHomeActivityService;
  readonly initialTag: string;
}) {
  const [tag, setTag] = useState(initialTag);
  // Null before the first load and after a failed one; an object without an alert is a different
  // state, shown as "no alert" rather than "not loaded".
  const [activities, setActivities] = useState<WalletHomeActivities | null>(null);
  const [entry, setEntry] = useState("");
  const [failure, setFailure] = useState("");
  // A load's failure text arrives here through the log event, because the rejection handler in
  // load drops its error and only clears the activities.
  const onLog = (event: string, fields?: Record<string, unknown>) => {
    if (event === "wallet_home.activities.load.error") setFailure(String(fields?.error ?? ""));
  };

  const load = () => {
    setEntry("");
    setFailure("");
    void service(onLog)
      .loadActivities()
      .then(setActivities, () => setActivities(null));
  };
  // The index counts within the banners now in state; without loaded activities the lookup gives
  // undefined and nothing is sent.
  const resolve = (index: number) => {
    const banner = activities?.banners[index];
    if (banner === undefined) return;
    setEntry("resolving…");
    void service(onLog)
      .resolveExternalH5BannerForLaunch(banner, tag)
      .then(
        (found: DappEntry) => setEntry(`${found.name} · ${found.url} · ${found.category}`),
        (error: unknown) => setEntry(error instanceof Error ? error.message : devFailureText(error)),
      );
  };

  const alert = activities?.alert ?? null;
  return (
    <section style={devPanelStyle} aria-label={`Home activities (${module})`}>
      <h2 style={{ fontSize: 16 }}>Home activities ({module})</h2>
      <label>
        Language{" "}
        <select aria-label="Home language" value={tag} onChange={(event) => setTag(event.target.value)}>
          {tags.map((t) => (
            <option key={t}>{t}</option>
          ))}
        </select>
      </label>{" "}
      <button type="button" style={devPanelButton} data-testid="home-activities-load" onClick={load}>
        Load the home's activities
      </button>
      {alert === null ? (
        <p data-testid="home-alert-none">{activities === null ? "not loaded" : "no alert"}</p>
      ) : (
        <div role="note" data-testid="home-alert" data-severity={alert.severity}>
          <strong>{alert.titleFor(tag)}</strong> {alert.messageFor(tag)}
        </div>
      )}
      <ul>
        {(activities?.banners ?? []).map((banner, index) => (
          <li key={banner.id} data-testid="home-banner" data-target-type={banner.target.type}>
            {banner.titleFor(tag)} · {banner.target.type}
            {banner.target.type === "externalH5" ? (
              <button
                type="button"
                style={devPanelButton}
                data-testid="home-banner-resolve"
                onClick={() => resolve(index)}
              >
                Resolve
              </button>
            ) : null}
          </li>
        ))}
      </ul>
      <p data-testid="home-h5-entry">{entry}</p>
      <p data-testid="home-activities-failure">{failure}</p>
    </section>
  );
}
