/**
 * Going back by a swipe from the left edge, one step per swipe: the top window (or the view it goes
 * back from inside itself) follows the finger, then leaves or settles. A drag that starts at the edge
 * belongs to this gesture alone: lists and tab sliders beneath do not scroll with it.
 */
import { createGesture } from "@ionic/core/components";
import type { WindowManager } from "./windows.js";

export const EDGE_PX = 24;
const SETTLE_MS = 180;

export function enableEdgeSwipe(host: HTMLElement, manager: WindowManager): void {
  let layer: HTMLElement | null = null;
  /** The finger came down at the edge of a screen that can go back. */
  let fromEdge = false;

  host.addEventListener(
    "touchstart",
    (e) => {
      fromEdge = e.touches.length === 1 && e.touches[0].clientX <= EDGE_PX && manager.canSwipeBack();
    },
    { capture: true, passive: true },
  );
  // Nothing beneath the finger scrolls (a tab slider would take the drag, the browser would go back
  // in its history as well); a tap at the edge is still a tap.
  host.addEventListener(
    "touchmove",
    (e) => {
      if (fromEdge && e.cancelable) e.preventDefault();
    },
    { capture: true, passive: false },
  );
  const lifted = () => {
    fromEdge = false;
  };
  for (const type of ["touchend", "touchcancel"])
    host.addEventListener(type, lifted, { capture: true, passive: true });

  const settle = (el: HTMLElement, leave: boolean) => {
    el.style.transition = `transform ${SETTLE_MS}ms ease-out`;
    el.style.transform = leave ? "translateX(100%)" : "";
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      el.removeEventListener("transitionend", finish);
      el.classList.remove("is-swiping");
      el.style.transition = "";
      el.style.transform = "";
      manager.swipeEnded(leave);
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
    canStart: (detail) => detail.startX <= EDGE_PX && layer === null && manager.canSwipeBack(),
    // Only once the finger has moved: a tap at the edge is no swipe, and leaves nothing behind.
    onStart: () => {
      layer = manager.swipeLayer();
      if (!layer) return;
      manager.swipeStarted();
      // An opening animation still running gives way to the finger.
      layer.classList.add("is-swiping");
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
