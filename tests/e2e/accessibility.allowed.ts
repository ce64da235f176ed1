/** One violation axe found: the rule, on a route, at an element. */
export interface Finding {
  route: string
  rule: string
  impact: string
  target: string
  /** For a contrast finding: the text's colour, its ground, the ratio and the font. */
  colours?: string
  /** The start of the element's markup. */
  text?: string
}

/**
 * The places where a critical or serious violation is still accepted. `fixed` entries are colours the product's
 * design fixes on both sides (listed in the README's "Accessibility" section); `open` entries are still to be
 * fixed, so this part of the list is the to-do.
 */
export interface Allowed {
  name: string
  kind: 'fixed' | 'open'
  rule: string
  /** The route it applies to; every route when absent. */
  route?: string
  /** The elements it applies to (axe's selector); every element when absent. */
  target?: RegExp
}

export const ALLOWED: Allowed[] = [
  // the tab bar's texts: #999999 on white, the current tab #FE2B4B
  { name: "the tab bar's texts", kind: 'fixed', rule: 'color-contrast', target: /tab-bar__text/ },
  // rows of toggle and sort buttons: the current choice in the brand red, until one shared choice row replaces them
  {
    name: 'rows of toggle and sort buttons: the current choice in #FE2B4B on white',
    kind: 'open',
    rule: 'color-contrast',
    target:
      /nearby__category--active|nearby__sort--active|bean-mall__sort--on|zone-header__(sort|category)--on|state-tabs__tab--active|invite__tab|search__(tab|kind)--on|topup__amount--on|spec-choice__option--on/,
  },
]

export function allowedBy(finding: Finding): Allowed | undefined {
  return ALLOWED.find(
    (entry) =>
      entry.rule === finding.rule &&
      (!entry.route || entry.route === finding.route) &&
      (!entry.target || entry.target.test(finding.target)),
  )
}
