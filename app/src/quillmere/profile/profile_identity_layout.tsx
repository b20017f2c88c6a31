import { useElementWidth } from "@quillmere/foundation/ui/use_element_width";
import type { ReactNode } from "react";
import { SharedActionButton, sharedActionButtonSide } from "../../core/ui/shared_action_button";
import { measureTextWidth } from "../../core/ui/text_measure";
import type { TextStyle } from "../../core/ui/text_style";
import { useUiContext } from "../../core/ui/ui_context";

export interface ProfileIdentityGeometryInput {
  /** The available width. */
  readonly width: number;
  /** The side of the small actions: 48 on Android, 44 elsewhere. */
  readonly actionSide: number;
  /** The title row's height: 28 after text scaling. */
  readonly titleHeight: number;
  /** The id text's one-line size, or null when there is no id line. */
  readonly idText: { readonly width: number; readonly height: number } | null;
}

export type ProfileIdentityGeometry =
  | { readonly kind: "column" }
  | {
      readonly kind: "stacked";
      readonly idTop: number;
      readonly copyLeft: number;
      readonly copyTop: number;
      readonly qrTop: number;
      readonly height: number;
    };

/**
 * Where the header's parts go: a plain column when the width cannot hold two actions; else the id
 * line under the title with the copy action right after the text (never over the QR action), and
 * the QR action under the id line.
 */
export function profileIdentityGeometry(input: ProfileIdentityGeometryInput): ProfileIdentityGeometry {
  const a = input.actionSide;
  const W = input.width;
  if (W < 2 * a + 4) return { kind: "column" };
  const w = Math.min(input.idText?.width ?? 0, W - a - 4);
  const h = input.idText?.height ?? 0;
  const copyLeft = Math.min(W - a, Math.max(a + 4, w + 4));
  const idTop = input.titleHeight + 4;
  const qrTop = input.idText === null ? idTop : idTop + h + 4 - (a - 16) / 2;
  const copyTop = idTop + (h - a) / 2;
  return { kind: "stacked", idTop, copyLeft, copyTop, qrTop, height: Math.max(qrTop + a, copyTop + a) };
}

export interface ProfileIdentityActionProps {
  readonly testId: string;
  readonly tooltip: string;
  readonly icon: ReactNode;
  /** None draws the action at 40 % and makes it inert. */
  readonly onPressed: (() => void) | null;
}

/** A small square action of the profile header. */
export function ProfileIdentityAction({ testId, tooltip, icon, onPressed }: ProfileIdentityActionProps) {
  const context = useUiContext();
  const side = sharedActionButtonSide(context);
  return (
    // The header card is pressable itself; its actions keep their taps to themselves.
    // biome-ignore lint/a11y/noStaticElementInteractions: only stops the tap from reaching the card
    // biome-ignore lint/a11y/useKeyWithClickEvents: keys reach the button inside
    <span onClick={(event) => event.stopPropagation()} style={{ display: "inline-flex" }}>
      <SharedActionButton
        testId={testId}
        tooltip={tooltip}
        size={{ width: side, height: side }}
        alignment="start"
        onPressed={onPressed}
      >
        <span style={{ width: 24, display: "inline-flex", justifyContent: "center", opacity: onPressed ? 1 : 0.4 }}>
          {icon}
        </span>
      </SharedActionButton>
    </span>
  );
}

export interface ProfileIdentityLayoutProps {
  readonly titleRow: ReactNode;
  readonly idText: string | null;
  readonly idStyle: TextStyle;
  /** Shown only together with the id line. */
  readonly copyAction: ReactNode;
  readonly qrAction: ReactNode;
}

/** The header's name row, id line with its copy action, and QR action. */
export function ProfileIdentityLayout({ titleRow, idText, idStyle, copyAction, qrAction }: ProfileIdentityLayoutProps) {
  const context = useUiContext();
  const [box, width] = useElementWidth<HTMLDivElement>();
  const scaler = context.metrics.textScaler;
  const fontSize = scaler.scale(idStyle.fontSize ?? 14);
  const geometry = profileIdentityGeometry({
    width,
    actionSide: sharedActionButtonSide(context),
    titleHeight: scaler.scale(28),
    idText:
      idText === null
        ? null
        : { width: measureTextWidth(idText, idStyle, scaler), height: fontSize * (idStyle.height ?? 1.2) },
  });
  const idLine = (maxWidth?: number) => (
    <span
      style={{
        fontSize,
        opacity: 0.7,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        maxWidth,
        minWidth: 0,
        flex: maxWidth === undefined ? 1 : undefined,
        display: "block",
      }}
    >
      {idText}
    </span>
  );
  if (geometry.kind === "column") {
    return (
      <div ref={box} style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", minWidth: 0 }}>
        {titleRow}
        {idText === null ? null : (
          <div style={{ display: "flex", alignItems: "center", alignSelf: "stretch", minWidth: 0 }}>
            {idLine()}
            {copyAction}
          </div>
        )}
        {qrAction}
      </div>
    );
  }
  return (
    <div ref={box} style={{ position: "relative", height: geometry.height, minWidth: 0 }}>
      <div style={{ position: "absolute", left: 0, right: 0, top: 0, height: scaler.scale(28), display: "flex" }}>
        {titleRow}
      </div>
      {idText === null ? null : (
        <>
          <div style={{ position: "absolute", left: 0, top: geometry.idTop }}>{idLine(geometry.copyLeft - 4)}</div>
          <div style={{ position: "absolute", left: geometry.copyLeft, top: geometry.copyTop }}>{copyAction}</div>
        </>
      )}
      <div style={{ position: "absolute", left: 0, top: geometry.qrTop }}>{qrAction}</div>
    </div>
  );
}
