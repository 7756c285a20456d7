/** Going back by a swipe from the left edge: the top window follows the finger, then leaves or settles. */
import { createGesture } from "@ionic/core/components";
import type { WindowManager } from "./windows.js";

const EDGE_PX = 24;

export function enableEdgeSwipe(host: HTMLElement, manager: WindowManager): void {
  let layer: HTMLElement | null = null;

  const settle = (el: HTMLElement, leave: boolean) => {
    el.style.transition = "transform 180ms ease-out";
    el.style.transform = leave ? "translateX(100%)" : "";
    const done = () => {
      el.style.transition = "";
      if (leave) {
        manager.swipeBack();
        el.style.transform = "";
      }
    };
    el.addEventListener("transitionend", done, { once: true });
  };

  const gesture = createGesture({
    el: host,
    gestureName: "qc-edge-back",
    direction: "x",
    threshold: 10,
    gesturePriority: 40,
    canStart: (detail) => {
      if (detail.startX > EDGE_PX) return false;
      const top = manager.topId();
      const win = top ? manager.inspect(top) : null;
      if (!win?.swipeBack || manager.stack().filter((id) => manager.inspect(id)?.visible).length < 2)
        return false;
      layer = win.layer;
      return true;
    },
    onMove: (detail) => {
      if (layer) layer.style.transform = `translateX(${Math.max(0, detail.deltaX)}px)`;
    },
    onEnd: (detail) => {
      if (!layer) return;
      const leave = detail.deltaX > host.clientWidth * 0.3 || detail.velocityX > 0.3;
      settle(layer, leave);
      layer = null;
    },
  });
  gesture.enable(true);
}
