/**
 * An Ionicons outline picture drawn as a mask in the text colour: a card's marks repeat on every
 * card, and an ion-icon each (a component with its own shadow tree) is what made a page of cards
 * slow to add. The outline's stroke, set by ion-icon's own styles, is written into the picture.
 */
const standalone = new Map<string, string>();

export function maskOf(icon: string): string {
  let url = standalone.get(icon);
  if (!url) {
    const svg = icon
      .replaceAll(
        "class='ionicon-fill-none ionicon-stroke-width'",
        "fill='none' stroke='black' stroke-width='32'",
      )
      .replaceAll("class='ionicon-fill-none'", "fill='none'");
    url = `url("${svg.replaceAll('"', "%22")}")`;
    standalone.set(icon, url);
  }
  return url;
}
