/*
 * Drives the browserHistory singleton against the DOM's history object and checks the entry state,
 * hash and number of entries it leaves. A start is simulated by registering listeners and
 * mirroring a first route; holds, deferrals, interactions and hand-made popstate events follow.
 * Module state outlives a test, so reset() runs after each one. Entries already pushed stay in the
 * history, which is why lengths are compared with a starting value.
 */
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

/**
 * The first call installs: the current entry becomes base 0 and guard 1 is pushed above it. The
 * mirror then replaces the guard's address, so a start adds exactly one entry.
 */
function startApp() {
  browserHistory.onBack(() => true)
  browserHistory.onOpen(() => undefined)
  browserHistory.mirror('/pages/tabbar/index')
}

describe('browser history', () => {
  it('held writes wait for the release, then leave the history as unheld ones would have', () => {
    const before = history.length
    startApp()
    // Made relative because reset() cannot take back the pushed entry, so the second start begins
    // from a longer history.
    const unheld = { ...snapshot(), length: snapshot().length - before }
    browserHistory.reset()
    history.replaceState(null, '', '/')

    const start = history.length
    const release = browserHistory.hold()
    startApp()
    // The internal position is already 1 here, yet the browser still shows the cleared entry until
    // the release.
    expect(snapshot()).toEqual({ state: null, hash: '', length: start })
    release()
    expect({ ...snapshot(), length: snapshot().length - start }).toEqual(unheld)
    expect(unheld).toEqual({ state: { app: 'qiluji', seq: 1 }, hash: '#/pages/tabbar/index', length: 1 })
    // a second release writes nothing more
    release()
    expect(history.length - start).toBe(1)
  })

  it.each(['pointerdown', 'touchend', 'keydown'])(
    'at the first interaction (%s) the guard becomes the base and a new guard goes above it, once',
    (interaction) => {
      const start = history.length
      startApp()
      expect(snapshot()).toEqual({
        state: { app: 'qiluji', seq: 1 },
        hash: '#/pages/tabbar/index',
        length: start + 1,
      })
      // A click event is not one of the listened names, so no guard is pushed.
      window.dispatchEvent(new Event('click'))
      expect(history.length).toBe(start + 1)
      document.body.dispatchEvent(new Event(interaction, { bubbles: true }))
      expect(snapshot()).toEqual({
        state: { app: 'qiluji', seq: 2 },
        hash: '#/pages/tabbar/index',
        length: start + 2,
      })
      // The first interaction removed the listeners for the three names, so these find none.
      for (const again of ['pointerdown', 'keydown'])
        document.body.dispatchEvent(new Event(again, { bubbles: true }))
      expect(history.length).toBe(start + 2)
    },
  )

  it('a back to the new base is answered and re-armed; below it, still answered', async () => {
    let backs = 0
    browserHistory.onBack(() => {
      backs += 1
      return true
    })
    browserHistory.onOpen(() => undefined)
    browserHistory.mirror('/pages/tabbar/index')
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    // Imitates landing on an entry by relabelling the current one and dispatching the event by
    // hand. Nothing really moves, so the entry stays topmost and a re-arming push makes the
    // history one longer.
    const popTo = (seq: number) => {
      history.replaceState({ app: 'qiluji', seq }, '', location.href)
      window.dispatchEvent(new PopStateEvent('popstate', { state: { app: 'qiluji', seq } }))
    }
    const length = history.length
    popTo(1)
    // 1 is below position 2 and equals the floor, so the listener runs once and guard 2 is pushed
    // again.
    expect([backs, history.state.seq, history.length]).toEqual([1, 2, length + 1])
    popTo(0)
    expect([backs, history.state.seq]).toEqual([2, 1])
  })

  it('a deferred address is written once, newest route only; a guard pushed meanwhile takes it along first', () => {
    startApp()
    const start = history.length
    const release = browserHistory.defer()
    browserHistory.mirror('/pages/index/shopDetails?id=1')
    browserHistory.mirror('/pages/user/topUpPage/topUpPage?shop_id=1')
    expect(snapshot()).toEqual({
      state: { app: 'qiluji', seq: 1 },
      hash: '#/pages/tabbar/index',
      length: start,
    })
    release()
    expect(snapshot()).toEqual({
      state: { app: 'qiluji', seq: 1 },
      hash: '#/pages/user/topUpPage/topUpPage?shop_id=1',
      length: start,
    })

    // the first interaction pushes a guard while an address waits: the entry below gets it, the guard too
    const again = browserHistory.defer()
    browserHistory.mirror('/pages/index/shopDetails?id=2')
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    expect(snapshot()).toEqual({
      state: { app: 'qiluji', seq: 2 },
      hash: '#/pages/index/shopDetails?id=2',
      length: start + 1,
    })
    // The guard's push already cleared the pending mark, so this release finds nothing to write.
    again()
    expect(history.length).toBe(start + 1)
  })

  it('a back while an address waits writes the route it lands on, not the one it left', () => {
    const routes = ['/pages/tabbar/index', '/pages/index/shopDetails?id=1']
    browserHistory.onBack(() => {
      routes.pop()
      browserHistory.mirror(routes[routes.length - 1]!)
      return true
    })
    browserHistory.onOpen(() => undefined)
    browserHistory.mirror(routes[0]!)
    const release = browserHistory.defer()
    browserHistory.mirror(routes[1]!)
    // the browser's back lands on the base entry
    history.replaceState({ app: 'qiluji', seq: 0 }, '', '#/pages/tabbar/index')
    // Position falls from 1 to 0, the listener mirrors the tabbar route, and pushing guard 1
    // writes that route into the base first, leaving nothing pending for the release.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { app: 'qiluji', seq: 0 } }))
    release()
    expect(snapshot()).toMatchObject({ state: { app: 'qiluji', seq: 1 }, hash: '#/pages/tabbar/index' })
  })
})
