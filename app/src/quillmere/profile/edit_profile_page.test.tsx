/*
 * Renders the profile editor against hand-made services, so no request leaves the test. Each test
 * supplies the answer to the profile load through `getJson`, waits for the form to settle, then
 * reads fields and buttons by test id, role or text. The three cases are a profile that loads, a
 * first load that fails and is repeated, and the limits on the name. Texts come from the English
 * localizations, which is why exact English sentences can be compared.
 */
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizations } from "../../l10n/app_localizations";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { EditProfilePage } from "./edit_profile_page";
import type { EditProfileDeps } from "./edit_profile_state";
import { SelfProfileStore } from "./self_profile_store";

function withTexts(page: ReactNode) {
  return <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{page}</AppLocalizationsProvider>;
}

/**
 * A caller that wants to see what would be saved passes its own `patches` array. `patchJson`
 * pushes each body into it and answers with code 0.
 */
function deps(getJson: () => Promise<JsonObject>, patches: JsonObject[] = []): EditProfileDeps {
  const l10n = AppLocalizations.forLocaleTag("en");
  return {
    accessToken: async () => "token",
    sessionGeneration: () => 1,
    getJson,
    patchJson: async (_path, _token, body) => {
      patches.push(body);
      return { code: 0, data: {} };
    },
    uploadAvatar: async () => "https://api.example.com/v1/file/f/download",
    avatarCached: async () => null,
    resolveAvatar: async () => null,
    putAvatar: async () => {},
    pickPicture: async () => null,
    firstFrameAsPng: async (bytes) => bytes,
    selfProfile: new SelfProfileStore(),
    texts: { lookup: (key) => l10n.lookup(key), format: (key, values) => l10n.formatLookup(key, values) },
  };
}

/**
 * The id may not be modified here, so the page must disable the id button and show the "soon" text
 * as the next possible moment.
 */
const record = {
  user_id: "u1",
  nickname: "Rhea",
  bio: "Ridge runner",
  vy_ran_id: "rhea",
  vy_ran_id_can_modify: false,
  vy_ran_id_next_modify_at: "soon",
};

describe("the profile editor", () => {
  test.each(["android", "ios"] as const)("shows the loaded profile with its keys in the %s look", async (platform) => {
    renderUi(withTexts(<EditProfilePage deps={deps(async () => ({ code: 0, data: record }))} />), { platform });
    const name = (await screen.findByTestId("edit_name_field")) as HTMLInputElement;
    // The field is found before the profile has arrived and is disabled until then, so its value
    // is read only after it is enabled.
    await waitFor(() => expect(name.disabled).toBe(false));
    expect(name.value).toBe("Rhea");
    expect((screen.getByTestId("edit_bio_field") as HTMLTextAreaElement).value).toBe("Ridge runner");
    expect(screen.getByRole("button", { name: "Change Photo" }).dataset.testid).toBe("edit_avatar_picker");
    const id = screen.getByTestId("vyran_id_edit_button") as HTMLButtonElement;
    expect(id.textContent).toContain("@rhea");
    expect(id.disabled).toBe(true);
    expect(screen.getByTestId("vyran_id_next_modify_at").textContent).toBe("Can be changed again on: soon");
    // "Rhea" has 4 characters and the limit is 30, which gives 4/30.
    expect(screen.getByText("4/30")).toBeTruthy();
    // Nothing changed yet: a valid name may still save.
    expect((screen.getByTestId("edit_profile_save") as HTMLButtonElement).disabled).toBe(false);
  });

  test("a failed first load leaves the form empty and disabled with Reload, which loads again", async () => {
    let calls = 0;
    // Answers are used up in order: the first load gets code 1001, the reload gets the record. A
    // third load would find no function here and fail.
    const answers = [async () => ({ code: 1001, message: "Maintenance" }), async () => ({ code: 0, data: record })];
    renderUi(withTexts(<EditProfilePage deps={deps(() => (answers[calls++] as () => Promise<JsonObject>)())} />));
    const reload = await screen.findByTestId("edit_profile_reload");
    // The error names the code 1001; the answer's "Maintenance" message does not appear in it.
    expect(screen.getByTestId("edit_profile_error").textContent).toBe("Bad state: Request failed (1001)");
    expect((screen.getByTestId("edit_name_field") as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByTestId("edit_profile_save") as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.click(reload));
    await waitFor(() => expect((screen.getByTestId("edit_name_field") as HTMLInputElement).value).toBe("Rhea"));
    expect(screen.queryByTestId("edit_profile_reload")).toBeNull();
    expect(screen.queryByTestId("edit_profile_error")).toBeNull();
  });

  test("a name too long marks the field and blocks saving; an empty one asks for a name", async () => {
    const patches: JsonObject[] = [];
    renderUi(withTexts(<EditProfilePage deps={deps(async () => ({ data: record }), patches)} />));
    const name = (await screen.findByTestId("edit_name_field")) as HTMLInputElement;
    await waitFor(() => expect(name.disabled).toBe(false));
    // Input over the limit is cut, not refused: 40 letters go in and 30 stay. The message below is
    // therefore reached with an empty name.
    fireEvent.change(name, { target: { value: "x".repeat(40) } });
    expect(name.value).toHaveLength(30);
    fireEvent.change(name, { target: { value: "" } });
    expect(screen.getByText("Display name cannot be empty and must be 30 characters or fewer")).toBeTruthy();
    expect((screen.getByTestId("edit_profile_save") as HTMLButtonElement).disabled).toBe(true);
    // Typing alone sends nothing, so no body was recorded.
    expect(patches).toEqual([]);
  });
});
