import QRCode from "qrcode";
import { type ReactElement, useMemo } from "react";
import { receiveQrSide } from "./receive_tokens";

/** The dark modules of a payload at level H, as one SVG path in module units. */
export function receiveQrModules(payload: string): { readonly size: number; readonly path: string } {
  const { size, data } = QRCode.create(payload, { errorCorrectionLevel: "H" }).modules;
  let path = "";
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) if (data[y * size + x]) path += `M${x} ${y}h1v1h-1z`;
  }
  return { size, path };
}

const MARGIN = 14;

/** The receive address as a QR code: the plain address only, on white with a 14 px white margin. */
export function ReceiveQrCode({
  address,
  screenWidth,
}: {
  readonly address: string;
  readonly screenWidth: number;
}): ReactElement {
  const side = receiveQrSide(screenWidth);
  const modules = useMemo(() => (address === "" ? null : receiveQrModules(address)), [address]);
  return (
    <div style={{ display: "flex", justifyContent: "center" }}>
      <div
        data-testid="receive-qr-code"
        data-payload={address}
        style={{
          width: side,
          height: side,
          boxSizing: "border-box",
          padding: MARGIN,
          background: "#ffffff",
          borderRadius: 12,
        }}
      >
        {modules === null ? null : (
          <svg
            role="img"
            aria-label={address}
            viewBox={`0 0 ${modules.size} ${modules.size}`}
            width={side - 2 * MARGIN}
            height={side - 2 * MARGIN}
            shapeRendering="crispEdges"
            style={{ display: "block" }}
          >
            <path d={modules.path} fill="#000000" />
          </svg>
        )}
      </div>
    </div>
  );
}
