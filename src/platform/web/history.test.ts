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
    expect(unheld).toEqual({ state: { app: 'qiluji', seq: 1 }, hash: '#/pages/tabbar/index', length: 1 })
    // a second release writes nothing more
    release()
    expect(history.length - start).toBe(1)
  })
})
