/*
 * Checks the phone map's camera, its markers and its grouping of scooters without a native map.
 * The mock of react-native-maps turns the map and its markers into plain views that keep their
 * props, so the tests read those props and call handlers such as onRegionChangeComplete by hand.
 * Camera moves land in one shared set of mocks, cleared before each test. A test that needs iOS
 * switches Platform.OS and puts it back in a finally block.
 */
import { Animated, Platform, StyleSheet } from 'react-native'
import { act, render, screen, within } from '@testing-library/react-native'

import { MapView } from '@/components/MapView'
import type { MapMarkerItem, MapViewProps } from '@/components/MapView.types'
import { pictures } from '@/screens/riding/pictures'
import type { Region } from '@/services/records'

// The native map as plain views that keep their properties, with a camera that records its moves.
jest.mock('react-native-maps', () => {
  // jest lifts this factory above the imports, so it has to require what it uses by itself.
  const React = jest.requireActual('react')
  const { View } = jest.requireActual('react-native')
  const camera = { animateToRegion: jest.fn(), animateCamera: jest.fn(), fitToCoordinates: jest.fn() }
  function NativeMap({ ref, ...props }: any) {
    // Whatever ref the component hands over receives the shared camera, which is how its calls
    // reach the tests.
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

/**
 * The very object the factory built, reached through the extra export of the mocked module.
 */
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
    // A known position alone must not move the camera: following starts only after a first region
    // has been taken.
    const view = await render(<MapView {...props({ userPosition: stored })} />)
    expect(camera.animateToRegion).not.toHaveBeenCalled()
    expect(camera.animateCamera).not.toHaveBeenCalled()

    const first = region(-23.56, -46.65)
    await view.rerender(<MapView {...props({ initialRegion: first, userPosition: first })} />)
    // Duration 0 makes the first placement a jump instead of a glide.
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
    // 0.00003 degrees of latitude is about 3 m and must be ignored, while the earlier step of
    // 0.001 degrees, about 110 m, was followed.
    const jitter = { latitude: next.latitude + 0.00003, longitude: next.longitude - 0.00003 }
    await view.rerender(<MapView {...props({ initialRegion: first, userPosition: jitter })} />)
    expect(camera.animateCamera).toHaveBeenCalledTimes(1)
  })

  it("leaves following to iOS's own map", async () => {
    // The replaced value stays until restore runs, so without the finally block a failed assertion
    // would leave later tests on iOS.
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
      // The single call is the first placement; the second position adds none.
      expect(camera.animateToRegion).toHaveBeenCalledTimes(1)
      expect(camera.animateCamera).not.toHaveBeenCalled()
    } finally {
      os.restore()
    }
  })
})

describe('markers', () => {
  const drawn = (label: string) => screen.getByLabelText(label)
  // Looks inside one marker only; null means that no picture view was drawn within it.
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
      // The picture has moved into a child view, so the marker itself must carry no image.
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
      // Nothing animates this value here; the flattened style is expected to show its current 0.4.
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

describe('a city fleet', () => {
  // A seeded spread, so every run draws the same map.
  function random(seed: number) {
    // A linear congruential generator: each call replaces the state with a number below 2 ** 31
    // and scales it to the range from 0 up to, but not including, 1. Seed 7 first gives
    // 1282168116, so about 0.597. Large products are rounded, but in the same way on every run.
    let state = seed
    return () => {
      state = (state * 1_103_515_245 + 12_345) % 2 ** 31
      return state / 2 ** 31
    }
  }
  const centre = { latitude: -23.56, longitude: -46.65 }
  // spread is the full side, in degrees, of a square around the centre: 0.004 keeps each scooter
  // within 0.002 degrees of it.
  const fleet = (count: number, spread: number, seed = 7): MapMarkerItem[] => {
    const next = random(seed)
    return Array.from({ length: count }, (_, i) => ({
      ...scooter,
      key: `scooter-${i + 1}`,
      label: `Ruvano P${i + 1}`,
      grouping: 'grouped' as const,
      coordinate: {
        latitude: centre.latitude + (next() - 0.5) * spread,
        longitude: centre.longitude + (next() - 0.5) * spread,
      },
    }))
  }
  const phone = { width: 390, height: 844 }
  const drawnMarkers = () => screen.queryAllByTestId('marker')
  // How many scooters a marker stands for: "30 patinetes" gives 30, a lone "Ruvano P5" gives 1 and
  // the station 0, so the sum over the drawn markers can be held against the fleet.
  const counted = (element: { props: { accessibilityLabel?: string } }) => {
    const label = element.props.accessibilityLabel ?? ''
    return /^\d+ patinetes$/.test(label) ? parseInt(label, 10) : label.startsWith('Ruvano ') ? 1 : 0
  }
  async function showZoom(zoom: number) {
    // At zoom z the world is 256 * 2 ** z points wide. At zoom 16 the 390-point phone therefore
    // spans 360 * 390 / (256 * 65536), about 0.0084 degrees.
    const longitudeDelta = (360 * phone.width) / (256 * 2 ** zoom)
    // Mercator stretches latitude away from the equator, so a point of height covers fewer degrees
    // than a point of width; the cosine here is about 0.917.
    const latitudeDelta =
      longitudeDelta * (phone.height / phone.width) * Math.cos((centre.latitude * Math.PI) / 180)
    // Reports the region as the native map would after a move; act applies the resulting updates
    // before anything is asserted.
    await act(async () => {
      screen
        .getByTestId('native-map')
        .props.onRegionChangeComplete({ ...centre, latitudeDelta, longitudeDelta })
    })
  }
  async function renderFleet(markers: MapMarkerItem[]) {
    await render(<MapView {...props({ markers: [station, ...markers] })} />)
    // No layout runs in the test renderer, so the phone's size has to be reported by hand.
    await act(async () => {
      screen.getByTestId('native-map').props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, ...phone } } })
    })
  }

  // The spreads are in degrees: 0.3 is about 33 km from north to south, 0.0005 about 55 m.
  it.each([
    ['spread over a city', 0.3],
    ['packed into a few streets', 0.02],
    ['parked on one square', 0.0005],
  ])('of 20,000 scooters %s draws at most 300 markers at every zoom', async (_, spread) => {
    await renderFleet(fleet(20_000, spread))
    for (let zoom = 0; zoom <= 20; zoom++) {
      await showZoom(zoom)
      expect(drawnMarkers().length).toBeLessThanOrEqual(300)
    }
    // From afar every scooter is counted in some group, and the station stands on its own.
    await showZoom(3)
    // Zoom 3 spans about 69 degrees of longitude, so no scooter is out of view and the counts must
    // add up to the whole fleet.
    expect(drawnMarkers().reduce((total, marker) => total + counted(marker), 0)).toBe(20_000)
    expect(screen.getByLabelText('Estação MASP')).toBeTruthy()
  })

  it('draws each scooter on its own at street level, and only those in view', async () => {
    const near = fleet(30, 0.004)
    // More than three degrees of longitude from the centre, far outside the 0.0084 shown at zoom
    // 16.
    const far = {
      ...scooter,
      key: 'scooter-far',
      label: 'Ruvano FAR',
      grouping: 'grouped' as const,
      coordinate: { latitude: -22.9, longitude: -43.2 },
    }
    await renderFleet([...near, far])
    await showZoom(16)
    expect(screen.getAllByLabelText(/^Ruvano P\d+$/)).toHaveLength(30)
    expect(screen.queryByLabelText('Ruvano FAR')).toBeNull()
    expect(screen.queryByLabelText(/patinetes$/)).toBeNull()
  })

  it('groups them further out, shows the count, and a tap on a group zooms into it', async () => {
    await renderFleet(fleet(30, 0.004))
    await showZoom(12)
    const group = screen.getByLabelText('30 patinetes')
    expect(within(group).getByText('30')).toBeTruthy()
    await act(async () => group.props.onPress({ stopPropagation: jest.fn() }))
    const [target, duration] = camera.animateToRegion.mock.lastCall!
    expect(duration).toBe(500)
    // Closer in, no further than street level, where the group comes apart.
    const zoom = Math.log2((360 * phone.width) / (256 * target.longitudeDelta))
    // The zoom is worked back from the requested longitudeDelta with showZoom's formula reversed,
    // so 12 would mean that the camera had not moved closer.
    expect(zoom).toBeGreaterThan(12)
    expect(zoom).toBeLessThanOrEqual(16)
    await showZoom(zoom)
    expect(screen.queryByLabelText('30 patinetes')).toBeNull()
    // The group may part into smaller groups as well as single scooters, so it is the total that
    // must stay 30.
    expect(drawnMarkers().reduce((total, marker) => total + counted(marker), 0)).toBe(30)
  })

  it('keeps the selected scooter drawn on its own while its neighbours are grouped', async () => {
    const near = fleet(30, 0.004)
    // Labels count from 1, so near[4] is "Ruvano P5".
    const selected: MapMarkerItem = { ...near[4], image: pictures.scooterActive, layer: 3, grouping: 'apart' }
    await renderFleet([...near.slice(0, 4), selected, ...near.slice(5)])
    await showZoom(12)
    // Still 30 and not 29: the selected scooter is counted in the group as well as drawn by
    // itself.
    expect(screen.getByLabelText('30 patinetes')).toBeTruthy()
    expect(screen.getByLabelText('Ruvano P5').props.image).toBe(pictures.scooterActive)
  })
})
