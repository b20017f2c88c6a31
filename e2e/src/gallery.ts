import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { closeBrowser, openPhone, type Phone } from "./phone";

export interface GallerySession {
  /** The phone showing the UI kit gallery; open from the file's first test on. */
  readonly phone: Phone;
  /** The folder the file's screenshots go to, ending in "/". */
  readonly shots: string;
}

/**
 * One phone on the UI kit gallery (Android look, light) for the whole test file, closed after
 * it; the file's screenshots go to `test-results/<folder>/`.
 */
export function useGalleryPhone(folder: string): GallerySession {
  const shots = fileURLToPath(new URL(`../../test-results/${folder}/`, import.meta.url));
  let phone: Phone | null = null;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    phone = await openPhone("/__dev/gallery?platform=android&brightness=light");
    await phone.page.getByTestId("gallery_scroll").waitFor();
  });

  afterAll(async () => {
    await phone?.close();
    await closeBrowser();
  });

  return {
    get phone(): Phone {
      if (phone === null) throw new Error("The gallery phone opens before the file's first test");
      return phone;
    },
    shots,
  };
}

/** The gallery's line that reports the last action. */
export async function galleryResult(page: Page): Promise<string> {
  return (await page.getByTestId("gallery_result").textContent()) ?? "";
}

/** Switches the gallery to a look and brightness and waits until the app shows them. */
export async function galleryLook(page: Page, platform: "android" | "ios", brightness: "light" | "dark") {
  await page.getByTestId(`gallery_look_${platform}`).click();
  await page.getByTestId(`gallery_brightness_${brightness}`).click();
  await page.locator(`[data-testid=gallery_app][data-platform=${platform}][data-brightness=${brightness}]`).waitFor();
}
