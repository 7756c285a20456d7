/**
 * Where keyboard and screen reader focus goes as windows and views come and go: into what just
 * opened (its heading), and back to the control that opened it once it closes.
 */

const HEADING = 'h1, [role="heading"][aria-level="1"]';
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), ion-button, ion-item[button]';

function shown(el: Element): boolean {
  return !el.closest("[hidden]") && !el.closest("[inert]");
}

/** The heading of what `scope` shows: the screen's title, else its first heading. */
export function headingOf(scope: ParentNode): HTMLElement | null {
  for (const el of scope.querySelectorAll<HTMLElement>(HEADING)) if (shown(el)) return el;
  return null;
}

/** The element focused now (a shadow host for what is focused inside one), or null. */
export function focusedNow(doc: Document = document): Element | null {
  const el = doc.activeElement;
  return el && el !== doc.body && el !== doc.documentElement ? el : null;
}

function focus(el: HTMLElement): void {
  try {
    el.focus({ preventScroll: true });
  } catch {
    el.focus();
  }
}

/** Moves focus into `scope`: its heading, else its first control, else `scope` itself. */
export function focusInto(scope: HTMLElement): void {
  const target = headingOf(scope) ?? [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].find(shown) ?? scope;
  if (!target.hasAttribute("tabindex") && !target.matches(FOCUSABLE)) target.setAttribute("tabindex", "-1");
  focus(target);
}

/** Focus back on `trigger` when it is still shown in `scope`; else into `scope`. */
export function returnFocus(trigger: Element | null, scope: HTMLElement): void {
  const host = trigger ? hostIn(trigger, scope) : null;
  if (host instanceof HTMLElement && host.isConnected && shown(host)) focus(host);
  else focusInto(scope);
}

/** `el`, or the element of `scope` whose shadow root holds it. */
function hostIn(el: Element, scope: HTMLElement): Element | null {
  let node: Node | null = el;
  while (node) {
    if (node instanceof Element && scope.contains(node)) return node;
    const root: Node = node.getRootNode();
    node = root instanceof ShadowRoot ? root.host : null;
  }
  return null;
}
