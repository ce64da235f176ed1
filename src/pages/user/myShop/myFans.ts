/*
 * Loads the shop's fans page by page and keeps the selected ids in a list of its own. The ids are
 * held as text and apart from the entries, so loading further pages leaves the selection as it is.
 * Sending joins the ids, empties the selection and posts them; the success message then leads back
 * to the previous screen. The list is loaded once on load and extended at the bottom.
 */
import { reactive } from 'vue'
import { pageRecords, refusalText, textOf } from '@/common/reply'
import { pictureUrl } from '@/common/urls'
import type { ScreenContext } from '@/navigation'
import { entryOf } from '@/screen-kit/merchant/batches'
import { usePagedList } from '@/screen-kit/paged-list'
import { guardedSubmit } from '@/screen-kit/submit'

export interface Fan {
  user_id?: unknown
  user?: { avatar?: unknown; nickname?: unknown; jointime?: unknown } | null
}

/**
 * The shop's fans, page by page, each with a selection mark; "一键发送" sends the shop's saved SMS text to the
 * selected fans (the request carries only their ids).
 */
export function myFansScreen(ctx: ScreenContext) {
  const state = reactive({
    /** The `user_id`s of the selected fans, in the order they were selected. */
    idList: [] as string[],
    submitting: false,
  })
  const list = usePagedList<Fan>(ctx, {
    form: 'isLoadMore',
    request: (page) => ctx.http.post('zelmark/shop/fansList', { page }),
    entries: (envelope) => pageRecords<Fan>(envelope),
  })

  const idOf = (entry: unknown) => textOf(entryOf<Fan>(entry).user_id)

  /** 1 selected, 0 not. */
  const userSelectStatu = (entry: unknown) => (state.idList.includes(idOf(entry)) ? 1 : 0)

  function toggle(entry: unknown) {
    const id = idOf(entry)
    // An entry without an id cannot be selected: an empty id would match all such entries and go
    // out as a gap between two commas.
    if (!id) return
    const at = state.idList.indexOf(id)
    if (at >= 0) state.idList.splice(at, 1)
    else state.idList.push(id)
  }

  const sendInfo = guardedSubmit(ctx, state, async () => {
    if (!state.idList.length) return void ctx.ui.toast('请选择发送人员')
    // Joined before the selection is emptied, since the request still needs the old ids: 3 and 8
    // go out as "3,8".
    const ids = state.idList.join(',')
    state.idList = []
    const { data } = await ctx.http.post('zelmark/shop/marketingSms', { ids })
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
    await ctx.ui.toast('发送成功', { kind: 'success', duration: 1000, then: () => ctx.nav.back() })
  })

  function fanRow(entry: unknown) {
    const user = entryOf<NonNullable<Fan['user']>>(entryOf<Fan>(entry).user)
    return {
      avatar: pictureUrl(ctx.settings.imgctx, user.avatar) || '/static/myImg/moren.png',
      nickname: textOf(user.nickname),
      jointime: textOf(user.jointime),
    }
  }

  return {
    state,
    list,
    fanRow,
    userSelectStatu,
    toggle,
    sendInfo,
    openEditor: () => ctx.nav.navigate('/pages/user/myShop/editMessage'),
    onLoad: () => list.reload(),
    onReachBottom: () => list.more(),
  }
}
