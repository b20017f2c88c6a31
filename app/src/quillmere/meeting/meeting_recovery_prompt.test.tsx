/*
 * Mounts the recovery prompt around a plain child and follows a check from stored record or
 * backend answer to question and lobby. Everything the check depends on is replaced by quiet
 * defaults that let it proceed, and a test overrides just what it is about. The recovery store is
 * the real one over memory storage, so saved and dismissed rooms are observed through it. Results
 * are read from the recorded questions and lobby openings after the asynchronous work has settled.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import type { AppLifecycleCallbacks } from "@quillmere/platform/lifecycle/app_lifecycle";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { act, render } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { AppConfig } from "../../core/config/app_config";
import type { StoredAuthSession } from "../../core/security/auth_token_store";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { installTestRuntimeRecord } from "../../start/runtime_record_test_kit";
import type { MeetingLobbyArgs } from "./meeting_lobby_entry";
import type { MeetingRecoveryPromptDeps } from "./meeting_recovery_check";
import { MeetingRecoveryPrompt } from "./meeting_recovery_prompt";
import { MeetingRecoveryStore } from "./meeting_recovery_store";
import { meetingBackendNotAvailable } from "./meeting_session_state";

/**
 * The smallest locale source the provider accepts here: its value doubles as the locale tag.
 */
class English extends ValueNotifier<string> {
  get localeTag(): string {
    return this.value;
  }
}

/**
 * The cast allows a session with just the token and user id filled in. The user id must equal the
 * chat user below, or the check stops before asking the backend.
 */
const session = { accessToken: "t", userId: "u_me" } as StoredAuthSession;
let storage: MemorySecureStorage;
const time = new FakeTime(1_000_000);

// The prompt fetches its check's code with the first check; loaded here once, each mount's check
// starts at once.
beforeAll(async () => {
  // The module stays cached after this import, so a later load inside the prompt resolves without
  // fetching.
  await import("./meeting_recovery_check");
});

beforeEach(() => {
  installTestRuntimeRecord();
  // New storage for each test keeps a dismissal or record from one test out of the next.
  storage = new MemorySecureStorage();
  MeetingRecoveryStore.configureForTests({ storage: () => storage, clock: time });
});
afterEach(() => {
  MeetingRecoveryStore.configureForTests({});
  AppConfig.setCurrent(null);
});

/** Lets the prompt's check load (its code is fetched with the first check) and run to its end. */
async function settle(): Promise<void> {
  // A check is a chain of awaits, and a step may wait on a timer or on the fake clock. Each round
  // lets pending promises run and then flushes the clock; several rounds carry the chain to its
  // end.
  for (let round = 0; round < 5; round += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await time.flush();
    });
  }
}

async function mount(
  overrides: Partial<MeetingRecoveryPromptDeps> & { active?: JsonObject | null; webinar?: boolean; yes?: boolean },
) {
  const asked: string[] = [];
  const lobbies: MeetingLobbyArgs[] = [];
  const lifecycle: AppLifecycleCallbacks[] = [];
  // Kept outside the ask function so that resume can change the reply for a later question on the
  // same mount.
  let answer = overrides.yes ?? false;
  // The overrides are spread last, so a given backend replaces the whole default one. In that case
  // active and webinar have no effect, because they feed the default backend alone.
  const deps: MeetingRecoveryPromptDeps = {
    readSession: async () => session,
    chatUserId: () => "u_me",
    inMeeting: () => false,
    callIdle: () => true,
    realtimeHeld: () => false,
    backend: {
      // By default the backend answers that there is no meeting, which differs from failing: a
      // local record is then offered only under its exact room id.
      activeMeeting: async () => overrides.active ?? null,
      isWebinar: async () => overrides.webinar ?? false,
      isEnded: async () => false,
    },
    // Keeps the callbacks so a test can play the app's return to the foreground by hand.
    lifecycle: (callbacks) => {
      lifecycle.push(callbacks);
      return () => {};
    },
    ask: async (name, room) => {
      // Written as "name@room", so one string checks both what the user would read and which id
      // was chosen.
      asked.push(`${name}@${room}`);
      return answer;
    },
    openLobby: async (args) => void lobbies.push(args),
    ...overrides,
  };
  render(
    <AppLocalizationsProvider locale={new English("en")}>
      <MeetingRecoveryPrompt enabled deps={deps}>
        <p>home</p>
      </MeetingRecoveryPrompt>
    </AppLocalizationsProvider>,
  );
  await settle();
  const resume = async (yes: boolean) => {
    answer = yes;
    // Uses the first registration and then settles, so anything a repeated check did is visible
    // when this returns.
    await act(async () => lifecycle[0]?.onResume?.());
    await settle();
  };
  return { asked, lobbies, resume };
}

describe("the meeting recovery prompt", () => {
  test("shows nothing while no recovery record exists, and nothing while the meeting client is missing", async () => {
    expect((await mount({})).asked).toEqual([]);
    await MeetingRecoveryStore.save("u_me", "123", "Standup");
    expect((await mount({ backend: meetingBackendNotAvailable })).asked).toEqual([]);
  });

  test("offers a recorded webinar room; a decline hides it, and a room is offered once per user", async () => {
    await MeetingRecoveryStore.save("u_me", "webinar_55", "Town hall");
    // The backend must confirm the webinar here: a prefixed record that it does not recognise as a
    // webinar is dropped before the question.
    const { asked, lobbies, resume } = await mount({ webinar: true });
    expect(asked).toEqual(["Town hall@webinar_55"]);
    // Declined as "webinar_55" and looked up as "55": the store treats both forms as the same
    // room.
    expect(await MeetingRecoveryStore.isDismissed("u_me", "55")).toBe(true);
    // The reply is now yes, so a second question would open a lobby. The stored dismissal ends the
    // check before it gets that far.
    await resume(true);
    expect(asked).toHaveLength(1);
    expect(lobbies).toEqual([]);
  });

  test("a backend meeting of type WEBINAR is offered with its prefix and a yes opens the lobby to join", async () => {
    // The type is in lower case on purpose, since the check ignores case. Room "77" then gains the
    // prefix and becomes "webinar_77".
    const { asked, lobbies } = await mount({
      active: { roomNo: "77", meetingType: "webinar", roomName: "Launch" },
      yes: true,
    });
    expect(asked).toEqual(["Launch@webinar_77"]);
    expect(lobbies).toEqual([{ create: false, webinar: false, meetingNumber: "webinar_77" }]);
    // Accepting writes no dismissal.
    expect(await MeetingRecoveryStore.isDismissed("u_me", "77")).toBe(false);
  });
});
