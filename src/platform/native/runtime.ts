import { NotAvailableError, type Platform, type UpdateOffer } from '../types'
import type { openUpdateDialog as OpenUpdateDialog } from '../web/update-dialog'
import { pluginCall } from './errors'
import type { NativePlugins } from './plugins'

/** A downloaded patch, as `wgtUpdate` names it for `install`. */
const BUNDLE = 'bundle:'

export interface NativeRuntimeDeps {
  appId: string
  /** The version of the resources this code was built with (a patch carries its own). */
  resourceVersion: string
  dialog(): Promise<{
    openUpdateDialog: typeof OpenUpdateDialog
    downloadAddress(options: UpdateOffer): string | undefined
  }>
  /** Restarts the web view when the updater cannot. */
  reload(): void
}

/** Only HTTPS addresses are downloaded or handed to the system for an update. */
async function httpsAddress(deps: NativeRuntimeDeps, options: UpdateOffer) {
  const { downloadAddress } = await deps.dialog()
  const url = downloadAddress(options)
  if (!url || !url.startsWith('https:')) throw new NotAvailableError('下载地址')
  return url
}

function versionLabel(url: string): string {
  const name = (new URL(url).pathname.split('/').pop() ?? '').replace(/\.zip$/i, '').replace(/[^\w.-]/g, '')
  return `${name || 'patch'}-${Date.now()}`
}

/**
 * The app runtime: its id and versions, and the version check's updates. A whole package opens its download
 * address with the system; a patch of the web resources is downloaded by the updater plugin, installed for the
 * next start and applied by a restart.
 */
export function nativeRuntime(
  plugins: Pick<NativePlugins, 'App' | 'AppLauncher' | 'CapacitorUpdater'>,
  deps: NativeRuntimeDeps,
): Platform['runtime'] {
  const { App, AppLauncher, CapacitorUpdater } = plugins
  return {
    appId: () => deps.appId,
    async versions() {
      const info = await App.getInfo().catch(() => undefined)
      return { runtime: info?.version ?? deps.resourceVersion, resource: deps.resourceVersion }
    },
    async install(filePath) {
      if (!filePath.startsWith(BUNDLE) || filePath.length === BUNDLE.length)
        throw new NotAvailableError('安装更新')
      // not forced: the patch takes effect at the restart that follows, or at the next start
      await pluginCall('安装更新', () => CapacitorUpdater.next({ id: filePath.slice(BUNDLE.length) }))
    },
    restart() {
      CapacitorUpdater.reload().catch(() => deps.reload())
    },
    async startUpdate(options) {
      const { openUpdateDialog } = await deps.dialog()
      await openUpdateDialog(options, async () => {
        const url = await httpsAddress(deps, options)
        const { completed } = await AppLauncher.openUrl({ url })
        if (!completed) throw new Error('无法打开下载地址')
      })
    },
    // the updater keeps what it downloads in its own storage: no folder of the phone's is involved
    downloadsFolder: async () => '',
    absolutePath: (path) => path,
    async wgtUpdate(options) {
      const { openUpdateDialog } = await deps.dialog()
      const outcome = await openUpdateDialog(options, async (step) => {
        const url = await httpsAddress(deps, options)
        step.progress('下载中 0%')
        const progress = await CapacitorUpdater.addListener('download', ({ percent }) =>
          step.progress(`下载中 ${Math.max(0, Math.min(100, Math.round(percent)))}%`),
        ).catch(() => undefined)
        try {
          const bundle = await CapacitorUpdater.download({ url, version: versionLabel(url) })
          return bundle?.id ? `${BUNDLE}${bundle.id}` : undefined
        } finally {
          await progress?.remove().catch(() => undefined)
        }
      })
      return (outcome.updated ? outcome.answer : undefined) ?? null
    },
  }
}
