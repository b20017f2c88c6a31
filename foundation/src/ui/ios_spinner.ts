import { createElement, type ReactElement } from "react";

export interface IosSpinnerProps {
  /** The side of the square it fits in. */
  readonly size: number;
  readonly color: string;
  readonly turning: boolean;
  readonly testId?: string;
}

const ticks = Array.from({ length: 8 }, (_, i) => i);
const steps = ticks.map((i) => String(i * 45)).join(";");

/**
 * The iOS-style spinner: eight ticks fading around a circle, stepping round once a second while
 * turning. Each module's activity indicator draws it in its own colour and size.
 */
export function IosSpinner({ size, color, turning, testId }: IosSpinnerProps): ReactElement {
  const lines = ticks.map((i) =>
    createElement("line", {
      key: i,
      x1: 0,
      y1: -4.6,
      x2: 0,
      y2: -8.6,
      stroke: color,
      strokeWidth: 2,
      strokeLinecap: "round",
      opacity: 0.3 + (0.7 * i) / 7,
      transform: `rotate(${i * 45})`,
    }),
  );
  const group = createElement(
    "g",
    null,
    ...lines,
    turning
      ? createElement("animateTransform", {
          key: "turn",
          attributeName: "transform",
          type: "rotate",
          values: steps,
          dur: "1s",
          calcMode: "discrete",
          repeatCount: "indefinite",
        })
      : null,
  );
  return createElement(
    "svg",
    {
      width: size,
      height: size,
      viewBox: "-10 -10 20 20",
      "aria-hidden": true,
      "data-testid": testId,
      "data-animating": turning ? "true" : "false",
      style: { display: "inline-block", flex: "none" },
    },
    group,
  );
}

/** Whether the platform asks for no animations (the browser's reduced-motion setting). */
export function platformDisablesAnimations(): boolean {
  return (
    typeof window !== "undefined" &&
    typeof window.matchMedia === "function" &&
    window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}
