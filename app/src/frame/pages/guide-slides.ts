import windowUrl from "../assets/guide-window-cat.svg";

/** The guide's first picture and words, shared by the guide and the page's own first drawing of it. */
export const FIRST_SLIDE = {
  src: windowUrl,
  title: "给毛孩子一个温暖的家",
  text: "记下它在窗台上晒太阳的每一个午后",
} as const;
