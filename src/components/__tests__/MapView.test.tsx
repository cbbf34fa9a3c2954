import { Animated, Platform, StyleSheet } from 'react-native'
import { render, screen, within } from '@testing-library/react-native'

import { MapView } from '@/components/MapView'
import type { MapMarkerItem, MapViewProps } from '@/components/MapView.types'
import { pictures } from '@/screens/riding/pictures'
import type { Region } from '@/services/records'

// The native map as plain views that keep their properties, with a camera that records its moves.
jest.mock('react-native-maps', () => {
  const React = jest.requireActual('react')
  const { View } = jest.requireActual('react-native')
  const camera = { animateToRegion: jest.fn(), animateCamera: jest.fn(), fitToCoordinates: jest.fn() }
  function NativeMap({ ref, ...props }: any) {
    React.useImperativeHandle(ref, () => camera)
    return React.createElement(View, { ...props, testID: 'native-map' })
  }
  const Marker = (props: any) => React.createElement(View, { ...props, testID: 'marker' })
  const Polygon = () => null
  return {
    __esModule: true,
    default: NativeMap,
    Marker,
    Polygon,
    PROVIDER_GOOGLE: 'google',
    PROVIDER_DEFAULT: undefined,
    camera,
  }
})

const { camera } = jest.requireMock('react-native-maps') as {
  camera: { animateToRegion: jest.Mock; animateCamera: jest.Mock; fitToCoordinates: jest.Mock }
}

const region = (latitude: number, longitude: number): Region => ({
  latitude,
  longitude,
  latitudeDelta: 0.006,
  longitudeDelta: 0.006,
})
const stored = { latitude: -22.9, longitude: -43.2 }

const station: MapMarkerItem = {
  key: 'station-9',
  coordinate: { latitude: -23.562, longitude: -46.652 },
  image: pictures.station,
  size: { width: 36, height: 44 },
  label: 'Estação MASP',
  layer: 2,
  pictureView: { size: { width: 36, height: 44 } },
}
const scooter: MapMarkerItem = {
  key: 'scooter-1',
  coordinate: { latitude: -23.56, longitude: -46.65 },
  image: pictures.scooter,
  size: { width: 36, height: 44 },
  label: 'Ruvano PT-01',
  layer: 1,
}

function props(overrides: Partial<MapViewProps> = {}): MapViewProps {
  return {
    initialRegion: null,
    polygons: [],
    markers: [],
    userPosition: null,
    onMarkerPress: jest.fn(),
    onMapPress: jest.fn(),
    ...overrides,
  }
}

// Animated.Image loads its modules on first use; on a cold transform cache that takes seconds, so it is loaded
// with the file rather than inside the first iOS test's time-out.
void Animated.Image

beforeEach(() => jest.clearAllMocks())

describe('the camera', () => {
  it('waits for the first region, takes it, then follows each new position on Android', async () => {
    const view = await render(<MapView {...props({ userPosition: stored })} />)
    expect(camera.animateToRegion).not.toHaveBeenCalled()
    expect(camera.animateCamera).not.toHaveBeenCalled()

    const first = region(-23.56, -46.65)
    await view.rerender(<MapView {...props({ initialRegion: first, userPosition: first })} />)
    expect(camera.animateToRegion).toHaveBeenCalledWith(first, 0)
    expect(camera.animateCamera).not.toHaveBeenCalled()

    const next = { latitude: -23.561, longitude: -46.651 }
    await view.rerender(
      <MapView {...props({ initialRegion: region(-23.561, -46.651), userPosition: next })} />,
    )
    // The centre moves and the rider's zoom stays.
    expect(camera.animateCamera).toHaveBeenCalledWith({ center: next }, { duration: 500 })
    expect(camera.animateToRegion).toHaveBeenCalledTimes(1)

    // The same place again, or a few metres of position noise, leaves the camera be.
    await view.rerender(<MapView {...props({ initialRegion: first, userPosition: { ...next } })} />)
    const jitter = { latitude: next.latitude + 0.00003, longitude: next.longitude - 0.00003 }
    await view.rerender(<MapView {...props({ initialRegion: first, userPosition: jitter })} />)
    expect(camera.animateCamera).toHaveBeenCalledTimes(1)
  })

  it("leaves following to iOS's own map", async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'ios')
    try {
      const first = region(-23.56, -46.65)
      const view = await render(<MapView {...props({ initialRegion: first, userPosition: first })} />)
      await view.rerender(
        <MapView
          {...props({ initialRegion: first, userPosition: { latitude: -23.57, longitude: -46.66 } })}
        />,
      )
      expect(screen.getByTestId('native-map').props.followsUserLocation).toBe(true)
      expect(camera.animateToRegion).toHaveBeenCalledTimes(1)
      expect(camera.animateCamera).not.toHaveBeenCalled()
    } finally {
      os.restore()
    }
  })
})

describe('markers', () => {
  const drawn = (label: string) => screen.getByLabelText(label)
  const picture = (label: string) => within(drawn(label)).queryByTestId('marker-picture')

  it('are icons on Android, the station included', async () => {
    await render(<MapView {...props({ markers: [station, scooter] })} />)
    expect(drawn('Estação MASP').props.image).toBe(pictures.station)
    expect(picture('Estação MASP')).toBeNull()
    expect(drawn('Ruvano PT-01').props.image).toBe(pictures.scooter)
  })

  it('on iOS draw the station in its own picture view, fitted, and scooters as icons', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'ios')
    try {
      await render(<MapView {...props({ markers: [station, scooter] })} />)
      expect(drawn('Estação MASP').props.image).toBeUndefined()
      expect(picture('Estação MASP')!.props.source).toBe(pictures.station)
      expect(StyleSheet.flatten(picture('Estação MASP')!.props.style)).toMatchObject({
        width: 36,
        height: 44,
      })
      // Apple's map has no anchor: the picture is lifted so that its bottom centre is on the point.
      expect(drawn('Estação MASP').props.centerOffset).toEqual({ x: 0, y: -22 })
      expect(drawn('Ruvano PT-01').props.image).toBe(pictures.scooter)
      expect(drawn('Ruvano PT-01').props.tracksViewChanges).toBe(false)
    } finally {
      os.restore()
    }
  })

  it('on iOS draw a fading marker with the opacity it is given', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'ios')
    try {
      const opacity = new Animated.Value(0.4)
      const selected: MapMarkerItem = {
        ...scooter,
        image: pictures.scooterActive,
        pictureView: { size: { width: 40, height: 40 }, opacity },
      }
      await render(<MapView {...props({ markers: [selected] })} />)
      expect(picture('Ruvano PT-01')!.props.source).toBe(pictures.scooterActive)
      expect(StyleSheet.flatten(picture('Ruvano PT-01')!.props.style)).toMatchObject({
        width: 40,
        height: 40,
        opacity: 0.4,
      })
    } finally {
      os.restore()
    }
  })
})
