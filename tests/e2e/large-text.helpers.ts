import { expect, type Locator, type Page } from '@playwright/test'

/**
 * The browser's text size, as a person sets it (the default font size of the browser's settings): 2 is 200 %.
 * Chromium's own setting, told through its protocol before the app loads; the app's type follows the root.
 */
export async function browserTextSize(page: Page, factor: number) {
  const session = await page.context().newCDPSession(page)
  await session.send('Page.setFontSizes', { fontSizes: { standard: 16 * factor, fixed: 13 * factor } })
}

/** What is wrong with a control as a person sees it: hidden under something, or its own text spilling out. */
async function problemsOf(control: Locator): Promise<string[]> {
  return control.evaluate((element) => {
    // as a person scrolls a control to the middle of the screen before tapping it: as far as its screen scrolls
    element.scrollIntoView({ block: 'center', inline: 'center' })
    const problems: string[] = []
    const box = element.getBoundingClientRect()
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    if (box.width < 1 || box.height < 1) return ['has no size']
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return ['cannot be brought into view']
    const hit = document.elementFromPoint(x, y)
    if (!hit || !element.contains(hit)) {
      const cover = hit as HTMLElement | null
      problems.push(`covered at its centre by <${cover?.tagName.toLowerCase()} class="${cover?.className}">`)
    }
    // text taller or wider than the control that holds it: cut off, or drawn over its neighbours
    const target = element as HTMLElement
    if (target.scrollHeight > target.clientHeight + 2 && getComputedStyle(target).overflowY !== 'auto')
      problems.push(`its text needs ${target.scrollHeight} px of height, it has ${target.clientHeight}`)
    if (target.scrollWidth > target.clientWidth + 2 && getComputedStyle(target).overflowX !== 'auto')
      problems.push(`its text needs ${target.scrollWidth} px of width, it has ${target.clientWidth}`)
    return problems
  })
}

/** The control can be seen whole and tapped: the point a finger lands on (its centre) is the control itself. */
export async function expectUsable(control: Locator, what?: string) {
  await expect(control).toBeVisible()
  const name = what ?? (await control.getAttribute('aria-label')) ?? (await control.innerText()).slice(0, 20)
  // a sheet still sliding in or a loading indicator fading out covers for a moment: only what stays counts
  await expect.poll(() => problemsOf(control), { message: `"${name}"`, timeout: 3_000 }).toEqual([])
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
 * Every control a person sees on the screen on top (its own, the title bar's and the tab bar's), each scrolled to the
 * middle of the screen as far as it scrolls, with what is wrong with it: what lies over its centre, or its text
 * spilling out of it. One pass in the page: a sweep over many screens stays quick.
 */
export function screenControlProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll<HTMLElement>('section.page')].find(
      (s) => s.offsetParent !== null,
    )
    const scope = [top, document.querySelector('nav[aria-label="底部导航"]')].filter(Boolean) as Element[]
    const selector =
      'button, a[href], input:not([type=hidden]), textarea, [role=button], [role=tab], [role=switch], [role=checkbox]'
    const controls = scope.flatMap((root) => [...root.querySelectorAll<HTMLElement>(selector)])
    const problems: string[] = []
    for (const control of controls) {
      if (control.closest('[aria-hidden="true"]') || control.getClientRects().length === 0) continue
      if (getComputedStyle(control).visibility === 'hidden' || control.closest('.visually-hidden')) continue
      control.scrollIntoView({ block: 'center', inline: 'center' })
      const box = control.getBoundingClientRect()
      if (box.width < 2 || box.height < 2) continue
      const name = (
        control.getAttribute('aria-label') ||
        control.innerText ||
        control.getAttribute('placeholder') ||
        ''
      )
        .replace(/\s+/g, ' ')
        .slice(0, 24)
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      const hit =
        x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight ? document.elementFromPoint(x, y) : null
      // a toast or the loading indicator lies over the screen for a moment, by design
      if (hit?.closest('.van-toast')) continue
      if (!hit) problems.push(`"${name}": cannot be brought into view`)
      else if (!control.contains(hit)) {
        const cover = hit.closest('[class]') ?? hit
        problems.push(`"${name}": covered by .${String(cover.className).split(' ')[0]}`)
      }
      // a neighbour's text spilling over the control (a label over its field) is drawn under or over it
      for (const neighbour of control.parentElement?.children ?? []) {
        if (neighbour === control || neighbour.contains(control) || !neighbour.textContent?.trim()) continue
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
        if (overlaps)
          problems.push(`"${name}": the text of .${String(neighbour.className).split(' ')[0]} runs into it`)
      }
      const field = control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement
      // typed text scrolls inside its field; any other control holds its text whole
      if (field) continue
      const style = getComputedStyle(control)
      if (control.scrollHeight > control.clientHeight + 2 && style.overflowY !== 'auto')
        problems.push(`"${name}": text ${control.scrollHeight} px high in ${control.clientHeight} px`)
      if (control.scrollWidth > control.clientWidth + 2 && style.overflowX !== 'auto')
        problems.push(`"${name}": text ${control.scrollWidth} px wide in ${control.clientWidth} px`)
    }
    return problems
  })
}
