import { html, render } from "lit-html";
import type Swiper from "swiper";
import "swiper/css";
import "swiper/css/pagination";
import type { Banner } from "../../../contract/index.js";
import { bannerPlaceholder } from "../frame/assets/index.js";
import type { ScreenContext, TimerId } from "../frame/types.js";
import { picture } from "../parts/picture.js";

export interface BannerSlider {
  /** Replaces the pictures, one slide per entry in order. */
  fill(entries: readonly Banner[]): void;
  /** Sets the slider up again to advance every `ms`. */
  autoplay(ms: number): void;
  /** The slide shown, counted in entry order (for tests and the dots). */
  current(): number;
  /** Takes the banner off the screen until it is filled with pictures. */
  hide(): void;
}

type BannerCtx = Pick<ScreenContext, "clock" | "openWindow" | "onClose">;

/** Swiper's loop needs a few slides to wrap smoothly; fewer slides rewind to the first instead. */
const LOOP_MIN_SLIDES = 3;

/**
 * The home banner: a looping picture slider with its dots. It advances on the window's own
 * clock, so timers die with the window and tests can drive them.
 */
export function createBanner(
  ctx: BannerCtx,
  host: HTMLElement,
  /** Swiper, once the screen lets it load. */
  slider: () => Promise<typeof Swiper> = async () => (await import("swiper")).default,
): BannerSlider {
  let swiper: Swiper | null = null;
  let closed = false;
  let built = 0;
  let timer: TimerId | null = null;
  let interval = 0;
  let entries: readonly Banner[] = [];

  function openLink(entry: Banner): void {
    ctx.openWindow("outer", "href", { href: entry.link_url }, { animation: "slide" });
  }

  function build(): void {
    host.hidden = false;
    swiper?.destroy(true, true);
    swiper = null;
    const el = host.ownerDocument.createElement("div");
    el.className = "swiper banner-swiper";
    render(
      html`<div class="swiper-wrapper">
          ${entries.map(
            (entry, i) => html`<div class="swiper-slide banner-slide" data-index=${i}>
              <button type="button" class="banner-link" aria-label=${`横幅 ${i + 1}`} @click=${() => openLink(entry)}>
                ${picture(entry.img_path || bannerPlaceholder, { loading: i === 0 ? "eager" : "lazy" })}
              </button>
            </div>`,
          )}
        </div>
        <div class="swiper-pagination banner-dots"></div>`,
      el,
    );
    host.replaceChildren(el);
    if (entries.length === 0) return;
    const thisBuild = ++built;
    void Promise.all([slider(), import("swiper/modules")]).then(([SwiperClass, { Pagination }]) => {
      // A later fill, or the window's end, came first.
      if (closed || thisBuild !== built) return;
      swiper = new SwiperClass(el, {
        modules: [Pagination],
        loop: entries.length >= LOOP_MIN_SLIDES,
        rewind: entries.length < LOOP_MIN_SLIDES,
        pagination: { el: el.querySelector<HTMLElement>(".banner-dots"), clickable: true },
        on: { touchEnd: () => restart() },
      });
    });
  }

  function restart(): void {
    if (timer !== null) ctx.clock.clear(timer);
    timer = null;
    if (interval > 0) timer = ctx.clock.setInterval(() => swiper?.slideNext(), interval);
  }

  build();
  ctx.onClose(() => {
    closed = true;
    swiper?.destroy(true, false);
    swiper = null;
  });

  return {
    fill(next) {
      entries = [...next];
      build();
      restart();
    },
    autoplay(ms) {
      interval = ms;
      restart();
    },
    current() {
      return swiper?.realIndex ?? 0;
    },
    hide() {
      host.hidden = entries.length === 0;
    },
  };
}
