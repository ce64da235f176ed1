import { reactive } from 'vue'
import { amapService, type InputTip } from '@/common/amap'
import { latestOnly } from '@/common/latest'
import type { ScreenContext } from '@/navigation/context'
import { useRegionChain, type RegionCodes, type RegionField } from '@/screen-kit/region-chain'

export interface ShopAddressOptions {
  /** Where the detailed address text goes (each keystroke, and a chosen tip). */
  setAddress(text: string): void
  /** A person chose a region level; the codes as they are now (the levels below are cleared). */
  onRegionChosen?(codes: Record<RegionField, string>): void
  /** A tip was chosen: its longitude and latitude. */
  onTipChosen?(longitude: string, latitude: string): void
}

/**
 * The address part of the two shop forms (shop information, merchant application): province, city and district,
 * the geocoding of the chosen district to steer the tips, the detailed address with its input tips and the tips
 * mode that hides the rest of the form while the address is typed.
 *
 * Only the latest geocode and the latest tips reply apply, so a slow reply to an earlier keystroke never replaces
 * the tips of a later one. The detailed address can be typed once a district is chosen on this visit.
 */
export function useShopAddress(ctx: ScreenContext, options: ShopAddressOptions) {
  const amap = amapService(ctx)
  const tips = latestOnly()
  const geocodes = latestOnly()
  const state = reactive({
    /** The detailed-address input is off until a district is chosen. */
    disabledc: true,
    /** Tips mode: only the detailed address and its tips show. */
    addresStatu: false,
    addressList: [] as InputTip[],
    /** The geocoded district: its place text and city code, for the tips. */
    adressLocation: '',
    adcode: '',
    /** Longitude and latitude of the chosen tip. */
    loctaiona: '',
    loctaionb: '',
    /** 1 once a tip has been chosen on this visit. */
    addStatu: 0,
  })

  async function geocode(placeName: string) {
    state.adressLocation = ''
    state.adcode = ''
    try {
      const found = await geocodes.run(() => amap.geocode(placeName))
      if (found) {
        state.adressLocation = found.location
        state.adcode = found.adcode
      }
    } catch {
      // no geocode: the tips are asked for without a place
    }
  }

  const region = useRegionChain(ctx, {
    onChosen(level, codes) {
      options.onRegionChosen?.(codes)
      if (level < 2) {
        // the district went with the higher choice: the address waits for a new one
        state.disabledc = true
        geocodes.cancel()
        state.adressLocation = ''
        state.adcode = ''
      }
    },
    onDistrictChosen(names) {
      state.disabledc = false
      void geocode(names.join(' '))
    },
  })

  function focus() {
    if (!state.disabledc) state.addresStatu = true
  }

  /** A keystroke: the text goes to the form; a non-empty text asks for tips (an empty one keeps the old tips). */
  function input(text: string) {
    options.setAddress(text)
    if (text === '') return
    tips
      .run(() => amap.inputTips(text, state.adressLocation, state.adcode))
      .then(
        (list) => {
          // a tip without a place (a bus line) cannot place a shop
          if (list) state.addressList = list.filter((tip) => /^-?[\d.]+,-?[\d.]+$/.test(tip.location))
        },
        () => undefined,
      )
  }

  /** Leaving the input ends tips mode; what was typed stays. */
  function blur() {
    state.addresStatu = false
  }

  function chooseTip(tip: InputTip) {
    const [longitude = '', latitude = ''] = tip.location.split(',')
    tips.cancel()
    // a tip without an address of its own (a town, a road) is its name alone
    options.setAddress(tip.address.trim() ? `${tip.name}(${tip.address})` : tip.name)
    state.loctaiona = longitude
    state.loctaionb = latitude
    state.addStatu = 1
    state.addresStatu = false
    options.onTipChosen?.(longitude, latitude)
  }

  return {
    state,
    region,
    /**
     * Fetches the provinces and preselects stored codes. With `ready`, a fully preselected region also turns the
     * detailed address on (a form filled again from an earlier application); otherwise it waits for a pick.
     */
    async start(codes?: RegionCodes, settings: { ready?: boolean } = {}) {
      await region.start(codes)
      if (settings.ready && region.codes().area !== '') {
        state.disabledc = false
        await geocode(region.names().join(' '))
      }
    },
    focus,
    input,
    blur,
    chooseTip,
  }
}

export type ShopAddress = ReturnType<typeof useShopAddress>
