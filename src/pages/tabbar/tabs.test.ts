/*
 * Runs three tab routes through the malformed-reply check with an empty reply table, three runs
 * for each route.
 */
import { describe, it } from 'vitest'
import { checkMalformedReplies } from '@/testing/malformed'

describe.each(['pages/tabbar/index', 'pages/tabbar/nearbyShops', 'pages/tabbar/doudouMall'])(
  '%s with malformed replies',
  (route) => {
    it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
      await checkMalformedReplies({ route, replies: {}, runs: 3 })
    })
  },
)
