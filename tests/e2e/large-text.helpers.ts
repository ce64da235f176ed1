import { expect, type Locator, type Page } from '@playwright/test'

/**
 * The browser's text size, as a person sets it (the default font size of the browser's settings): 2 is 200 %.
 * Chromium's own setting, told through its protocol before the app loads; the app's type follows the root.
 */
export async function browserTextSize(page: Page, factor: number) {
  const session = await page.context().newCDPSession(page)
  await session.send('Page.setFontSizes', { fontSizes: { standard: 16 * factor, fixed: 13 * factor } })
}

/**
 * What is wrong with a control as a person sees it, once scrolled to the middle of the screen as far as its screen
 * scrolls: what lies over its centre (where a finger lands), its own text spilling out of it, or a neighbour's text
 * running into it (a label over its field). Runs in the page; self-contained, as Playwright hands it over.
 */
function controlProblems(control: Element): string[] {
  const element = control as HTMLElement
  element.scrollIntoView({ block: 'center', inline: 'center' })
  const box = element.getBoundingClientRect()
  if (box.width < 2 || box.height < 2) return ['has no size']
  const x = box.left + box.width / 2
  const y = box.top + box.height / 2
  if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return ['cannot be brought into view']
  const problems: string[] = []
  const hit = document.elementFromPoint(x, y)
  // a toast or the loading indicator lies over the screen for a moment, by design
  if (hit?.closest('.van-toast, .van-toast--unclickable, .app-loading')) return ['under a toast']
  if (!hit || !element.contains(hit)) {
    const cover = hit?.closest('[class]') ?? hit
    problems.push(`covered by .${String(cover?.className ?? '').split(' ')[0]}`)
  }
  for (const neighbour of element.parentElement?.children ?? []) {
    if (neighbour === element || neighbour.contains(element) || !neighbour.textContent?.trim()) continue
    if (neighbour.classList.contains('visually-hidden')) continue
    const range = document.createRange()
    range.selectNodeContents(neighbour)
    // what the neighbour clips (the hidden lines of a ticker) is not drawn
    const clip =
      getComputedStyle(neighbour).overflow === 'visible' ? undefined : neighbour.getBoundingClientRect()
    const overlaps = [...range.getClientRects()].some((line) => {
      const left = Math.max(line.left, box.left, clip?.left ?? -Infinity)
      const right = Math.min(line.right, box.right, clip?.right ?? Infinity)
      const top = Math.max(line.top, box.top, clip?.top ?? -Infinity)
      const bottom = Math.min(line.bottom, box.bottom, clip?.bottom ?? Infinity)
      return right - left > 3 && bottom - top > 3
    })
    if (overlaps) problems.push(`the text of .${String(neighbour.className).split(' ')[0]} runs into it`)
  }
  // typed text scrolls inside its field; any other control holds its text whole
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) return problems
  const style = getComputedStyle(element)
  if (element.scrollHeight > element.clientHeight + 2 && style.overflowY !== 'auto')
    problems.push(`its text is ${element.scrollHeight} px high in ${element.clientHeight} px`)
  if (element.scrollWidth > element.clientWidth + 2 && style.overflowX !== 'auto')
    problems.push(`its text is ${element.scrollWidth} px wide in ${element.clientWidth} px`)
  return problems
}

/** The control can be seen whole and tapped: the point a finger lands on (its centre) is the control itself. */
export async function expectUsable(control: Locator, what?: string) {
  await expect(control).toBeVisible()
  const name = what ?? (await control.getAttribute('aria-label')) ?? (await control.innerText()).slice(0, 20)
  // a sheet still sliding in or a loading indicator fading out covers for a moment: only what stays counts
  await expect
    .poll(() => control.evaluate(controlProblems), { message: `"${name}"`, timeout: 3_000 })
    .toEqual([])
}

/** Checks the control, then taps it. */
export async function tapUsable(control: Locator, what?: string) {
  await expectUsable(control, what)
  await control.click()
}

/** A figure or a line a person must read is drawn whole: nothing cuts it off, nothing lies over it. */
export async function expectWhole(text: Locator) {
  await expect(text).toBeVisible()
  const problem = () =>
    text.evaluate((element) => {
      element.scrollIntoView({ block: 'center' })
      const range = document.createRange()
      range.selectNodeContents(element)
      const drawn = range.getBoundingClientRect()
      for (let box: Element | null = element; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const clip = box.getBoundingClientRect()
        if (
          drawn.left < clip.left - 1 ||
          drawn.right > clip.right + 1 ||
          drawn.top < clip.top - 1 ||
          drawn.bottom > clip.bottom + 1
        )
          return `cut off by <${box.tagName.toLowerCase()} class="${box.className}">`
      }
      const hit = document.elementFromPoint(drawn.left + drawn.width / 2, drawn.top + drawn.height / 2)
      if (!hit || !(element.contains(hit) || hit.contains(element)))
        return `covered by <${hit?.tagName.toLowerCase()} class="${(hit as HTMLElement | null)?.className}">`
      return ''
    })
  await expect.poll(problem, { message: `"${await text.innerText()}"`, timeout: 3_000 }).toBe('')
}

/**
 * Every control a person sees on the screen on top (its own, the title bar's and the tab bar's), each checked as
 * `expectUsable` checks one (a toast over it for a moment is passed over).
 */
export async function screenControlProblems(page: Page): Promise<string[]> {
  await page.evaluate(() => {
    const top = [...document.querySelectorAll<HTMLElement>('section.page')].find(
      (s) => s.offsetParent !== null,
    )
    const scope = [top, document.querySelector('nav[aria-label="底部导航"]')].filter(Boolean) as Element[]
    const selector =
      'button, a[href], input:not([type=hidden]), textarea, [role=button], [role=tab], [role=switch], [role=checkbox]'
    const seen = scope
      .flatMap((root) => [...root.querySelectorAll<HTMLElement>(selector)])
      .filter(
        (control) =>
          !control.closest('[aria-hidden="true"], .visually-hidden') &&
          control.getClientRects().length > 0 &&
          getComputedStyle(control).visibility !== 'hidden',
      )
    document.querySelectorAll('[data-large-text]').forEach((old) => old.removeAttribute('data-large-text'))
    seen.forEach((control, index) => control.setAttribute('data-large-text', String(index)))
  })
  const problems: string[] = []
  // element handles: one round trip each, no waiting for a control a re-render took away
  for (const control of await page.$$('[data-large-text]')) {
    const found = (await control.evaluate(controlProblems)).filter(
      (problem) => problem !== 'under a toast' && problem !== 'has no size',
    )
    if (!found.length) continue
    const name = await control.evaluate((element) =>
      (
        element.getAttribute('aria-label') ||
        (element as HTMLElement).innerText ||
        element.getAttribute('placeholder') ||
        ''
      )
        .replace(/\s+/g, ' ')
        .slice(0, 24),
    )
    problems.push(...found.map((problem) => `"${name}": ${problem}`))
  }
  return problems
}
