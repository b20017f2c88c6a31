/*
 * Paints a full-screen picture with a tagline and a brand image on top, at positions computed by
 * launchScreenLayout from size and brightness. The first render uses the size from the metrics; a
 * layout effect then measures the real element and lays out again if that differs.
 */
import { useLayoutEffect, useRef, useState } from "react";
import styles from "./launch_screen.module.css";
import { launchScreenLayout } from "./launch_screen_layout";
import { useMetrics } from "./ui_context";

function assetUrl(asset: string): string {
  // Joined without a separator, so asset is written without a leading slash: with the base "/" the
  // name "a.png" becomes "/a.png".
  return `${import.meta.env.BASE_URL ?? "/"}${asset}`;
}

/** The screen shown while start-up runs and the session gate initialises. */
export function QuillMereLaunchScreen() {
  const metrics = useMetrics();
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(metrics.size);
  // A layout effect runs before the browser paints, so the corrected layout replaces the first one
  // without a visible jump. With no dependencies it measures once, on mount.
  useLayoutEffect(() => {
    const element = ref.current;
    // A height of zero means there is no usable measurement, so the size from the metrics stays.
    if (element === null || element.clientHeight === 0) return;
    setSize({ width: element.clientWidth, height: element.clientHeight });
  }, []);
  const layout = launchScreenLayout(size.width, size.height, metrics.platformBrightness);
  // A tagline with a tint is drawn as a coloured box masked by the picture, since an img element
  // cannot be recoloured that way; without a tint the picture is shown directly.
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
