/*
 * Loads the whole shop record, lets the page edit its bio and posts the record back whole.
 * state.shopBio is an empty string until the load succeeds, and until then the setter and the save
 * do nothing. The text is checked before sending, and a refused one stays in the state for
 * correction.
 */
import { reactive } from 'vue'
import { rule, type FormRules } from '@/common/field-rules'
import { textOf } from '@/common/reply'
import type { ScreenContext } from '@/navigation'
import { fetchShopRecord, saveShopRecord, type ShopRecord } from '@/screen-kit/merchant/shop-record'
import { checkForm } from '@/screen-kit/form'
import { guardedSubmit } from '@/screen-kit/submit'

export const BIO_MAX = 500

const bioRules: FormRules<ShopRecord> = [
  ['bio', rule.length(0, BIO_MAX, `店铺简介不能超过${BIO_MAX}个字`), rule.noEmoji('店铺简介不能包含表情')],
]

/** The shop profile text; an empty profile is saved as empty. */
export function shopProfileScreen(ctx: ScreenContext) {
  const state = reactive({ shopBio: '' as ShopRecord | '', submitting: false })

  async function load() {
    const record = await fetchShopRecord(ctx)
    // Works on a copy in which a null bio is already ''; the other fields are kept as loaded,
    // because the save posts them too.
    if (record) state.shopBio = { ...record, bio: textOf(record.bio) }
  }

  const submit = guardedSubmit(ctx, state, async () => {
    if (!state.shopBio) return
    if (!checkForm(ctx, bioRules, state.shopBio)) return
    await saveShopRecord(ctx, state.shopBio)
  })

  return {
    state,
    bio: () => (state.shopBio ? textOf(state.shopBio.bio) : ''),
    setBio(text: string) {
      if (state.shopBio) state.shopBio.bio = text
    },
    submit,
    onLoad: () => load(),
  }
}
