import { reactive } from 'vue'
import { recordsOf } from '@/common/reply'
import type { ScreenContext } from '@/navigation/context'

/** A region entry of `common/area`: its code (sent back as `province`, `city` or `area`) and its name. */
export interface Region {
  value: string
  name: string
}

/** The request field each level's code travels in, top level first. */
export const REGION_FIELDS = ['province', 'city', 'area'] as const
export type RegionField = (typeof REGION_FIELDS)[number]
export type RegionCodes = Partial<Record<RegionField, string>>

const LEVEL_TITLES = ['请选择省份', '请选择城市', '请选择区县']

function regionsOf(value: unknown): Region[] {
  return (recordsOf(value) ?? [])
    .map((entry) => ({ value: String(entry.value ?? ''), name: String(entry.name ?? '') }))
    .filter((entry) => entry.name !== '')
}

/**
 * The region chain of the address and shop forms: province → city → district from `common/area` (whose list stands
 * in the reply's `code`). Choosing a level clears every level below it and fetches the next list; only the reply to
 * the latest request of a level is applied, and a choice made on a list that has been replaced meanwhile is matched
 * by its code, never by its position. A list that fails leaves its picker empty, so the next one stays disabled.
 */
export function useRegionChain(
  ctx: ScreenContext,
  options: {
    onDistrictChosen?(names: string[]): void
    /** A person's choice of a level (not the preselection of `start`), with the codes as they are now. */
    onChosen?(level: number, codes: Record<RegionField, string>): void
  } = {},
) {
  const levels = REGION_FIELDS.length
  const state = reactive({
    lists: Array.from({ length: levels }, () => [] as Region[]),
    chosen: Array.from({ length: levels }, () => undefined as Region | undefined),
  })
  /** The chosen codes, '' for a level not chosen. */
  function codes(): Record<RegionField, string> {
    return Object.fromEntries(
      REGION_FIELDS.map((field, level) => [field, state.chosen[level]?.value ?? '']),
    ) as Record<RegionField, string>
  }

  /** One counter per level: a request answers only while its level's counter is unchanged. */
  const generations = Array.from({ length: levels }, () => 0)

  function clearBelow(level: number) {
    for (let lower = level + 1; lower < levels; lower++) {
      generations[lower] += 1
      state.lists[lower] = []
      state.chosen[lower] = undefined
    }
  }

  /** Fetches the list of a level for the choices above it; resolves with it once applied (or [] when stale). */
  async function fetchLevel(level: number): Promise<Region[]> {
    const fields: Record<string, string> = {}
    for (let upper = 0; upper < level; upper++)
      fields[REGION_FIELDS[upper]] = state.chosen[upper]?.value ?? ''
    const mine = ++generations[level]
    let list: Region[] = []
    try {
      const { data } = await ctx.http.get('common/area', fields, { listInCode: true })
      list = regionsOf(data.code)
    } catch {
      list = []
    }
    if (mine !== generations[level]) return []
    state.lists[level] = list
    return list
  }

  /** Chooses a region of a level; `region` must come from that level's current list. */
  async function choose(level: number, region: Region | undefined): Promise<void> {
    if (!region || !state.lists[level].some((entry) => entry.value === region.value)) return
    state.chosen[level] = region
    clearBelow(level)
    options.onChosen?.(level, codes())
    if (level === levels - 1) {
      options.onDistrictChosen?.(state.chosen.map((entry) => entry?.name ?? ''))
      return
    }
    // a region without a code has nothing below it to fetch
    if (region.value !== '') await fetchLevel(level + 1)
  }

  /** Opens the picker of a level (when it has entries) and applies the choice; false when nothing was chosen. */
  async function pickLevel(level: number): Promise<boolean> {
    const offered = state.lists[level]
    if (!offered.length) return false
    const selected = Math.max(
      0,
      offered.findIndex((entry) => entry.value === state.chosen[level]?.value),
    )
    const index = await ctx.ui.pick(
      offered.map((entry) => ({ text: entry.name, value: entry.value })),
      { title: LEVEL_TITLES[level], selected },
    )
    if (index === null) return false
    const picked = offered[index]
    // the same entry again keeps the levels below; the same district is still a district chosen now
    if (picked && picked.value === state.chosen[level]?.value) {
      if (level === levels - 1) options.onDistrictChosen?.(state.chosen.map((entry) => entry?.name ?? ''))
      return true
    }
    // matched by code in the list as it is now, in case a reply replaced it while the picker was open
    const region = state.lists[level].find((entry) => entry.value === picked?.value)
    await choose(level, region)
    return region !== undefined
  }

  /** Fetches the provinces, then preselects the stored codes level by level, fetching each next list in turn. */
  async function start(preset: RegionCodes = {}): Promise<void> {
    const provinces = await fetchLevel(0)
    let list = provinces
    for (let level = 0; level < levels; level++) {
      const code = preset[REGION_FIELDS[level]]
      const region = code ? list.find((entry) => entry.value === code) : undefined
      if (!region) return
      state.chosen[level] = region
      clearBelow(level)
      if (level === levels - 1 || region.value === '') return
      list = await fetchLevel(level + 1)
    }
  }

  return {
    state,
    start,
    choose,
    pickLevel,
    codes,
    /** The chosen names, top level first. */
    names: () => state.chosen.map((entry) => entry?.name ?? ''),
    /** Whether a level's picker can be opened. */
    enabled: (level: number) => state.lists[level].length > 0,
  }
}

export type RegionChain = ReturnType<typeof useRegionChain>
