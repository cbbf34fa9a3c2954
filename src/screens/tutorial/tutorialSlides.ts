/*
 * Holds the tutorial's content as one ordered array, with titles and texts already split into
 * display lines. The first picture comes from the shared brand pictures and the later ones from
 * tutorialPictures, which has a separate web variant with the same keys.
 */
import type { ImageSourcePropType } from 'react-native'

import { brandPictures } from '@/components/brandPictures'

import { tutorialPictures } from './tutorialPictures'

/**
 * A slide without a picture is the animated one, so leaving the field out carries meaning.
 */
export type Slide = {
  /**
   * One entry per displayed line; the wizard's test expects them joined with line breaks into a
   * single header.
   */
  title: string[]
  text: string[]
  /** A last line drawn in bold. */
  strongLine?: string
  /** Absent on the animated slide. */
  picture?: ImageSourcePropType
}

/**
 * Position is the slide number: the wizard's test counts on seven entries, in this order, with the
 * second as the only one lacking a picture.
 */
export const SLIDES: Slide[] = [
  {
    title: ['LOCALIZE', 'SUA', 'RUVANO'],
    text: ['Abra o app e procure a Ruvano', 'mais próxima de você.'],
    picture: brandPictures.onboarding,
  },
  {
    title: ['RETIRE', 'SUA', 'RUVANO'],
    text: [
      'Use a câmera no app para ',
      'desbloquear a Ruvano. É só',
      'apontar o QR-code que',
      'ela desbloqueia na hora!',
    ],
  },
  {
    title: ['VIAJE', 'COM', 'SEGURANÇA'],
    text: ['Use sempre o capacete e', 'respeite as leis de trânsito e os', 'pedestres.'],
    picture: tutorialPictures.safety,
  },
  {
    title: ['DURANTE', 'A VIAGEM'],
    text: [
      'Tente andar sempre nasciclovias,',
      'lá a velocidade máxima permitida é de',
      '20km/h. Nas calçadas a velocidade deve ser',
      'de até 6km/h.',
    ],
    picture: tutorialPictures.riding,
  },
  {
    title: ['LIGUE SUA', 'RUVANO'],
    text: [
      'Com a Ruvano Zapo, você dá um impulso',
      'com o pé e aperta no acelerador com seu',
      'polegar direito.',
      'Com a Ruvano Tolva é só você sentar e acelerar também com seu polegar direito',
    ],
    picture: tutorialPictures.start,
  },
  {
    title: ['CUIDADO NA', 'VIAGEM'],
    text: [
      'Fique atento a desníveis e buracos',
      'tanto na ciclovia, quanto nas calçadas',
      'por onde você estiver passando',
    ],
    strongLine: 'Preste atenção no transito.',
    picture: tutorialPictures.care,
  },
  {
    title: ['DEVOLVA', 'SUA', 'RUVANO'],
    text: [
      'Você devolve sua Ruvano na',
      'estação mais próxima. Caso',
      'ela esteja cheia, é só deixar ao',
      'lado da estação, ok?',
    ],
    picture: tutorialPictures.return,
  },
]
