import { useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { useMetrics } from "../ui_context";
import styles from "./launch_screen.module.css";
import { launchScreenLayout } from "./launch_screen_layout";

function assetUrl(asset: string): string {
  return `${import.meta.env.BASE_URL ?? "/"}${asset}`;
}

/** The screen shown while start-up runs and the session gate initialises. */
export function QuillMereLaunchScreen() {
  const metrics = useMetrics();
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(metrics.size);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measured = (): boolean => {
      if (element.clientHeight === 0) return false;
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((current) => (current.width === width && current.height === height ? current : { width, height }));
      return true;
    };
    if (typeof ResizeObserver === "undefined") {
      measured();
      return;
    }
    // Measuring during the commit would force the whole page's layout there, and at start-up the
    // screen is often replaced before the next frame. The observer reports once the browser has
    // laid the page out, still before that frame is painted.
    const observer = new ResizeObserver(() => {
      flushSync(() => {
        if (measured()) observer.disconnect();
      });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const layout = launchScreenLayout(size.width, size.height, metrics.platformBrightness);
  const { backgroundPicture: bg, tagline, brand } = layout;
  return (
    <div
      ref={ref}
      className={styles.screen}
      style={{ background: layout.background }}
      data-testid="quillmere_launch_screen"
    >
      <img className={styles.layer} src={assetUrl(bg.asset)} alt="" style={{ ...bg, objectFit: "cover" }} />
      {tagline.tint === null ? (
        <img
          className={styles.layer}
          src={assetUrl(tagline.asset)}
          alt="To hold ! The world !"
          style={{ ...tagline }}
        />
      ) : (
        <div
          className={styles.tinted}
          role="img"
          aria-label="To hold ! The world !"
          style={{
            left: tagline.left,
            top: tagline.top,
            width: tagline.width,
            height: tagline.height,
            background: tagline.tint,
            maskImage: `url(${assetUrl(tagline.asset)})`,
            WebkitMaskImage: `url(${assetUrl(tagline.asset)})`,
          }}
        />
      )}
      <img className={styles.layer} src={assetUrl(brand.asset)} alt="Quillmere" style={{ ...brand }} />
    </div>
  );
}
