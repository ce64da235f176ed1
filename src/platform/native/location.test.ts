/*
 * Runs nativeLocation over fake plugins: each case scripts a plugin answer and checks what the
 * caller gets. The position cases follow a fix through the GCJ-02 conversion and a refusal through
 * the error mapping. The service and settings cases hinge on checkPermissions, whose rejection
 * counts as the service being off. Scripted answers are queued for one call, so a later call in
 * the same test meets the fake's default answer again.
 */
import gcoord from 'gcoord'
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings'
import { describe, expect, it, vi } from 'vitest'
import { NotAvailableError } from '../types'
import { fakePlugins, pluginError } from './fake-plugins'
import { nativeLocation } from './location'

/**
 * Android is the default because getPosition takes the same path on both systems; the cases where
 * the system matters name it.
 */
function setUp(system: 'android' | 'ios' = 'android') {
  const plugins = fakePlugins()
  // Its identity is all that is compared below; the null answer is not read.
  const choosePlace = vi.fn(async () => null)
  return { plugins, location: nativeLocation(plugins.asPlugins(), system, choosePlace), choosePlace }
}

describe('position', () => {
  it('asks for one precise fix and hands it over in GCJ-02', async () => {
    const { plugins, location } = setUp()
    const position = await location.getPosition()
    // The expected pair comes from the same library, so equality alone would also hold if the
    // conversion changed nothing; the two lower bounds below rule that out. The input has to match
    // the fix the fake reports by default.
    const [longitude, latitude] = gcoord.transform([116.397, 39.909], gcoord.WGS84, gcoord.GCJ02)
    expect(position).toEqual({ longitude, latitude })
    // in Beijing GCJ-02 lies some hundred metres east and north of WGS-84
    expect(position.longitude - 116.397).toBeGreaterThan(0.004)
    expect(position.latitude - 39.909).toBeGreaterThan(0.0005)
    // A partial match, so the timeout and the accepted age of a fix can be tuned without touching
    // this test.
    expect(plugins.Geolocation.getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: true }),
    )
  })

  it.each([
    ['permission denied', pluginError('OS-PLUG-GLOC-0003'), NotAvailableError],
    ['location service off', pluginError('OS-PLUG-GLOC-0007'), NotAvailableError],
    ['no location plugin in the build', pluginError('UNIMPLEMENTED'), NotAvailableError],
    ['no fix in time', pluginError('OS-PLUG-GLOC-0010', 'timeout'), Error],
  ])('%s: rejects, nothing made up', async (_name, refusal, kind) => {
    const { plugins, location } = setUp()
    plugins.Geolocation.getCurrentPosition.mockRejectedValueOnce(refusal)
    // The catch turns the rejection into a value. Had the call resolved, the value would be a
    // position and the instance check would fail.
    const failure = await location.getPosition().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(kind)
  })

  it('the place chooser is the shared one', () => {
    const { location, choosePlace } = setUp()
    expect(location.choosePlace).toBe(choosePlace)
  })
})

describe('the location-service test', () => {
  it.each([
    ['android', 'granted', true],
    ['android', 'denied', true], // Android asks only whether the location service is on
    ['ios', 'granted', true],
    ['ios', 'prompt', true],
    ['ios', 'denied', false], // iOS: on, and the app's access not denied
  ] as const)('%s with access %s: %s', async (system, access, usable) => {
    const { plugins, location } = setUp(system)
    // An answer at all means the service is on; the access in it counts on iOS alone, where
    // 'prompt' still passes because nothing but 'denied' is turned down.
    plugins.Geolocation.checkPermissions.mockResolvedValueOnce({ location: access })
    expect(await location.isLocationServiceOn()).toBe(usable)
  })

  it.each(['android', 'ios'] as const)('%s with the location service off: not usable', async (system) => {
    const { plugins, location } = setUp(system)
    plugins.Geolocation.checkPermissions.mockRejectedValueOnce(pluginError('OS-PLUG-GLOC-0007'))
    expect(await location.isLocationServiceOn()).toBe(false)
  })
})

describe('the system settings', () => {
  it('Android opens the location settings, unless the service was turned on meanwhile', async () => {
    const { plugins, location } = setUp('android')
    // The check inside the first openLocationSettings uses up this rejection. The second call gets
    // the default answer, takes the service as on and returns early, so the count stays at 1.
    plugins.Geolocation.checkPermissions.mockRejectedValueOnce(pluginError('OS-PLUG-GLOC-0007'))
    await location.openLocationSettings()
    expect(plugins.NativeSettings.openAndroid).toHaveBeenCalledWith({ option: AndroidSettings.Location })
    await location.openLocationSettings()
    expect(plugins.NativeSettings.openAndroid).toHaveBeenCalledTimes(1)
  })

  it("iOS opens the app's own page of the settings", async () => {
    const { plugins, location } = setUp('ios')
    // No permission answer is queued: the iOS branch opens the settings without asking whether the
    // service is on.
    await location.openLocationSettings()
    expect(plugins.NativeSettings.openIOS).toHaveBeenCalledWith({ option: IOSSettings.App })
    plugins.NativeSettings.openIOS.mockRejectedValueOnce(pluginError('UNIMPLEMENTED'))
    await expect(location.openLocationSettings()).rejects.toBeInstanceOf(NotAvailableError)
  })
})
