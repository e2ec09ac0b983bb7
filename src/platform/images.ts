import { Capacitor } from '@capacitor/core'

/** A picked image: `path` is what screens keep and show; the file stays behind the platform layer. */
export interface PickedImage {
  path: string
}

export interface ImagePicker {
  /** Lets the user choose up to `count` images; resolves with none when cancelled. */
  pick(count: number, source?: 'album' | 'camera'): Promise<PickedImage[]>
  /** The file behind a picked path, for uploading. */
  fileOf(path: string): Promise<Blob | null>
}

const picked = new Map<string, Blob>()

function browserPick(count: number, source?: 'album' | 'camera'): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (source === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(
        files.slice(0, Math.max(0, count)).map((file) => {
          const path = URL.createObjectURL(file)
          picked.set(path, file)
          return { path }
        }),
      )
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

async function nativePick(count: number, source?: 'album' | 'camera'): Promise<PickedImage[]> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
  try {
    if (source === 'camera') {
      const photo = await Camera.getPhoto({ resultType: CameraResultType.Uri, source: CameraSource.Camera, quality: 80 })
      return photo.webPath ? [{ path: photo.webPath }] : []
    }
    const { photos } = await Camera.pickImages({ limit: count, quality: 80 })
    return photos.slice(0, count).map((p) => ({ path: p.webPath }))
  } catch {
    return [] // cancelled or permission refused
  }
}

export const imagePicker: ImagePicker = {
  pick: (count, source) => (Capacitor.isNativePlatform() ? nativePick(count, source) : browserPick(count, source)),
  async fileOf(path) {
    const known = picked.get(path)
    if (known) return known
    try {
      return await (await fetch(path)).blob()
    } catch {
      return null
    }
  },
}
