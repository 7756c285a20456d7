import { html, render } from "lit-html";
import Swiper from "swiper";
import "swiper/css";
import familyUrl from "../assets/guide-family.svg";
import parkUrl from "../assets/guide-park-dog.svg";
import { skippedOnFirstGuide, takeOverFirstGuide } from "../launch/first-guide.js";
import { GUIDE_FLAG } from "../launch/launch.js";
import { log } from "../log.js";
import type { ScreenContext } from "../types.js";
import { FIRST_SLIDE } from "./guide-slides.js";
import "./guide.css";

const PICTURES = [
  FIRST_SLIDE,
  { src: parkUrl, title: "出门，遇见新伙伴", text: "看看附近的宠物和家长们在做什么" },
  { src: familyUrl, title: "和家人，在一起", text: "栖宠，养宠人的温暖社区" },
];

/** The one-time guide: three pictures; "跳过" or "立即体验" remember it and open the home screen here. */
export function mount(ctx: ScreenContext): void {
  let leaving = false;
  const done = async () => {
    if (leaving) return;
    leaving = true;
    try {
      await ctx.platform.device.flags.set(GUIDE_FLAG, "yes");
    } catch (error) {
      log("guide flag not stored", error);
    }
    ctx.replacePage("index");
  };

  render(
    html`<main class="qc-guide">
      <h1 class="qc-sr-only">欢迎来到栖宠</h1>
      <div class="swiper qc-guide-swiper">
        <div class="swiper-wrapper">
          ${PICTURES.map(
            (p, i) => html`<section class="swiper-slide qc-guide-slide">
              <img class="qc-guide-picture" src=${p.src} alt="" draggable="false" />
              <div class="qc-guide-caption">
                <h2>${p.title}</h2>
                <p>${p.text}</p>
                ${
                  i === PICTURES.length - 1
                    ? html`<button type="button" class="qc-guide-start" @click=${done}>立即体验</button>`
                    : null
                }
              </div>
            </section>`,
          )}
        </div>
      </div>
      <button type="button" class="qc-guide-skip" @click=${done}>跳过</button>
    </main>`,
    ctx.root,
  );

  const el = ctx.root.querySelector<HTMLElement>(".qc-guide-swiper");
  if (el) {
    try {
      const swiper = new Swiper(el, { direction: "horizontal", speed: 320, resistanceRatio: 0.6 });
      ctx.onClose(() => swiper.destroy(true, false));
    } catch (error) {
      log("guide slider", error);
    }
  }
  ctx.setSwipeBack(false);

  // The page drew the first slide before the app was there, and goes in the same step as this
  // one is drawn (its picture is in the page already); "跳过" may have been tapped on it.
  const doc = ctx.root.ownerDocument;
  takeOverFirstGuide(doc);
  if (skippedOnFirstGuide(doc)) void done();
}
