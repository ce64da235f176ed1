import type { ChosenPlace, Position } from '../types'
import { openOverlay, showModal } from './overlays'
import './stand-in-bar.css'
import './location.css'

/** A place the map web service suggests for a typed text; `location` is "lng,lat" in GCJ-02. */
export interface PlaceTip {
  name: string
  address: string
  location: string
  district?: string
}

export interface PlaceChooserOptions {
  /** Where the screen stands now: the suggestions near it come first. */
  around?: Position
  /** The map web service's input tips; undefined when it answered without success. */
  search?(keywords: string, around?: Position): Promise<PlaceTip[] | undefined>
  /** A fresh fix of the phone's position, offered as the first choice. */
  locate(): Promise<Position>
}

const TYPING_PAUSE_MS = 300

/** "113.29,22.66" → a position; undefined for anything else (a tip without a place, a bus line). */
export function tipPosition(location: string): Position | undefined {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(location)
  if (!match) return undefined
  const longitude = Number(match[1])
  const latitude = Number(match[2])
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return undefined
  return { longitude, latitude }
}

function choiceButton(name: string, detail: string): HTMLButtonElement {
  const button = document.createElement('button')
  button.type = 'button'
  button.className = 'place-chooser__choice'
  const title = document.createElement('span')
  title.className = 'place-chooser__name'
  title.textContent = name
  const line = document.createElement('span')
  line.className = 'place-chooser__detail'
  line.textContent = detail
  button.append(title, line)
  return button
}

/**
 * The web form of the phone's map place chooser: a full-screen sheet with a search field over the map web
 * service's input tips and the current position as the first choice. Resolves with the chosen place, or null when
 * the user goes back.
 */
export function choosePlace(options: PlaceChooserOptions): Promise<ChosenPlace | null> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.className = 'place-chooser'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '选择位置')
    root.innerHTML = `
      <div class="stand-in-bar">
        <button type="button" class="stand-in-bar__leave place-chooser__back">取消</button>
        <h2 class="place-chooser__title">选择位置</h2>
      </div>
      <label class="place-chooser__search">
        <input type="search" enterkeyhint="search" placeholder="搜索地点" aria-label="搜索地点" />
      </label>
      <div class="place-chooser__current"></div>
      <p class="place-chooser__status" role="status"></p>
      <div class="place-chooser__results"></div>
    `
    const input = root.querySelector('input') as HTMLInputElement
    const currentSlot = root.querySelector('.place-chooser__current') as HTMLElement
    const status = root.querySelector('.place-chooser__status') as HTMLElement
    const results = root.querySelector('.place-chooser__results') as HTMLElement

    let done = false
    let hide: () => void = () => undefined
    const finish = (place: ChosenPlace | null) => {
      if (done) return
      done = true
      clearTimeout(typingTimer)
      forget()
      hide()
      resolve(place)
    }
    const forget = openOverlay(() => finish(null))
    root.querySelector('.place-chooser__back')?.addEventListener('click', () => finish(null))

    // the first choice: the phone's own position, once a fix has come
    const current = choiceButton('当前位置', '正在定位…')
    const currentDetail = current.lastElementChild as HTMLElement
    current.disabled = true
    currentSlot.append(current)
    options.locate().then(
      (position) => {
        if (done) return
        current.disabled = false
        currentDetail.textContent = '使用手机当前的定位'
        current.addEventListener('click', () => finish({ ...position, name: '当前位置', address: '' }))
      },
      () => {
        currentDetail.textContent = '无法获取当前位置，请搜索地点'
      },
    )

    // suggestions: only the answer to the latest typed text is shown
    let generation = 0
    let typingTimer: ReturnType<typeof setTimeout> | undefined
    function showTips(tips: PlaceTip[]) {
      results.replaceChildren()
      const usable = tips
        .map((tip) => ({ tip, position: tipPosition(tip.location) }))
        .filter((entry): entry is { tip: PlaceTip; position: Position } => entry.position !== undefined)
      status.textContent = usable.length ? '' : '没有找到相关地点'
      for (const { tip, position } of usable) {
        const button = choiceButton(tip.name, tip.address || tip.district || '')
        button.addEventListener('click', () => finish({ ...position, name: tip.name, address: tip.address }))
        results.append(button)
      }
    }
    async function search(keywords: string) {
      const mine = ++generation
      status.textContent = '正在搜索…'
      let tips: PlaceTip[] | undefined
      try {
        tips = await options.search?.(keywords, options.around)
      } catch {
        tips = undefined
      }
      if (done || mine !== generation) return
      if (tips === undefined) status.textContent = '搜索失败，请稍后重试'
      else showTips(tips)
    }
    input.addEventListener('input', () => {
      clearTimeout(typingTimer)
      const keywords = input.value.trim()
      // clearing the field keeps the suggestions shown
      if (!keywords) return
      typingTimer = setTimeout(() => void search(keywords), TYPING_PAUSE_MS)
    })
    if (!options.search) input.disabled = true

    hide = showModal(root, { focus: input })
  })
}
