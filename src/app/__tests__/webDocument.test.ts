import { join } from 'node:path'

import { getConfig } from '@expo/config'

// The web export takes the page's language from here; without it Expo writes lang="en".
it('declares the web page Brazilian Portuguese', () => {
  const { exp } = getConfig(join(__dirname, '..', '..', '..'), { skipSDKVersionRequirement: true })
  expect(exp.web?.lang).toBe('pt-BR')
})
