import { afterEach, describe, expect, it } from 'vitest'
import { focusInto, holdFocus } from './overlay-focus'

afterEach(() => document.body.replaceChildren())

/** Focus goes back in the task after the closing. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve))

/** A screen with two controls and a modal overlay over it. */
function page() {
  document.body.innerHTML = `
    <div class="screen"><button id="opener">付款方式</button><input id="amount" /></div>
    <div role="dialog" aria-modal="true" aria-label="付款方式选择"><button id="choice">余额支付</button></div>`
  const get = (id: string) => document.getElementById(id) as HTMLElement
  return {
    opener: get('opener'),
    amount: get('amount'),
    choice: get('choice'),
    screen: document.querySelector('.screen') as HTMLElement,
    overlay: document.querySelector('[role="dialog"]') as HTMLElement,
  }
}

describe('focus around an overlay', () => {
  it('goes into the overlay as it is drawn and back to the control that opened it once it has closed', async () => {
    const { opener, overlay, choice } = page()
    opener.focus()
    const giveBack = holdFocus()
    focusInto(overlay)
    expect(document.activeElement).toBe(overlay)
    expect(overlay.tabIndex).toBe(-1) // reachable by script, not a stop of its own
    choice.focus()
    focusInto(overlay) // drawn again (its screen came back): focus inside stays where it is
    expect(document.activeElement).toBe(choice)
    giveBack()
    await nextTask()
    expect(document.activeElement).toBe(opener)
  })

  it('waits for what the closing set off: a busy control that opened a confirmation is enabled again', async () => {
    const { opener, overlay } = page()
    opener.focus()
    const giveBack = holdFocus()
    ;(opener as HTMLButtonElement).disabled = true // the guarded action runs while its confirmation is up
    focusInto(overlay)
    overlay.remove()
    giveBack()
    await Promise.resolve()
    ;(opener as HTMLButtonElement).disabled = false // the cancelled action ends
    await nextTask()
    expect(document.activeElement).toBe(opener)
  })

  it.each([
    ['its screen is no longer shown', (p: ReturnType<typeof page>) => (p.screen.style.display = 'none')],
    ['it has gone', (p: ReturnType<typeof page>) => p.opener.remove()],
    ['focus went on to another control of the screen', (p: ReturnType<typeof page>) => p.amount.focus()],
  ])('leaves focus alone when the opener %s', async (_case, change) => {
    const p = page()
    p.opener.focus()
    const giveBack = holdFocus()
    focusInto(p.overlay)
    change(p)
    const before = document.activeElement
    giveBack()
    await nextTask()
    expect(document.activeElement).toBe(before)
    expect(document.activeElement).not.toBe(p.opener)
  })

  it('an overlay that opens as another closes (the next picker of a chain) takes over its opener', async () => {
    const { opener, overlay, choice } = page()
    opener.focus()
    const first = holdFocus()
    focusInto(overlay)
    choice.focus() // the choice in the first picker
    first()
    const second = holdFocus() // opened at once, while the first is still leaving with the focus in it
    const next = document.createElement('div')
    next.setAttribute('aria-modal', 'true')
    document.body.append(next)
    focusInto(next)
    await nextTask()
    expect(document.activeElement).toBe(next) // the first one's return does not pull focus out of the second
    overlay.remove()
    next.remove()
    second()
    await nextTask()
    expect(document.activeElement).toBe(opener)
  })

  it('nested overlays give focus back in turn: the inner one to the outer one', async () => {
    const { opener, overlay, choice } = page()
    opener.focus()
    const outer = holdFocus()
    focusInto(overlay)
    choice.focus()
    const inner = holdFocus() // a confirmation opened from the sheet
    const confirm = document.createElement('div')
    confirm.setAttribute('aria-modal', 'true')
    document.body.append(confirm)
    focusInto(confirm)
    confirm.remove()
    inner()
    await nextTask()
    expect(document.activeElement).toBe(choice)
    outer()
    await nextTask()
    expect(document.activeElement).toBe(opener)
  })
})
