import type { UploadRequest } from '@/platform/types'
import type { Harness } from './harness'

/**
 * Holds every upload until the test answers it: `pending[i].answer(body)` replies with the body (an object as JSON,
 * a string as it is), `'fail'` fails the transfer.
 */
export function deferredUploads(h: Harness) {
  const pending: Array<{ request: UploadRequest; answer(body: unknown): void }> = []
  h.platform.respondUpload(
    (request) =>
      new Promise((resolve) =>
        pending.push({
          request,
          answer: (body) =>
            resolve(
              body === 'fail'
                ? { errMsg: 'uploadFile:fail timeout' }
                : {
                    errMsg: 'uploadFile:ok',
                    statusCode: 200,
                    body: typeof body === 'string' ? body : JSON.stringify(body),
                  },
            ),
        }),
      ),
  )
  return pending
}

/** The upload service's reply for the n-th stored picture. */
export const storedPicture = (n: number) => ({
  code: 1,
  msg: '上传成功',
  data: { url: `uploads/image/${n}.png`, fullurl: `https://svc.example.test/uploads/image/${n}.png` },
})
