import type { ImageRequireSource } from 'react-native'

/** Fetches a bundled picture ahead of its first showing. The phones have their pictures in the app. */
export function prefetchPicture(_source: ImageRequireSource): void {}
