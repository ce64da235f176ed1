/*
 * Checks how a red-envelope batch reads as a row in the records and how the list grows page by
 * page. The row function is tried directly on plain objects, while paging runs the whole screen
 * against a fake service.
 */
import { describe, expect, it } from 'vitest'
import { flush, serveMerchant } from '@/testing/merchant'
import { harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { redEnvelopeRecordScreen, redEnvelopeRow } from './redEnvelopeRecord'

/**
 * surplus is the number of envelopes left; 0 is what makes a row read as all taken.
 */
const batch = (id: number, surplus = 3) => ({
  id,
  total_amount: '100.00',
  num: 10,
  surplus,
  createtime: 1779240000,
})

describe('red envelope records', () => {
  // The last row mixes a number with numeric text: "0" still counts as none left, and 8 is shown
  // without added decimals.
  it.each([
    [batch(1), '100.00元-10个', false],
    [batch(2, 0), '100.00元-10个', true],
    [{ total_amount: 8, num: '4', surplus: '0' }, '8元-4个', true],
  ])('%j reads "%s"', (entry, title, allTaken) => {
    expect(redEnvelopeRow(entry)).toMatchObject({ title, allTaken })
  })

  // Page 1 answers ids 0 to 14, page 2 answers 15 to 29, and later pages are empty. The second
  // reach finds the empty page, which turns the status to done.
  it('reaching the bottom of 30 batches shows all 30, the second page below the first', async () => {
    const h = harness()
    serveMerchant(h, {
      'zelmark/Shop/redpacketList': (fields) => ({
        code: 1,
        msg: '',
        data: {
          data:
            Number(fields.page) <= 2
              ? Array.from({ length: 15 }, (_, i) => batch((Number(fields.page) - 1) * 15 + i))
              : [],
        },
      }),
    })
    const { model } = h.open('/pages/user/myShop/redEnvelopeRecord', redEnvelopeRecordScreen)
    await flush()
    await model.onReachBottom()
    await model.onReachBottom()
    expect(model.list.state.list.map((entry) => (entry as { id: number }).id)).toEqual(
      Array.from({ length: 30 }, (_, i) => i),
    )
    expect(model.list.state.status).toBe('done')
  })
})

describe('red envelope records with malformed replies', () => {
  it('never lets an error escape and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: '/pages/user/myShop/redEnvelopeRecord',
      replies: { 'zelmark/Shop/redpacketList': { code: 1, msg: '', data: { data: [batch(1)] } } },
    })
  })
})
