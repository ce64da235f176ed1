import { afterEach, describe, expect, it } from 'vitest'
import { browserHistory } from './history'

afterEach(() => {
  browserHistory.reset()
  history.replaceState(null, '', '/')
})

/** What the browser's history shows after the app's start: the entry's state, its hash, and how many entries. */
function snapshot() {
  return { state: history.state as unknown, hash: location.hash, length: history.length }
}

function startApp() {
  browserHistory.onBack(() => true)
  browserHistory.onOpen(() => undefined)
  browserHistory.mirror('/pages/tabbar/index')
}

describe('browser history', () => {
  it('held writes wait for the release, then leave the history as unheld ones would have', () => {
    const before = history.length
    startApp()
    const unheld = { ...snapshot(), length: snapshot().length - before }
    browserHistory.reset()
    history.replaceState(null, '', '/')

    const start = history.length
    const release = browserHistory.hold()
    startApp()
    expect(snapshot()).toEqual({ state: null, hash: '', length: start })
    release()
    expect({ ...snapshot(), length: snapshot().length - start }).toEqual(unheld)
    expect(unheld).toEqual({ state: { app: 'qiluji', seq: 0 }, hash: '#/pages/tabbar/index', length: 0 })
    // a second release writes nothing more
    release()
    expect(history.length - start).toBe(0)
  })

  it.each(['pointerdown', 'touchend', 'keydown'])(
    'the guard entry is pushed at the first interaction (%s), once, and not while loading',
    (interaction) => {
      const start = history.length
      startApp()
      expect(snapshot()).toEqual({
        state: { app: 'qiluji', seq: 0 },
        hash: '#/pages/tabbar/index',
        length: start,
      })
      window.dispatchEvent(new Event('click'))
      expect(history.length).toBe(start)
      document.body.dispatchEvent(new Event(interaction, { bubbles: true }))
      expect(snapshot()).toEqual({
        state: { app: 'qiluji', seq: 1 },
        hash: '#/pages/tabbar/index',
        length: start + 1,
      })
      for (const again of ['pointerdown', 'keydown'])
        document.body.dispatchEvent(new Event(again, { bubbles: true }))
      expect(history.length).toBe(start + 1)
    },
  )
})
