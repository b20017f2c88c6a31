/*
 * Drives the app's profile editor state against the dev backend's own routes over local HTTP, from
 * loading and picking a picture to upload and PATCH. One server, one user list and one file store
 * serve all the tests, so each test signs in with an e-mail address of its own. The server counts
 * upload presigns and profile PATCHes, which lets tests check how many requests a save made as
 * well as what it changed.
 */
import { mkdtempSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { QuillMereApiClient } from "@quillmere/app/core/http/quillmere_api_client";
import { AppLocalizations } from "@quillmere/app/l10n/app_localizations";
import { BackendFileService } from "@quillmere/app/quillmere/media/backend_file_service";
import { type EditProfileDeps, EditProfileState } from "@quillmere/app/quillmere/profile/edit_profile_state";
import { SelfProfileStore } from "@quillmere/app/quillmere/profile/self_profile_store";
import { systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { DevFileStore } from "../files/dev_file_store";
import { addFileRoutes, fileTransferMiddleware } from "../files/file_routes";
import { DevRouter } from "../http/dev_router";
import { addAuthRoutes } from "./auth_routes";
import { devAuthSettings } from "./auth_settings";
import { clearClientConfig, installClientConfig, testBackendJwtIssuer, testHttpContext } from "./backend_test_kit";
import { DevMailbox } from "./dev_mailbox";
import { DevSessions } from "./dev_sessions";
import { DevUsers } from "./dev_users";
import { EmailChallenges } from "./email_challenges";
import { addSelfProfileRoutes, type SelfProfileControls } from "./self_profile_routes";

/**
 * Pictures differ only in their last three bytes, so comparing the bytes tells which pick is
 * pending.
 */
const png = (fill: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, fill, fill, fill]);

describe("the profile editor against the dev backend", () => {
  const folder = mkdtempSync(join(tmpdir(), "qm-edit-profile-"));
  const sessions = new DevSessions();
  const users = new DevUsers();
  const store = new DevFileStore(folder);
  const patches: unknown[] = [];
  const presigns: unknown[] = [];
  let controls: SelfProfileControls;
  let base = "";
  // Does nothing until the server listens, so the teardown can still run when the setup fails
  // early.
  let close: () => Promise<void> = async () => {};

  beforeAll(async () => {
    const settings = devAuthSettings({ QUILLMERE_DEV_DATA_DIR: folder });
    const router = new DevRouter();
    addAuthRoutes(router, {
      settings,
      sessions,
      users,
      mailbox: new DevMailbox(),
      challenges: new EmailChallenges(settings),
      jwtIssuer: testBackendJwtIssuer(),
      issueUserSig: async () => "sig",
    });
    addFileRoutes(router, { sessions, store });
    controls = addSelfProfileRoutes(router, {
      sessions,
      users,
      fileRecord: (id) => store.recordOf(id),
      knownUserIds: () => users.all().map((u) => u.userId),
      takenVyRanIds: () => users.all().map((u) => u.vyRanId),
      onProfileChanged: () => {},
    });
    const transfers = fileTransferMiddleware(store);
    const server = createServer((req, res) => {
      // Counted before routing, so a PATCH that the backend then refuses is counted too.
      if (req.method === "PATCH" && req.url === "/v1/user/me") patches.push(req.url);
      if (req.url === "/v1/file/presign/upload") presigns.push(req.url);
      // The profile, auth and file routes come first, then the file transfers; a request neither
      // takes gets an empty answer instead of hanging.
      router.middleware(req, res, () => transfers(req, res, () => res.end()));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  });
  afterAll(() => close());
  beforeEach(() => {
    installClientConfig(base);
    // Emptied in place because the server's handler pushes into these same arrays.
    patches.length = 0;
    presigns.length = 0;
  });
  afterEach(() => clearClientConfig());

  const editorFor = (email: string, picks: Uint8Array[] = []) => {
    const { user } = users.findOrCreate(email);
    const { accessToken } = sessions.issue(user.userId);
    const api = new QuillMereApiClient({ baseUri: base, http: testHttpContext });
    const files = new BackendFileService({
      backend: api,
      fetch: (input, init) => globalThis.fetch(input, init),
      clock: systemClock,
      scheduler: systemScheduler,
      backendBase: () => base,
      backendUri: (path) => `${base}${path}`,
      acceptLoopbackHttp: true,
    });
    const l10n = AppLocalizations.forLocaleTag("en");
    const cached: string[] = [];
    const selfProfile = new SelfProfileStore();
    const deps: EditProfileDeps = {
      accessToken: async () => accessToken,
      sessionGeneration: () => 1,
      getJson: (path, token) => api.getJson(path, token),
      patchJson: (path, token, body) => api.patchJson(path, token, body),
      uploadAvatar: async (token, bytes) =>
        files.stableReference(
          await files.upload({
            bearerToken: token,
            bytes,
            fileName: "avatar.png",
            mimeType: "image/png",
            purpose: "avatar",
          }),
        ),
      avatarCached: async () => null,
      resolveAvatar: (token, reference) => files.resolveReference(token, reference),
      putAvatar: async (reference) => {
        cached.push(reference);
      },
      // Each pick takes the next picture from the list; once it is empty, null stands for a picker
      // closed without a choice.
      pickPicture: async () => picks.shift() ?? null,
      // Passes the bytes through unchanged, so the pending avatar can be compared with the picture
      // picked.
      firstFrameAsPng: async (bytes) => bytes,
      selfProfile,
      texts: { lookup: (key) => l10n.lookup(key), format: (key, values) => l10n.formatLookup(key, values) },
    };
    return { state: new EditProfileState(deps), user, cached, selfProfile };
  };

  test("picking twice and saving uploads the last picture once and makes it the avatar", async () => {
    const { state, user, cached, selfProfile } = editorFor("twice@example.com", [png(1), png(2)]);
    await state.load();
    expect(state.canEdit).toBe(true);
    expect(state.name).toBe("twice");
    await state.pickAvatar();
    await state.pickAvatar();
    expect(state.pendingAvatar).toEqual(png(2));
    expect(await state.save()).toBe(true);
    // Two picks but one presign: picking only replaces the pending bytes, and the upload waits for
    // the save.
    expect(presigns).toHaveLength(1);
    expect(patches).toHaveLength(1);
    // The saved address carries the file's id between "/v1/file/" and "/download"; the id leads to
    // the stored record, which must belong to this user.
    const fileId = /\/v1\/file\/([^/]+)\/download$/.exec(user.avatarUrl ?? "")?.[1] ?? "";
    expect(store.recordOf(fileId)).toMatchObject({ owner: user.userId, purpose: "avatar", sizeBytes: png(2).length });
    expect(cached).toEqual([user.avatarUrl]);
    expect(selfProfile.value).toEqual({ userId: user.userId, nickname: "twice", avatarUrl: user.avatarUrl });
  });

  test("a refused PATCH keeps the page, and the next save reuses the uploaded picture", async () => {
    const { state, user } = editorFor("retry@example.com", [png(3)]);
    await state.load();
    await state.pickAvatar();
    state.setName("Retry Person");
    // Applies to one PATCH only: the first save is refused and the second goes through without a
    // reset.
    controls.failNextPatch = 4001;
    expect(await state.save()).toBe(false);
    // The backend's own words are not in the person's language: the page says it in its own.
    expect(state.error).toBe("Something went wrong. Please try again.");
    expect(state.pendingAvatar).toEqual(png(3));
    expect(state.name).toBe("Retry Person");
    expect(await state.save()).toBe(true);
    // The picture was uploaded before the first PATCH was refused, so the second save sends only
    // another PATCH: one presign, two PATCHes.
    expect(presigns).toHaveLength(1);
    expect(patches).toHaveLength(2);
    expect(user.nickname).toBe("Retry Person");
    expect(user.avatarUrl).toBe(state.uploadedPendingReference);
  });

  test("a second save while the first runs sends nothing", async () => {
    const { state, user } = editorFor("double@example.com");
    await state.load();
    state.setBio("Out on the ridge");
    // Both calls start before either is awaited, so the second finds the first still running and
    // returns false without a request.
    const [first, second] = await Promise.all([state.save(), state.save()]);
    expect([first, second]).toEqual([true, false]);
    expect(patches).toHaveLength(1);
    expect(user.bio).toBe("Out on the ridge");
  });

  test("an empty name with a new picture keeps the name and saves the picture", async () => {
    const { state, user, selfProfile } = editorFor("keepname@example.com", [png(4)]);
    await state.load();
    // A name of spaces alone counts as no new name. The picture is enough to allow the save, and
    // the nickname from the address stays.
    state.setName("  ");
    await state.pickAvatar();
    expect(state.canSave).toBe(true);
    expect(await state.save()).toBe(true);
    expect(user.nickname).toBe("keepname");
    expect(user.avatarUrl).not.toBeNull();
    expect(selfProfile.value?.nickname).toBe("keepname");
  });

  test("the public id changes once, then waits 30 days", async () => {
    const { state, user } = editorFor("newid@example.com");
    await state.load();
    expect(state.vyRanIdEditable).toBe(true);
    // The spaces around the id must be gone by the time it is stored.
    await state.changePublicId("  trail_walker ");
    expect(state.error).toBeNull();
    expect(user.vyRanId).toBe("trail_walker");
    expect(state.vyRanId).toBe("trail_walker");
    expect(state.vyRanIdEditable).toBe(false);
    // Only the shape of the date text is checked, as its value depends on when the test runs.
    expect(state.nextModifyAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  test("a first load that fails offers Reload; a later failure keeps the form", async () => {
    const { state } = editorFor("reload@example.com");
    // Borrows the working editor's dependencies through a cast and replaces just the token. The
    // cast hides the field from the type checker, so renaming `deps` in the editor state would
    // break this only at run time.
    const broken = new EditProfileState({
      ...(state as unknown as { deps: EditProfileDeps }).deps,
      accessToken: async () => null,
    });
    await broken.load();
    expect(broken.loaded).toBe(false);
    expect(broken.error).toBe("Bad state: Please sign in again");
    await state.load();
    controls.failNextPatch = 4002;
    state.setBio("x");
    await state.save();
    // The earlier load succeeded, so the refused save must leave the form loaded and editable,
    // unlike the failed first load above.
    expect(state.loaded).toBe(true);
    expect(state.canEdit).toBe(true);
  });
});
