import type { SandboxModule } from '../core/types'
import { accountModule } from './account'
import { addressModule } from './address'
import { affiliateModule } from './affiliate'
import { amapModule } from './amap'
import { applicationModule } from './application'
import { contentModule } from './content'
import { couponModule } from './coupon'
import { discountModule } from './discount'
import { inviteModule } from './invite'
import { membershipModule } from './membership'
import { merchantModule } from './merchant'
import { miniprogramModule } from './miniprogram'
import { paymentModule } from './payment'
import { pointModule } from './point'
import { redpacketModule } from './redpacket'
import { shopModule } from './shop'
import { shopfrontModule } from './shopfront'
import { shoporderModule } from './shoporder'
import { smsModule } from './sms'
import { supportModule } from './support'
import { userModule } from './user'
import { walletModule } from './wallet'
import { wechatModule } from './wechat'

/**
 * Every subsystem of the sandbox, in install order: a module's seed may refer to rows of the modules above it.
 * Add a module with one import and one line here.
 */
export const modules: readonly SandboxModule[] = [
  userModule, // users, demo accounts, login
  shopModule, // shop categories and shops
  paymentModule, // the WeChat Pay stand-in and its cashier
  wechatModule, // the WeChat sign-in stand-in and its one-time codes
  couponModule, // coupons of the shops
  redpacketModule, // red envelopes of the shops, paid through WeChat Pay
  discountModule, // the pricing of a shop payment with its coupon and red envelope
  shoporderModule, // shop payments, balances at shops, the bean ledger
  miniprogramModule, // the WeChat mini-program stand-in for shop payments
  shopfrontModule, // shop lists, shop details and the shop payment record
  amapModule, // the AMap web-service stand-in under /amap/
  addressModule, // the address book of bean-mall deliveries
  pointModule, // the bean mall: goods, bean orders, logistics, bean ledger list
  contentModule, // carousels, notices, version offer, regions, uploads, agreement documents
  smsModule, // SMS codes: registration and reset codes, the payout binding's codes
  accountModule, // registration, password reset, logout
  inviteModule, // invitations: invited users and shops, the invitation card, its QR code and page
  membershipModule, // the promoter application and the membership upgrade, paid through WeChat Pay
  supportModule, // the customer-service contact and feedback
  affiliateModule, // Pinduoduo and JD goods with coupons, silver-bean coupon exchange
  merchantModule, // the merchant console: shop record, recommended products, fans and SMS, QR code
  applicationModule, // merchant applications and their review
  walletModule, // commission withdrawal, income details, top-ups at shops
]
