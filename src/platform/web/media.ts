import type { ChosenMedia, Media } from '../index'

// Chosen files stay in memory under an object URL; the upload finds them by that path.
const files = new Map<string, File>()

export function fileForPath(path: string): File | undefined {
  return files.get(path)
}

/** Keeps a file picked by another means (a native camera) for the upload. */
export function keepFile(file: File): string {
  const path = URL.createObjectURL(file)
  files.set(path, file)
  return path
}

export const webMedia: Media = {
  choose(kind, source) {
    return new Promise<ChosenMedia | null>((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = kind === 'image' ? 'image/*' : 'video/*'
      if (source === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      let settled = false
      const finish = (v: ChosenMedia | null) => {
        if (settled) return
        settled = true
        input.remove()
        resolve(v)
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        if (!file) return finish(null)
        const path = URL.createObjectURL(file)
        files.set(path, file)
        finish({ path, name: file.name, kind })
      })
      input.addEventListener('cancel', () => finish(null))
      document.body.appendChild(input)
      input.click()
    })
  },
  contentOf(path) {
    return files.get(path) ?? null
  },
  adopt(content, name) {
    return keepFile(content instanceof File ? content : new File([content], name, { type: content.type }))
  },
}
