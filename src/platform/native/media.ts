/*
 * Picks pictures and videos from the camera or the album and saves pictures, putting one media
 * facility over both phones' plugins. A pick settles the source first, then runs one picker
 * through pick, and toPicked completes path, name, size and type for what was chosen. Plugin calls
 * go through pluginCall; for the pickers, two code lists decide what is a cancel and what a
 * refusal. Saving finds or makes the app's album on Android and names no album on iOS. Nothing is
 * remembered between calls, so each save on Android lists the albums again.
 */
import { EncodingType, MediaTypeSelection, type MediaResult } from '@capacitor/camera'
import { CancelledError, NotAvailableError, type MediaSource, type PickedFile, type Platform } from '../types'
import { pluginCall } from './errors'
import type { NativePlugins } from './plugins'

/** The camera plugin's codes: the user backed out of taking, recording, choosing or editing. */
const CANCELS = ['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013', 'OS-PLUG-CAMR-0017', 'OS-PLUG-CAMR-0020']
/** No access to the camera or the album, or no camera at all. */
const REFUSALS = ['OS-PLUG-CAMR-0003', 'OS-PLUG-CAMR-0005', 'OS-PLUG-CAMR-0007']

/** The album the app saves its pictures into on Android (iOS saves into the camera roll). */
export const ALBUM_NAME = '栖鹿集'

/**
 * Keyed by the extension in lower case without its dot. A format missing here becomes kind/format,
 * so a bmp picture gets image/bmp.
 */
const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
}

/**
 * What differs by phone or needs the screen is handed in. A null from chooseSource means the sheet
 * was cancelled, and the pick ends there.
 */
export interface NativeMediaDeps {
  system: 'android' | 'ios'
  /** Asks camera or album when both are allowed. */
  chooseSource(labels: Record<MediaSource, string>): Promise<MediaSource | null>
  /** A device file's address the web view can load (Capacitor.convertFileSrc). */
  webPathOf(uri: string): string
  /** Reads a picked file, when the picker did not tell its size. */
  readBlob(path: string): Promise<Blob>
}

/**
 * Takes the last extension in lower case and looks past a query or fragment: IMG.JPG?v=1 gives
 * jpg. Without one it gives an empty string, which callers use as "none".
 */
function extensionOf(text: string | undefined): string {
  const match = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(text ?? '')
  return match ? match[1].toLowerCase() : ''
}

function baseNameOf(uri: string | undefined): string {
  const last = (uri ?? '').split(/[/\\]/).pop() ?? ''
  try {
    // A stray percent sign, as in 100%.jpg, makes decodeURIComponent throw; the raw last segment
    // then serves as the name.
    return decodeURIComponent(last.split(/[?#]/)[0])
  } catch {
    return last
  }
}

export function nativeMedia(
  plugins: Pick<NativePlugins, 'Camera' | 'Media'>,
  deps: NativeMediaDeps,
): Platform['media'] {
  const { Camera, Media } = plugins

  async function toPicked(result: MediaResult, kind: 'image' | 'video', index: number): Promise<PickedFile> {
    // The plugin's own web address comes first and the converted uri second. With neither there is
    // nothing to load or upload, so the pick fails instead of yielding an empty path.
    const path = result.webPath || (result.uri ? deps.webPathOf(result.uri) : '')
    if (!path) throw new Error('选中的文件无法读取')
    // Tried in order: the metadata, the uri's extension, a default for the kind. An empty format
    // falls through too, and .JPG ends up as jpg, the form MEDIA_TYPES is keyed by.
    const format = (result.metadata?.format || extensionOf(result.uri) || (kind === 'image' ? 'jpeg' : 'mp4'))
      .toLowerCase()
      .replace(/^\./, '')
    let type = MEDIA_TYPES[format] ?? `${kind}/${format}`
    const named = baseNameOf(result.uri)
    // A uri without an extension gets a made-up name; the index keeps pictures of one pick apart
    // when they share a millisecond.
    const name = extensionOf(named)
      ? named
      : `${kind}-${Date.now()}-${index}.${format === 'jpeg' ? 'jpg' : format}`
    let size = result.metadata?.size
    let blob: Blob | undefined
    // A size of 0 counts as known. A missing or non-finite one costs a full read, and the blob
    // then goes along in the result.
    if (typeof size !== 'number' || !Number.isFinite(size)) {
      blob = await deps.readBlob(path)
      size = blob.size
      if (blob.type) type = blob.type
    }
    return { path, name, size, type, blob }
  }

  /** Runs a picker; backing out of it is "nothing picked". */
  async function pick(facility: string, run: () => Promise<MediaResult[]>): Promise<MediaResult[]> {
    try {
      return await pluginCall(facility, run, { refusals: REFUSALS, cancels: CANCELS })
    } catch (error) {
      // Other errors, NotAvailableError among them, go on to the caller, so "nothing picked" is
      // not confused with "cannot pick".
      if (error instanceof CancelledError) return []
      throw error
    }
  }

  async function sourceOf(sources: MediaSource[] | undefined, labels: Record<MediaSource, string>) {
    // An empty list means the same as none given: both sources are allowed and the user is asked.
    const allowed = sources?.length ? sources : (['album', 'camera'] as MediaSource[])
    return allowed.length === 1 ? allowed[0] : deps.chooseSource(labels)
  }

  /** The app's album on Android, made on first use. */
  async function albumIdentifier(): Promise<string | undefined> {
    // Undefined makes the save leave the album out, which is how iOS reaches the camera roll.
    if (deps.system !== 'android') return undefined
    const find = async () =>
      (await Media.getAlbums()).albums.find((album) => album.name === ALBUM_NAME)?.identifier
    const found = await find()
    if (found) return found
    await Media.createAlbum({ name: ALBUM_NAME })
    // The identifier is looked up again in the album list after creating; a save without it would
    // miss the album, so its absence is an error.
    const made = await find()
    if (!made) throw new Error('无法创建相册')
    return made
  }

  return {
    async chooseImage(count, options) {
      const source = await sourceOf(options?.sources, { camera: '拍照', album: '从相册选择' })
      if (!source) return []
      // At least 1 and whole: 2.7 gives 2, while 0, NaN and negative counts give 1. The camera
      // branch takes one photo whatever the limit.
      const limit = Math.max(1, Math.floor(count) || 1)
      const results =
        source === 'camera'
          ? await pick('相机', async () => [
              await Camera.takePhoto({
                quality: 90,
                correctOrientation: true,
                encodingType: EncodingType.JPEG,
                includeMetadata: true,
              }),
            ])
          : await pick('相册', async () => {
              const chosen = await Camera.chooseFromGallery({
                mediaType: MediaTypeSelection.Photo,
                allowMultipleSelection: limit > 1,
                limit,
                includeMetadata: true,
              })
              return chosen.results
            })
      // The plugin may return more than the limit, hence the slice. The order of the choice is
      // kept, and one unreadable file rejects the whole pick.
      return Promise.all(results.slice(0, limit).map((result, index) => toPicked(result, 'image', index)))
    },

    async chooseVideo(options) {
      const source = await sourceOf(options?.sources, { camera: '拍摄', album: '从相册选择' })
      if (!source) return null
      const results =
        source === 'camera'
          ? await pick('相机', async () => [await Camera.recordVideo({ includeMetadata: true })])
          : await pick('相册', async () => {
              const chosen = await Camera.chooseFromGallery({
                mediaType: MediaTypeSelection.Video,
                limit: 1,
                includeMetadata: true,
              })
              return chosen.results
            })
      return results[0] ? toPicked(results[0], 'video', 0) : null
    },

    async saveImageToAlbum(path, name) {
      if (!path) throw new NotAvailableError('保存图片')
      // Removes the last extension only: a.b.png becomes a.b.
      const fileName = name ? name.replace(/\.[a-z0-9]+$/i, '') : undefined
      await pluginCall('相册', async () => {
        // Inside pluginCall, so that a failure to list or create the album is treated like a
        // failure to save.
        const albumId = await albumIdentifier()
        await Media.savePhoto({
          path,
          ...(albumId ? { albumIdentifier: albumId } : {}),
          ...(fileName ? { fileName } : {}),
        })
      })
    },
  }
}
