/**
 * Frees a blob address made for an image once nothing still reads it.
 *
 * Revoking the address while its image is still fetching makes the browser fail the load
 * (and log it), which happens whenever a row scrolls away or a new picture replaces the old
 * one before the first finished. So an image that is still loading from the address keeps
 * it until the load settles; anything else frees it at once.
 */
export function releaseObjectUrl(url: string, image: HTMLImageElement | null): void {
  if (image === null || image.complete || image.getAttribute("src") !== url) {
    URL.revokeObjectURL(url);
    return;
  }
  const release = () => {
    image.removeEventListener("load", release);
    image.removeEventListener("error", release);
    URL.revokeObjectURL(url);
  };
  image.addEventListener("load", release);
  image.addEventListener("error", release);
}
