import { ServiceCallError } from '@/common/http-request'
import { recordIn, recordOf, refusalText, textOf } from '@/common/reply'
import { isWebUrl, pictureUrl } from '@/common/urls'
import type { ScreenContext } from '@/navigation/context'

/**
 * The merchant's own shop record, read and saved whole: every screen that edits it reads the whole record, changes
 * some fields in its own copy and posts the whole copy back, so fields it does not know travel along unchanged.
 */
export type ShopRecord = Record<string, unknown>

/** The shop record read; the Douyin share-code screen spells the controller with a capital S. */
export type ShopRecordPath = 'zelmark/shop/shop' | 'zelmark/Shop/shop'

/**
 * Runs a call of the screen's own beside the event that started it. A call that failed without a reply has been told
 * by the client already; anything else is a fault and stays loud.
 */
export function inBackground(work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    if (!(error instanceof ServiceCallError)) throw error
  })
}

/** Reads the record; a refusal shows its `msg` and gives undefined. */
export async function fetchShopRecord(
  ctx: ScreenContext,
  path: ShopRecordPath = 'zelmark/shop/shop',
): Promise<ShopRecord | undefined> {
  const { data } = await ctx.http.post(path)
  const shop = data.code === 1 ? recordIn(recordOf(data.data).shop) : undefined
  if (shop) return { ...shop }
  void ctx.ui.toast(data.code === 1 ? '店铺信息读取失败，请稍后重试' : refusalText(data))
  return undefined
}

/**
 * Posts the whole copy of the record. Saved: "保存成功" for 1000 ms and back one level 1000 ms after the reply (the
 * promise settles then, so a guarded save stays busy until the screen has gone). Refused: its `msg`, edits kept.
 */
export async function saveShopRecord(ctx: ScreenContext, record: ShopRecord): Promise<boolean> {
  const { data } = await ctx.http.post('zelmark/shop/perfect', { ...record })
  if (data.code !== 1) {
    void ctx.ui.toast(refusalText(data))
    return false
  }
  await ctx.ui.toast('保存成功', { kind: 'success', duration: 1000, then: () => ctx.nav.back() })
  return true
}

/** Whether a field of the record holds something (the "已上传"/"待上传" and hours rows): null and '' do not. */
export const isFilled = (value: unknown): boolean => textOf(value) !== ''

/**
 * The address to show for a picture field of the record: a full address as it is, a path behind the record's `ip`
 * (the service host when `ip` is not a web address). A full address never gets a second prefix.
 */
export function shopPicture(
  ctx: Pick<ScreenContext, 'settings'>,
  record: ShopRecord | '' | undefined,
  field: string,
): string {
  if (!record) return ''
  const base = isWebUrl(record.ip) ? String(record.ip).trim().replace(/\/*$/, '/') : ctx.settings.imgctx
  return pictureUrl(base, record[field])
}
