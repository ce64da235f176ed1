/*
 * Runs nativeMedia over fake plugins, a mocked source sheet and a mocked file reader, and checks
 * both what the plugins are asked and what comes back. A pick goes from the source choice through
 * one picker to a finished file record, and the cases stop it at different stages: no source, a
 * cancelled picker, a refused one, a result without its size. Cancelling ends in an empty list or
 * null, while missing access rejects with NotAvailableError. Saving splits by system, since
 * Android needs an album identifier first. Answers are queued for one call, so they have to be
 * queued before the facility is called.
 */
import { MediaTypeSelection } from '@capacitor/camera'
import { describe, expect, it, vi } from 'vitest'
import { NotAvailableError, type MediaSource } from '../types'
import { fakePlugins, pluginError } from './fake-plugins'
import { ALBUM_NAME, nativeMedia } from './media'

/**
 * A null source plays the sheet being cancelled. It matters only where both sources are allowed,
 * as a single allowed source skips the sheet.
 */
function setUp(system: 'android' | 'ios' = 'android', source: MediaSource | null = 'album') {
  const plugins = fakePlugins()
  const chooseSource = vi.fn(async (_labels: Record<MediaSource, string>) => source)
  // 2048 bytes of type image/png: neither value can be derived from the picker's answer, so
  // finding them in a result proves that the file was read.
  const readBlob = vi.fn(async (_path: string) => new Blob(['x'.repeat(2048)], { type: 'image/png' }))
  const media = nativeMedia(plugins.asPlugins(), {
    system,
    chooseSource,
    readBlob,
    webPathOf: (uri) => `https://localhost/_capacitor_file_${uri}`,
  })
  return { plugins, media, chooseSource, readBlob }
}

/**
 * Leaving out the size drops the metadata as a whole, and the format with it.
 */
const photo = (uri: string, size?: number, format = 'jpg') => ({
  type: 0,
  uri,
  webPath: `https://localhost/_capacitor_file_${uri}`,
  saved: false,
  metadata: size === undefined ? undefined : { size, format },
})

describe('choosing pictures', () => {
  it('asks camera or album, then picks up to the count from the album, each file with its size and type', async () => {
    const { plugins, media, chooseSource, readBlob } = setUp()
    // Three results for a count of 2: the limit given to the plugin is a request, and the facility
    // cuts the list itself, so IMG_3.jpg must not appear.
    plugins.Camera.chooseFromGallery.mockResolvedValueOnce({
      results: [
        photo('/cache/IMG_1.jpg', 1500),
        photo('/cache/IMG_2.jpg', 2500),
        photo('/cache/IMG_3.jpg', 10),
      ],
    })
    const files = await media.chooseImage(2)
    expect(chooseSource).toHaveBeenCalledWith({ camera: '拍照', album: '从相册选择' })
    expect(plugins.Camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: true,
        limit: 2,
      }),
    )
    expect(files).toEqual([
      {
        path: 'https://localhost/_capacitor_file_/cache/IMG_1.jpg',
        name: 'IMG_1.jpg',
        size: 1500,
        type: 'image/jpeg',
        blob: undefined,
      },
      {
        path: 'https://localhost/_capacitor_file_/cache/IMG_2.jpg',
        name: 'IMG_2.jpg',
        size: 2500,
        type: 'image/jpeg',
        blob: undefined,
      },
    ])
    // The metadata already told each size, so reading whole files into memory would be waste.
    expect(readBlob).not.toHaveBeenCalled()
  })

  it('a camera-only pick takes a photo without asking; a file of unknown size is read for it', async () => {
    const { plugins, media, chooseSource, readBlob } = setUp()
    // With neither uri nor metadata the format falls back to jpeg, which gives the generated name
    // its .jpg ending. The size is unknown, so the blob is read, and its own type then replaces
    // image/jpeg with image/png.
    plugins.Camera.takePhoto.mockResolvedValueOnce({
      type: 0,
      webPath: 'https://localhost/_capacitor_file_/tmp/shot',
      saved: false,
    })
    const [file] = await media.chooseImage(1, { sources: ['camera'] })
    expect(chooseSource).not.toHaveBeenCalled()
    expect(plugins.Camera.chooseFromGallery).not.toHaveBeenCalled()
    expect(readBlob).toHaveBeenCalledWith('https://localhost/_capacitor_file_/tmp/shot')
    expect(file).toMatchObject({
      size: 2048,
      type: 'image/png',
      name: expect.stringMatching(/^image-.*\.jpg$/),
    })
    expect(file.blob).toBeInstanceOf(Blob)
  })

  it.each([
    ['the source sheet is cancelled', null, undefined],
    ['the album is left without a choice', 'album', pluginError('OS-PLUG-CAMR-0020')],
    ['the camera is closed without a photo', 'camera', pluginError('OS-PLUG-CAMR-0006')],
  ] as const)('%s: nothing picked', async (_name, source, refusal) => {
    const { plugins, media } = setUp('android', source)
    // Both pickers get the refusal, and the source decides which one is called. In the first row
    // no picker runs, as a null source returns before that.
    if (refusal) {
      plugins.Camera.chooseFromGallery.mockRejectedValueOnce(refusal)
      plugins.Camera.takePhoto.mockRejectedValueOnce(refusal)
    }
    expect(await media.chooseImage(3)).toEqual([])
  })

  // The first two codes are among the refusals the facility lists; UNIMPLEMENTED is not, and has
  // to be recognised by pluginCall itself.
  it.each(['OS-PLUG-CAMR-0003', 'OS-PLUG-CAMR-0005', 'UNIMPLEMENTED'])(
    '%s: the picker is not available',
    async (code) => {
      const { plugins, media } = setUp()
      plugins.Camera.chooseFromGallery.mockRejectedValueOnce(pluginError(code))
      await expect(media.chooseImage(1)).rejects.toBeInstanceOf(NotAvailableError)
    },
  )
})

describe('choosing a video', () => {
  it('from the album, with its type; recording cancelled is none', async () => {
    const { plugins, media, chooseSource } = setUp()
    plugins.Camera.chooseFromGallery.mockResolvedValueOnce({
      results: [
        {
          type: 1,
          uri: '/cache/shop.mov',
          webPath: 'https://localhost/v/shop.mov',
          saved: false,
          metadata: { size: 9_000_000, format: 'mov' },
        },
      ],
    })
    expect(await media.chooseVideo()).toMatchObject({
      name: 'shop.mov',
      type: 'video/quicktime',
      size: 9_000_000,
    })
    expect(chooseSource).toHaveBeenCalledWith({ camera: '拍摄', album: '从相册选择' })
    expect(plugins.Camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ mediaType: MediaTypeSelection.Video, limit: 1 }),
    )
    // With the camera as the one allowed source, recordVideo runs without the sheet. Its cancel
    // becomes an empty result list, which a video pick reports as null.
    plugins.Camera.recordVideo.mockRejectedValueOnce(pluginError('OS-PLUG-CAMR-0017'))
    expect(await media.chooseVideo({ sources: ['camera'] })).toBeNull()
  })
})

describe('saving to the album', () => {
  // Passed on as it stands and not decoded here, so its content need not be a complete picture.
  const poster = 'data:image/png;base64,iVBORw0KGgo='

  it("Android saves into the app's album, made on first use", async () => {
    const { plugins, media } = setUp('android')
    // Two answers for two lookups: the first finds no album of the app's name and leads to
    // createAlbum, the second supplies the identifier that savePhoto needs.
    plugins.Media.getAlbums
      .mockResolvedValueOnce({ albums: [{ identifier: '/Pictures/Other', name: 'Other' }] })
      .mockResolvedValueOnce({ albums: [{ identifier: '/Pictures/栖鹿集', name: ALBUM_NAME }] })
    await media.saveImageToAlbum(poster, 'shop-qrcode.png')
    expect(plugins.Media.createAlbum).toHaveBeenCalledWith({ name: ALBUM_NAME })
    // The name goes out without its ending: shop-qrcode.png becomes shop-qrcode.
    expect(plugins.Media.savePhoto).toHaveBeenCalledWith({
      path: poster,
      albumIdentifier: '/Pictures/栖鹿集',
      fileName: 'shop-qrcode',
    })
  })

  it('iOS saves into the camera roll; a refusal reaches the caller', async () => {
    const { plugins, media } = setUp('ios')
    await media.saveImageToAlbum(poster)
    expect(plugins.Media.getAlbums).not.toHaveBeenCalled()
    expect(plugins.Media.savePhoto).toHaveBeenCalledWith({ path: poster })
    // A plain error without a plugin code keeps its message on the way through pluginCall.
    plugins.Media.savePhoto.mockRejectedValueOnce(new Error('denied'))
    await expect(media.saveImageToAlbum(poster)).rejects.toThrow('denied')
  })
})
