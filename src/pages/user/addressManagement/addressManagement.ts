/*
 * Keeps the address book's reactive list in step with the service. Loading fills it with
 * normalised records on every show; deleting asks for confirmation, posts the id and then loads
 * again, so the list on screen is the service's answer and not a local edit. Editing and adding
 * only navigate, and their results come in with the next show.
 */
import { reactive } from 'vue'
import { listOf, recordOf, refusalText } from '@/common/reply'
import { routeWithQuery, type ScreenContext } from '@/navigation'
import { guardedSubmit } from '@/screen-kit/submit'
import { ADD_ADDRESS_ROUTE, CHANGE_ADDRESS_ROUTE, addressOf, type AddressRecord } from './addressRecord'

/** The address book: the user's addresses with edit and delete, and the way to a new one. */
export function addressManagementScreen(ctx: ScreenContext) {
  const state = reactive({
    addressList: [] as AddressRecord[],
    loaded: false,
    submitting: false,
  })

  async function load() {
    const { data } = await ctx.http.post('zelmark/Address/getaddress')
    // A refusal leaves the list and `loaded` as they were, so an earlier list stays on screen.
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
    state.addressList = listOf(recordOf(data.data).data).map(addressOf)
    state.loaded = true
  }

  const remove = guardedSubmit(ctx, state, async (address: AddressRecord) => {
    const confirmed = await ctx.ui.dialog({
      title: '删除',
      message: '确定删除该地址吗？',
      confirmText: '删除',
      cancelText: '取消',
    })
    if (!confirmed) return
    const { data } = await ctx.http.post('zelmark/Address/deladdress', { id: address.id ?? '' })
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
    void ctx.ui.toast('删除成功', { kind: 'success' })
    await load()
  })

  return {
    state,
    remove,
    edit: (address: AddressRecord) =>
      ctx.nav.push(routeWithQuery(CHANGE_ADDRESS_ROUTE, { id: address.id ?? '' })),
    add: () => ctx.nav.push(ADD_ADDRESS_ROUTE),
    // shown again after an address was added or changed elsewhere: the list follows
    onShow: () => load(),
  }
}
