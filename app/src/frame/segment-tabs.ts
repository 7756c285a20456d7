/**
 * Tabs shown side by side in an Ionic segment view: all of them are in the page, to swipe between,
 * but only the one shown can be reached by touch, keyboard or screen reader.
 */
export function showOnlyTab(root: ParentNode, tab: number): void {
  for (const [i, el] of root.querySelectorAll("ion-segment-content").entries())
    el.toggleAttribute("inert", i !== tab);
}
