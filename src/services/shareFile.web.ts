import type { ShareTextFile } from './shareFile.types'

export const shareTextFile: ShareTextFile = async (name, text, mimeType) => {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }))
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The browser has read the address once the click ran; a tick later the memory can go.
  setTimeout(() => URL.revokeObjectURL(url), 0)
}
