import { codeOnDemand } from "../../core/ui/code_on_demand";

type QrCodeLibrary = typeof import("qrcode");

let library: QrCodeLibrary | null = null;
const qrCode = codeOnDemand(() => import("qrcode"), { name: "qrcode", what: "item" });

/**
 * Loads the QR encoder, a chunk of its own, once; the Profile tab starts it when it shows. A
 * failure is reported to the caller and forgotten, so the next call loads again.
 */
export function loadQrCodes(): Promise<QrCodeLibrary> {
  if (library !== null) return Promise.resolve(library);
  return qrCode.load().then((loaded) => {
    library = (loaded as { default?: QrCodeLibrary }).default ?? loaded;
    return library;
  });
}

/** The dark modules of the payload's QR code at level L, as one SVG path in module units. */
export function qrModulesPath(payload: string): { size: number; path: string } {
  if (library === null) throw new Error("The QR encoder is not loaded yet");
  const code = library.create(payload, { errorCorrectionLevel: "L" });
  const { size, data } = code.modules;
  let path = "";
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      if (data[y * size + x]) path += `M${x} ${y}h1v1h-1z`;
    }
  }
  return { size, path };
}

/** Whether the encoder is in, so a code can draw at once. */
export function qrCodesLoaded(): boolean {
  return library !== null;
}
