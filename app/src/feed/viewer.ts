import type { PostPicture } from "../../../contract/index.js";

/** Size used when the server did not know a picture's size; the viewer still opens. */
const FALLBACK_SIDE = 1080;
/** Longer side of the viewing rendition the server stores beside the original. */
export const VIEW_SIDE = 1440;

export interface ViewerSlide {
  src: string;
  /** The viewing rendition and the original, so that the original loads only when zoomed in. */
  srcset?: string;
  msrc: string;
  width: number;
  height: number;
  element?: HTMLElement;
  alt: string;
}

/** Width of the viewing rendition of a picture of this size (never wider than the original). */
function viewWidth(width: number, height: number): number {
  return Math.round(width * Math.min(1, VIEW_SIDE / Math.max(width, height)));
}

/**
 * Viewer slides for a post's pictures: the viewing renditions, with the list renditions as
 * placeholders. The original is offered beside the rendition by width, and the viewer widens its
 * `sizes` as the user zooms, so the browser fetches the original only once the rendition falls short.
 */
export function viewerSlides(pictures: readonly PostPicture[], thumbs: readonly (HTMLElement | null)[] = []) {
  return pictures.map((picture, i): ViewerSlide => {
    const thumb = thumbs[i] ?? undefined;
    const img = thumb?.querySelector("img");
    const natural = img && img.naturalWidth > 0 ? { w: img.naturalWidth, h: img.naturalHeight } : null;
    const known = picture.width > 0 && picture.height > 0;
    const view = picture.view || picture.url || picture.thumb;
    const original = picture.url;
    const slide: ViewerSlide = {
      src: view,
      msrc: picture.thumb || view,
      width: known ? picture.width : (natural?.w ?? FALLBACK_SIDE),
      height: known ? picture.height : (natural?.h ?? FALLBACK_SIDE),
      element: thumb,
      alt: "",
    };
    const smaller = known ? viewWidth(picture.width, picture.height) : 0;
    if (known && original && original !== view && smaller < picture.width) {
      slide.srcset = `${view} ${smaller}w, ${original} ${picture.width}w`;
    }
    return slide;
  });
}

export interface Viewer {
  close(): void;
}

/**
 * Opens the full-screen viewer at `index` inside `host` (the screen's own element): swipe between
 * pictures, pinch or double-tap to zoom, swipe down or tap to close. The library loads on the
 * first use, so screens that never open a picture do not pay for it.
 */
export async function openViewer(
  host: HTMLElement,
  slides: ViewerSlide[],
  index: number,
  onClosed?: () => void,
): Promise<Viewer> {
  const [{ default: PhotoSwipe }] = await Promise.all([import("photoswipe"), import("photoswipe/style.css")]);
  const pswp = new PhotoSwipe({
    dataSource: slides,
    index: Math.max(0, Math.min(index, slides.length - 1)),
    appendToEl: host,
    bgOpacity: 1,
    loop: false,
    showHideAnimationType: "zoom",
    wheelToZoom: true,
    // Escape goes through the window's back, which closes the viewer first.
    escKey: false,
    closeTitle: "关闭",
    zoomTitle: "缩放",
    arrowPrevTitle: "上一张",
    arrowNextTitle: "下一张",
    errorMsg: "图片加载失败",
    indexIndicatorSep: " / ",
  });
  pswp.on("destroy", () => onClosed?.());
  // The library ignores a close while the picture still zooms in (a quick tap on ×, the back key,
  // or a slow phone): it then closes as soon as the picture is open.
  let closeAsked = false;
  const close = pswp.close.bind(pswp);
  pswp.close = () => {
    if (pswp.opener.isOpen) close();
    else if (!pswp.isDestroying) closeAsked = true;
  };
  pswp.on("openingAnimationEnd", () => {
    if (closeAsked) close();
  });
  pswp.init();
  pswp.element?.setAttribute("aria-label", "查看图片");
  return { close: () => pswp.close() };
}
