import { Image } from 'react-native'

import { imageUrl } from './imageUrl'
import type { prefetchPicture as phonePrefetch } from './prefetchPicture'

// Into the browser's cache, where the screen's own image then finds it.
export const prefetchPicture: typeof phonePrefetch = (source) => {
  Image.prefetch(imageUrl(source)).catch(() => false)
}
