import type { ScreenApp } from '@/core/launch/context'
import { showMessage } from '@/core/calls/call'
import { uploadPhoto } from '@/core/calls/photos'

export const MAX_PHOTOS = 5

/** A chosen photo on its way to the server, with how much of it has been sent (0 to 1). */
export interface PhotoUpload {
  key: number
  progress: number
}

interface PhotoState {
  uploadOrderImgs: string[]
  loadingOverlayShow: boolean
  uploadsInFlight: PhotoUpload[]
}

/**
 * The card photos of a sale: chosen files are all uploaded at once and kept in the
 * order their uploads finish. Uploads still running count against the limit, so a
 * second choice made meanwhile can never take the list past five.
 */
export function createPhotoUploads(app: ScreenApp, state: PhotoState) {
  let pending = 0
  let nextKey = 1

  async function uploadOne(path: string) {
    const key = nextKey++
    state.uploadsInFlight.push({ key, progress: 0 })
    const track = (fraction: number) => {
      const upload = state.uploadsInFlight.find((u) => u.key === key)
      if (upload) upload.progress = fraction
    }
    // No answer: nothing to add and nothing to show.
    const res = await uploadPhoto(app, path, track)
    pending--
    state.uploadsInFlight = state.uploadsInFlight.filter((u) => u.key !== key)
    showMessage(app.ui, res)
    if (res.ok && res.data) state.uploadOrderImgs.push(res.data)
  }

  return {
    async openSelectImage() {
      const room = MAX_PHOTOS - state.uploadOrderImgs.length - pending
      if (room <= 0) {
        app.ui.toast('Upload up to 5 photos', { duration: 1000 })
        return
      }
      const picked = await app.platform.images.pick(room)
      // Another chooser may have answered while this one was open: take what still fits.
      const chosen = picked.slice(0, Math.max(0, MAX_PHOTOS - state.uploadOrderImgs.length - pending))
      if (chosen.length < picked.length) app.ui.toast('Upload up to 5 photos', { duration: 1000 })
      if (chosen.length === 0) return
      state.loadingOverlayShow = true
      pending += chosen.length
      const uploads = chosen.map((image) => uploadOne(image.path))
      // The busy flag follows the last file in the chooser's order.
      await uploads[uploads.length - 1]
      state.loadingOverlayShow = false
      await Promise.all(uploads)
    },
    deluploadOrderImgs(index: number) {
      if (index >= 0 && index < state.uploadOrderImgs.length) state.uploadOrderImgs.splice(index, 1)
    },
  }
}
