import type { MediaSource } from '../types'
import { openOverlay, showModal } from '../web/overlays'
import './native.css'

/**
 * Asks where a picture or a video comes from: the camera or the album, or neither (cancel, a tap on the dimmed
 * background, the back key). The browser's file picker asks this itself; a phone's pickers do not.
 */
export function chooseSource(labels: Record<MediaSource, string>): Promise<MediaSource | null> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.className = 'source-sheet'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-label', '选择来源')
    const panel = document.createElement('div')
    panel.className = 'source-sheet__panel'
    const button = (text: string, answer: MediaSource | null, extra = '') => {
      const element = document.createElement('button')
      element.type = 'button'
      element.className = `source-sheet__item${extra}`
      element.textContent = text
      element.addEventListener('click', (event) => {
        event.stopPropagation()
        finish(answer)
      })
      return element
    }
    panel.append(
      button(labels.camera, 'camera'),
      button(labels.album, 'album'),
      button('取消', null, ' source-sheet__item--cancel'),
    )
    root.append(panel)
    root.addEventListener('click', (event) => {
      if (event.target === root) finish(null)
    })
    let done = false
    let hide: () => void = () => undefined
    const finish = (answer: MediaSource | null) => {
      if (done) return
      done = true
      forget()
      hide()
      resolve(answer)
    }
    const forget = openOverlay(() => finish(null))
    hide = showModal(root)
  })
}
