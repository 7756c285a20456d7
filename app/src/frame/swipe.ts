/** Going back by a swipe from the left edge: the top window follows the finger, then leaves or settles. */
import { createGesture } from "@ionic/core/components";
import type { WindowManager } from "./windows.js";

const EDGE_PX = 24;
const SETTLE_MS = 180;

export function enableEdgeSwipe(host: HTMLElement, manager: WindowManager): void {
  let layer: HTMLElement | null = null;

  const settle = (el: HTMLElement, leave: boolean) => {
    el.style.transition = `transform ${SETTLE_MS}ms ease-out`;
    el.style.transform = leave ? "translateX(100%)" : "";
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      el.removeEventListener("transitionend", finish);
      if (leave) manager.swipeBack();
      el.classList.remove("is-swiping");
      el.style.transition = "";
      el.style.transform = "";
    };
    el.addEventListener("transitionend", finish);
    // No transition runs when the layer is already where it goes; finish all the same.
    window.setTimeout(finish, SETTLE_MS + 60);
  };

  const gesture = createGesture({
    el: host,
    gestureName: "qc-edge-back",
    direction: "x",
    threshold: 10,
    gesturePriority: 40,
    canStart: (detail) => {
      if (detail.startX > EDGE_PX || layer) return false;
      const top = manager.topId();
      const win = top ? manager.inspect(top) : null;
      if (!win?.swipeBack || manager.stack().filter((id) => manager.inspect(id)?.visible).length < 2)
        return false;
      layer = win.layer;
      return true;
    },
    onStart: () => {
      // An opening animation still running gives way to the finger.
      layer?.classList.add("is-swiping");
    },
    onMove: (detail) => {
      if (layer) layer.style.transform = `translateX(${Math.max(0, detail.deltaX)}px)`;
    },
    onEnd: (detail) => {
      if (!layer) return;
      const leave = detail.deltaX > host.clientWidth * 0.3 || (detail.deltaX > 0 && detail.velocityX > 0.3);
      const el = layer;
      layer = null;
      settle(el, leave);
    },
  });
  gesture.enable(true);
}
