import { File, Paths } from 'expo-file-system'
import * as Sharing from 'expo-sharing'

import type { ShareTextFile } from './shareFile.types'

// Written to the cache, which the system may clear: the rider keeps the copy the share sheet made.
export const shareTextFile: ShareTextFile = async (name, text, mimeType) => {
  const file = new File(Paths.cache, name)
  if (file.exists) file.delete()
  file.create()
  await file.write(text)
  await Sharing.shareAsync(file.uri, {
    mimeType,
    UTI: mimeType === 'application/json' ? 'public.json' : undefined,
    dialogTitle: name,
  })
}
