import { test as base, expect, type APIRequestContext } from '@playwright/test'
import { resetSandbox } from '../e2e/helpers'
import { Screen, type Phone } from './phone'
import { POSITION, SMOKE } from './smoke'

/**
 * Declares the smoke journeys for one engine: each starts from a reset sandbox and a phone that has stored
 * nothing, and ends with no error of the page's own.
 */
export function smokeJourneys(
  engine: string,
  port: number,
  phoneFor: () => Promise<Phone & { close(): Promise<void> }>,
) {
  const baseURL = `http://127.0.0.1:${port}`
  const test = base.extend<{ service: APIRequestContext; ui: Screen }>({
    // the engine's own sandbox, for the journeys' set-up and for what a person could not see
    service: async ({ playwright }, use) => {
      const service = await playwright.request.newContext({ baseURL })
      await use(service)
      await service.dispose()
    },
    ui: async ({ service: request }, use, info) => {
      await resetSandbox(request)
      const phone = await phoneFor()
      const screen = new Screen(phone, baseURL, POSITION)
      try {
        await screen.forget()
        await use(screen)
        if (info.status === info.expectedStatus) expect(await screen.errors()).toEqual([])
      } finally {
        if (info.status !== info.expectedStatus)
          await phone.screenshot(info.outputPath(`${engine}-failed.png`)).catch(() => undefined)
        await phone.close()
      }
    },
  })
  test.describe(engine, () => {
    for (const journey of SMOKE) test(journey.name, async ({ ui, service }) => journey.run(ui, service))
  })
}
