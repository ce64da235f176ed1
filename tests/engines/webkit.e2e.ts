import { smokeJourneys } from './journeys'
import { SMOKE_PORTS } from './ports'
import { startWebKit } from './webkit'

// each journey gets a browser of its own, started with a fresh profile (it starts in well under a second)
smokeJourneys('webkit', SMOKE_PORTS.webkit, () =>
  startWebKit({ inspector: SMOKE_PORTS.webkitInspector, driver: SMOKE_PORTS.webkitDriver }),
)
