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
  {
    name: 'index/searchPage: an icon with a label but no role (1)',
    kind: 'open',
    rule: 'aria-prohibited-attr',
    route: 'pages/index/searchPage',
  },
  {
    name: 'doudouMall/silverBeanSpecial: a tab whose aria-controls names no panel (1)',
    kind: 'open',
    rule: 'aria-valid-attr-value',
    route: 'pages/doudouMall/silverBeanSpecial',
  },
  {
    name: 'user/myShop/consumerOrder: a scrolling area the keyboard cannot reach (1)',
    kind: 'open',
    rule: 'scrollable-region-focusable',
    route: 'pages/user/myShop/consumerOrder',
  },
  {
    name: 'user/myShop/couponReleaseRecord: a scrolling area the keyboard cannot reach (1)',
    kind: 'open',
    rule: 'scrollable-region-focusable',
    route: 'pages/user/myShop/couponReleaseRecord',
  },
  {
    name: 'user/myShop/redEnvelopeRecord: a scrolling area the keyboard cannot reach (1)',
    kind: 'open',
    rule: 'scrollable-region-focusable',
    route: 'pages/user/myShop/redEnvelopeRecord',
  },
  {
    name: 'user/myShop/storeInformation: a control inside another control (1)',
    kind: 'open',
    rule: 'nested-interactive',
    route: 'pages/user/myShop/storeInformation',
  },
  {
    name: 'user/agreement: a scrolling area the keyboard cannot reach (1)',
    kind: 'open',
    rule: 'scrollable-region-focusable',
    route: 'pages/user/agreement',
  },
  {
    name: 'user/myShop/shopProfile/shopProfile: a scrolling area the keyboard cannot reach (1)',
    kind: 'open',
    rule: 'scrollable-region-focusable',
    route: 'pages/user/myShop/shopProfile/shopProfile',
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
