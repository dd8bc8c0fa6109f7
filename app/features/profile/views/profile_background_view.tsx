import { memo, type ReactNode, useLayoutEffect, useRef } from "react";
import { useAppViewport } from "../../../shared/widgets/viewport/app_viewport";
import { paintProfileBackground } from "./profile_background_painter";
import styles from "./profile_background_view.module.css";

/**
 * The decorated background of the profile pages: a soft vertical gradient and faint pastel
 * shapes drawn on a canvas at the screen's pixel density. It fills its parent, takes no touches
 * and draws again only when its size changes.
 */
export const ProfileBackgroundView = memo(function ProfileBackgroundView(): ReactNode {
  const viewport = useAppViewport();
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    const c = canvas.current;
    if (!el || !c) return;
    let drawn = "";
    const draw = (width: number, height: number) => {
      // The canvas sits inside the scaled design canvas: its pixels are screen pixels.
      const density = (window.devicePixelRatio || 1) * (viewport.scaleFactor.value || 1);
      const key = `${width}x${height}@${density}`;
      if (key === drawn) return;
      drawn = key;
      c.width = Math.max(1, Math.round(width * density));
      c.height = Math.max(1, Math.round(height * density));
      const ctx = c.getContext("2d");
      if (!ctx || width <= 0 || height <= 0) return;
      ctx.setTransform(c.width / width, 0, 0, c.height / height, 0, 0);
      paintProfileBackground(ctx, width, height);
    };
    draw(el.clientWidth, el.clientHeight);
    const observer = new ResizeObserver(([entry]) => {
      if (entry) draw(entry.contentRect.width, entry.contentRect.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [viewport]);
  return (
    <div ref={box} className={styles.background} aria-hidden="true" data-testid="profile-background">
      <canvas ref={canvas} className={styles.canvas} />
    </div>
  );
});
