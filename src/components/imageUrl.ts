import type { ImageRequireSource } from 'react-native'

/**
 * An image's address on the web, where the bundler makes its require() an object with the URL
 * ({ uri, width, height }); a plain URL passes as it is. Saves expo-asset's resolver on the map's start.
 */
export function imageUrl(source: ImageRequireSource | string): string {
  const image = source as unknown as string | { uri: string }
  return typeof image === 'string' ? image : image.uri
}
