/**
 * Stands in for the Ionic elements that move their children about as they connect (item, label,
 * list, segment, title, footer; the pull controls' chunk): under happy-dom they do it while lit-html is
 * still filling the template, which breaks the render. Unit tests leave them undefined, as plain
 * elements; the journeys run them in Chromium.
 */
export function defineCustomElement(): void {}
