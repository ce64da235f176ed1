/*
 * Takes a raw coupon record through `discountEntries` into the mounted card, so the mapping and
 * the drawing are checked together.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import DiscountCard from './DiscountCard.vue'
import { discountEntries } from './discount-entry'

/**
 * The `!` holds because the list is an array whose single record has an id.
 */
const listed = (usertype: string, price: unknown) =>
  discountEntries(
    [{ id: 1, name: '开业免单', usertype, price, startdate: '2026-12-01', enddate: '2027-01-31', shop: {} }],
    'price',
    'https://svc.example.test/',
  )![0]

describe('a discount card', () => {
  it.each([
    ['free', 0, '免单卷'],
    ['reduction', '20.00', '￥20'],
  ])('a %s coupon shows %j as %s', (usertype, price, shown) => {
    const card = mount(DiscountCard, { props: { entry: listed(usertype, price) } })
    expect(card.get('.discount-card__value').text()).toBe(shown)
  })
})
