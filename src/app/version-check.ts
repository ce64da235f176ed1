import type { ServiceClient } from '@/common/http-request'
import { log } from '@/common/log'
import { recordIn, textOf } from '@/common/reply'
import type { Platform, UpdateOffer } from '@/platform/types'
import type { AppUi } from '@/ui/types'

/** What `Index/version` answers in `data.data` (only these fields are read). */
export interface VersionOffer {
  /** 1 when an update is offered. */
  state: unknown
  /** 1 for a whole package; anything else is a patch. */
  type: unknown
  url: unknown
  note: unknown
  /** 1 makes the cancel button of a whole-package offer visible. */
  update: unknown
}

const BUTTON_COLOUR = '#FE2B4B'
/** The four fields of the version query: the app, its package and resource versions, and its platform. */
export async function versionFields(platform: Platform): Promise<Record<string, string>> {
  const [{ runtime, resource }, info] = await Promise.all([
    platform.runtime.versions(),
    platform.system.getSystemInfo(),
  ])
  const type = info.platform === 'android' ? 'app' : info.platform === 'ios' ? 'ios' : ''
  return { appid: platform.runtime.appId(), version_1: runtime, version_2: resource, type }
}

/** The offer in a reply, when it is one (`code` 1 and `state` 1). */
export function offerOf(
  data: { code?: unknown; data?: unknown } | null | undefined,
): VersionOffer | undefined {
  const offer = data?.code === 1 ? recordIn(data.data) : undefined
  if (!offer || Number(offer.state) !== 1) return undefined
  const { state, type, url, note, update } = offer
  return { state, type, url, note, update }
}

export const isWholePackage = (offer: VersionOffer) => Number(offer.type) === 1

export function wholePackageOptions(offer: VersionOffer): UpdateOffer {
  return {
    title: '发现新版本，请点击更新',
    con: textOf(offer.note),
    downUrl: encodeURI(textOf(offer.url)),
    hidCancelbtn: Number(offer.update) !== 1,
    btnBgColor: BUTTON_COLOUR,
    updateBtnText: '立即升级',
    hidBackBtn: true,
  }
}

export function patchOptions(offer: VersionOffer): UpdateOffer {
  return {
    title: '发现补丁版本，请点击更新',
    con: textOf(offer.note),
    downUrl: encodeURI(textOf(offer.url)),
    hidCancelbtn: true,
    btnBgColor: BUTTON_COLOUR,
    updateBtnText: '升级',
  }
}

/** The error record of a failed installation, as JSON (an Error's own fields are not enumerable). */
export function errorJson(error: unknown): string {
  const record = error instanceof Error ? { name: error.name, message: error.message } : (error ?? null)
  try {
    return JSON.stringify(record) ?? String(record)
  } catch {
    return String(record)
  }
}

export interface VersionCheckDeps {
  platform: Platform
  http: ServiceClient
  ui: AppUi
}

/**
 * The launch check: tells the service which package and resources the app runs and follows its offer. A whole
 * package is left to the update plugin; a patch is downloaded, installed and the app restarted. Failures of the
 * query show nothing of their own (the service client may have said "系统繁忙"); the app runs on.
 */
export async function checkVersion({ platform, http, ui }: VersionCheckDeps): Promise<void> {
  let offer: VersionOffer | undefined
  try {
    const { data } = await http.post('Index/version', await versionFields(platform))
    offer = offerOf(data)
  } catch (error) {
    log.info('[version] query failed', error)
    return
  }
  if (!offer) return
  if (isWholePackage(offer)) {
    await platform.runtime.startUpdate(wholePackageOptions(offer))
    return
  }
  const folder = await platform.runtime.downloadsFolder()
  const downloaded = await platform.runtime.wgtUpdate(patchOptions(offer), folder)
  if (!downloaded) return
  try {
    await platform.runtime.install(platform.runtime.absolutePath(downloaded))
  } catch (error) {
    ui.toast(`安装升级包失败${errorJson(error)}`, 'text', 1500)
    return
  }
  platform.runtime.restart()
}
