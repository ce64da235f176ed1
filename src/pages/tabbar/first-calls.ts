/**
 * The service calls of a launch on the home tab that the first screen waits for, in the order they leave: the
 * app's switches (the shell's first show), the carousel, the pinduoduo switch, the first page of goods and the
 * notices. The page's first script starts these before the app's code has arrived (`boot/first-calls.ts`); the
 * client then takes each reply as that of its own identical call. A test holds this list to what the launch sends.
 */
export const HOME_FIRST_CALLS: ReadonlyArray<readonly [path: string, fields: Record<string, unknown>]> = [
  ['zelmark/User/verifyConfig', {}],
  ['Index/bannerList', {}],
  ['Index/showSwitch', {}],
  ['point/point/goodsList', { page: 1 }],
  ['Index/scrollingList', {}],
]

/** Whether the route the page opens on (the address's hash, as the history mirror reads it) is the home tab. */
export function opensOnHome(hash: string): boolean {
  const route = hash.replace(/^#\/?/, '').split('?')[0]
  return route === '' || route === 'pages/tabbar/index'
}
