import { expect, test } from '@playwright/test'
import { resetSandbox, screen, title } from './helpers'
import { openMyShop, pickOptions, tile } from './merchant.helpers'

test.beforeEach(async ({ request }) => resetSandbox(request))

test('the shop information saved, back on 我的店铺 the header shows the new name', async ({ page }) => {
  await openMyShop(page)
  await expect(screen(page).getByRole('heading', { name: '陈记茶餐厅' })).toBeVisible()
  await tile(page, '店铺信息').click()
  const name = screen(page).getByPlaceholder('请输入店铺名称')
  await expect(name).toHaveValue('陈记茶餐厅')
  await name.fill('陈记茶餐厅(东凤店)')
  await screen(page).getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(title(page, '我的店铺')).toBeVisible()
  await expect(screen(page).getByRole('heading', { name: '陈记茶餐厅(东凤店)' })).toBeVisible()
})

test('confirming the district the record holds turns the street on; a tip fills it', async ({ page }) => {
  await openMyShop(page)
  await tile(page, '店铺信息').click()
  const address = screen(page).getByPlaceholder('请输入详细地址')
  await expect(address).toBeDisabled()
  await screen(page).getByRole('button', { name: '黄圃镇' }).click()
  await pickOptions(page, '黄圃镇')
  await expect(address).toBeEnabled()
  await address.click()
  await address.fill('汽车站')
  await screen(page).getByRole('list', { name: '地址提示' }).getByText('黄圃汽车站').click()
  await expect(address).toHaveValue('黄圃汽车站(黄圃镇新明南路3号)')
})
