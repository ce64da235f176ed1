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
