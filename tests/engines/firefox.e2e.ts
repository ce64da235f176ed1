import type { Browser } from 'puppeteer-core'
import { firefoxPhone, startFirefox } from './firefox'
import { smokeJourneys } from './journeys'
import { SMOKE_PORTS } from './ports'

// one browser for the file (it takes seconds to start; it ends with the worker); each journey gets a fresh
// context of it
let browser: Browser | undefined
smokeJourneys('firefox', SMOKE_PORTS.firefox, async () => firefoxPhone((browser ??= await startFirefox())))
