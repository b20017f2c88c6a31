/*
 * Runs the translation of one picture and publishes its progress to listeners through `phase`.
 * Each `start` takes a new generation number and passes through prepare, recognise, translate and
 * render, checking between steps that it is still the newest run and that the same user is signed
 * in. The prepared picture and the recognised text are cached as promises shared by all runs.
 * Closing makes running work stale, but the pictures are released only after the last run has
 * left. The work itself sits behind `ImageTranslationSteps`, with the app's own set built at the
 * end.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { FormatError } from "@quillmere/foundation/state_error";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import { type FileSystem, joinPath } from "@quillmere/platform/files/file_system";
import { currentL10n } from "../../../core/locale/current_l10n";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { SystemShareService } from "../../media/system_share_service";
import { TencentImService } from "../session/tencent_im_service";
import { StateNotice } from "../ui/failure_text";
import { type ImageTextDocument, shouldTranslateImageTextBlock } from "./image_text_document";
import { ImageTextRecognition } from "./image_text_recognition";
import {
  _translateWithTim,
  type ImageTextTranslationDocument,
  translateImageTextDocument,
} from "./image_text_translation";
import { browserImageTranslationPictures } from "./image_translation_pictures";
import type { ImageTranslationFrame, PreparedImageTranslationSource } from "./image_translation_source";

export type ImageTranslationPhase = "processing" | "result" | "empty" | "failure";

/** The steps a controller runs; each replaceable, so tests script them. */
export interface ImageTranslationSteps<F extends ImageTranslationFrame = ImageTranslationFrame> {
  readonly prepare: (source: string) => Promise<PreparedImageTranslationSource<F>>;
  readonly recognize: (path: string) => Promise<ImageTextDocument>;
  readonly translate: (texts: string[], targetLanguage: string) => Promise<Readonly<Record<string, string>>>;
  readonly render: (image: F, translation: ImageTextTranslationDocument) => Promise<F>;
  /** A copy of a picture the controller may release on its own. */
  readonly copy: (image: F) => Promise<F>;
  /**
   * Null or an empty array counts as a failed encode and makes the save fail.
   */
  readonly encodePng: (image: F) => Promise<Uint8Array | null>;
  readonly save: (path: string) => Promise<void>;
  /**
   * Asked again at each check and compared with the value from construction. Null is a value like
   * any other here: someone signed out from start to finish passes.
   */
  readonly owner: () => string | null;
  readonly files: () => FileSystem;
  readonly randomName: () => string;
}

/**
 * Shared by all controllers in the process and set by each `start`, so a new page opens in the
 * language used last instead of the one for the locale.
 */
let lastTargetLanguage: string | null = null;

/** Forgets the language an earlier controller used. */
export function resetImageTranslationLanguageForTests(): void {
  lastTargetLanguage = null;
}

/** The SDK's language code for an app locale: the Chinese scripts by their regions, others as they are. */
export function imageTranslationLanguageFor(localeTag: string): string {
  // The tags are compared exactly, so any other tag, "ko" for example, passes through unchanged.
  if (localeTag === "zh-Hant") return "zh-TW";
  if (localeTag === "zh-Hans") return "zh";
  return localeTag;
}

/**
 * Runs one image translation for its page: prepares the picture, recognises its text, translates
 * it and paints it over the picture, and saves the result on request. The prepared picture and
 * the recognised text are kept across retries and language changes; a superseded run publishes
 * nothing, and no step finishes for another signed-in chat user.
 */
export class ImageTranslationController<
  F extends ImageTranslationFrame = ImageTranslationFrame,
> extends ChangeNotifier {
  readonly _owner: string | null;
  targetLanguage: string;
  phase: ImageTranslationPhase = "processing";
  showingOriginal = false;
  saving = false;
  saved = false;
  /**
   * Owned by the controller, frame and folder alike, and disposed of in `cleanUp`. Also tells
   * `start` whether a failure happened before or after preparation.
   */
  prepared: PreparedImageTranslationSource<F> | null = null;
  translatedImage: F | null = null;
  private _result: ImageTextTranslationDocument | null = null;
  private preparation: Promise<PreparedImageTranslationSource<F>> | null = null;
  private recognition: Promise<ImageTextDocument> | null = null;
  /**
   * Goes up with each `start` and on `dispose`. A run remembers its own number and may publish
   * only while the two are equal.
   */
  private generation = 0;
  /**
   * Counts runs still inside `start`, superseded ones included, because they may still be reading
   * the prepared picture.
   */
  private activeRuns = 0;
  private closed = false;

  /**
   * A controller for the picture at `source`; without a resolver the source is prepared as it is,
   * and without steps the browser's own run.
   */
  constructor(
    readonly source: string,
    readonly sourceResolver: (() => Promise<string | null | undefined>) | null = null,
    private readonly steps: ImageTranslationSteps<F> = defaultImageTranslationSteps(
      browserImageTranslationPictures,
    ) as unknown as ImageTranslationSteps<F>,
    localeTag: string = HostLocaleController.instance.localeTag,
  ) {
    super();
    this.targetLanguage = lastTargetLanguage ?? imageTranslationLanguageFor(localeTag);
    this._owner = steps.owner();
  }

  get result(): ImageTextTranslationDocument | null {
    return this._result;
  }

  private checkOwner(): void {
    if (this.steps.owner() !== this._owner) throw new StateNotice(currentL10n().t("chat.media.accountSwitched"));
  }

  private current(g: number): boolean {
    return !this.closed && this.generation === g;
  }

  private prepareOnce(): Promise<PreparedImageTranslationSource<F>> {
    // Stores the promise, not its value, so a run that overlaps another joins the same
    // preparation. A rejection stays stored until `start` clears it.
    this.preparation ??= (async () => {
      let resolved: string | null | undefined = null;
      // A rejected resolver counts as no answer; like null or an empty string, it leads to
      // `source` being used.
      if (this.sourceResolver !== null) resolved = await this.sourceResolver().catch(() => null);
      const image = resolved === null || resolved === undefined || resolved === "" ? this.source : resolved;
      try {
        // The `await` is needed: without it a rejection would leave the function past the `catch`,
        // and the original source would never be tried.
        return await this.steps.prepare(image);
      } catch (error) {
        // When `source` itself was the one that failed, trying it again would only repeat the
        // error.
        if (image === this.source) throw error;
        return this.steps.prepare(this.source);
      }
    })();
    return this.preparation;
  }

  private recognizeOnce(path: string): Promise<ImageTextDocument> {
    if (this.recognition === null) {
      const pending = this.steps.recognize(path);
      this.recognition = pending;
      // A failed recognition is forgotten so that the next run tries again. This handler is
      // attached before the caller awaits the promise, so the cache is already clear when `start`
      // reports the failure. The identity check protects a newer attempt.
      pending.catch(() => {
        if (this.recognition === pending) this.recognition = null;
      });
    }
    return this.recognition;
  }

  /** Runs the translation (in `language`, or the current one); never fails. */
  async start(language?: string): Promise<void> {
    if (this.closed) return;
    const g = ++this.generation;
    if (language !== undefined) this.targetLanguage = language;
    lastTargetLanguage = this.targetLanguage;
    // Fixed for this run, since a later `start` may change `targetLanguage` while requests are
    // still going out.
    const target = this.targetLanguage;
    this.phase = "processing";
    this.showingOriginal = false;
    this.saved = false;
    this.notifyListeners();
    this.activeRuns++;
    try {
      this.checkOwner();
      const prepared = await this.prepareOnce();
      // Stored before the check for a newer run on purpose: if the controller was closed
      // meanwhile, `cleanUp` finds the picture here and can dispose of it.
      this.prepared = prepared;
      if (!this.current(g)) return;
      const document = await this.recognizeOnce(prepared.file);
      if (!this.current(g)) return;
      this.checkOwner();
      if (!document.blocks.some(shouldTranslateImageTextBlock)) {
        this.phase = "empty";
        this.notifyListeners();
        return;
      }
      const translation = await translateImageTextDocument(document, async (texts) => {
        // Called once per request, so an overtaken run stops before its next one. The error ends
        // up in the `catch` below, which publishes nothing for a stale run.
        if (!this.current(g)) throw new FormatError("Translation cancelled");
        this.checkOwner();
        const answer = await this.steps.translate(texts, target);
        this.checkOwner();
        return answer;
      });
      if (!this.current(g)) return;
      // Without geometry there is nowhere to paint, so the run still ends in a result, but with
      // text alone and no picture.
      const overlay = document.hasGeometry ? await this.steps.render(prepared.image, translation) : null;
      if (!this.current(g)) {
        // The overlay hasn't been handed to `translatedImage` yet, so nobody else would close it.
        overlay?.close();
        return;
      }
      try {
        this.checkOwner();
      } catch (error) {
        overlay?.close();
        throw error;
      }
      // The overlay of an earlier run stays alive until this point and is released just before its
      // replacement takes over.
      this.translatedImage?.close();
      this.translatedImage = overlay;
      this._result = translation;
      this.phase = "result";
      this.notifyListeners();
    } catch {
      if (this.current(g)) {
        this.phase = "failure";
        // Clears the cached promise only if no picture was ever prepared; after a later failure a
        // retry reuses the picture.
        if (this.prepared === null) this.preparation = null;
        this.notifyListeners();
      }
    } finally {
      // The count has to drop first: `cleanUp` does nothing while a run is active, and after
      // closing, the last run to leave is the one that releases everything.
      this.activeRuns--;
      this.cleanUp();
    }
  }

  toggleOriginal(): void {
    if (this.closed || this.phase !== "result") return;
    this.showingOriginal = !this.showingOriginal;
    this.notifyListeners();
  }

  /** Saves the translated picture to the gallery; fails when saving failed. */
  async saveTranslatedImage(): Promise<void> {
    if (this.closed || this.saving || this.translatedImage === null || this.phase !== "result") return;
    const g = this.generation;
    // Works on a copy because a new run or `dispose` may close `translatedImage` while encoding is
    // still going on.
    const copy = await this.steps.copy(this.translatedImage);
    this.saving = true;
    this.saved = false;
    this.notifyListeners();
    const files = this.steps.files();
    let folder: string | null = null;
    try {
      this.checkOwner();
      const png = await this.steps.encodePng(copy);
      if (png === null || png.length === 0) throw new FormatError("Image encode failed");
      const parent = joinPath(files.temporaryDirectory, "quillmere_files");
      await files.createDirectory(parent);
      folder = joinPath(parent, `translated_${this.steps.randomName()}`);
      await files.createDirectory(folder);
      const file = joinPath(folder, "translation.png");
      await files.writeFile(file, png);
      // Checked again right before the gallery step, so a picture made for one user isn't saved
      // after a switch to another.
      this.checkOwner();
      await this.steps.save(file);
      this.checkOwner();
      // If a new run began during the save, its reset of `saved` stands; the flag would otherwise
      // describe a picture no longer shown.
      if (this.current(g)) this.saved = true;
    } finally {
      copy.close();
      // Runs after success and failure alike. An error from the deletion is swallowed so that it
      // can't replace the one from the save.
      if (folder !== null) await files.delete(joinPath(folder, "translation.png")).catch(() => {});
      this.saving = false;
      if (!this.closed) this.notifyListeners();
    }
  }

  private cleanUp(): void {
    // Called both from `dispose` and at the end of each run; whichever comes last does the
    // release. A save isn't counted, since it holds its own copy.
    if (!this.closed || this.activeRuns > 0) return;
    this.translatedImage?.close();
    this.translatedImage = null;
    const prepared = this.prepared;
    // The fields are emptied before disposal starts, so a second call finds nothing left to
    // release.
    this.prepared = null;
    if (prepared !== null) void prepared.dispose();
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    // Puts out of date any run or save still going on, so neither changes the published state
    // afterwards.
    this.generation++;
    this.cleanUp();
    super.dispose();
  }
}

/** The app's steps, given the browser's picture facilities. */
export function defaultImageTranslationSteps<F extends ImageTranslationFrame>(
  pictures: Pick<ImageTranslationSteps<F>, "prepare" | "render" | "copy" | "encodePng">,
): ImageTranslationSteps<F> {
  const recognition = new ImageTextRecognition();
  return {
    ...pictures,
    recognize: (path) => recognition.recognizeDocument(path),
    translate: (texts, language) => _translateWithTim(texts, language),
    save: (path) => SystemShareService.instance.saveImage(path),
    // A function, not a stored id, so each owner check sees whoever is signed in at that moment.
    owner: () => TencentImService.instance.currentUserId,
    files: fileSystem,
    randomName: () => crypto.randomUUID(),
  };
}
