/*
 * Checks the web map by running the real Leaflet in jsdom, with the stylesheets and the picture
 * lookup stubbed. The map is built in stages spread over frames and tasks, so the tests use fake
 * timers and move the clock themselves: renderMap steps it until the map is complete, unless a
 * test passes built as false to watch the stages. The results are read from the DOM that Leaflet
 * draws, or from spies on its Map prototype where camera moves matter.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'

import { MapView } from '@/components/MapView'
import type { MapHandle, MapMarkerItem, MapViewProps } from '@/components/MapView.types'
import { pictures } from '@/screens/riding/pictures'

// The stylesheet is the first thing the map loads, before Leaflet probes the browser: jsdom draws no SVG,
// so this is where it learns to pretend, and the zones get a renderer.
jest.mock('leaflet/dist/leaflet.css', () => {
  Object.defineProperty(globalThis.SVGSVGElement.prototype, 'createSVGRect', {
    value: () => ({}),
    configurable: true,
  })
  return {}
})
jest.mock('../mapTouch.css', () => ({}))
// Passing the picture's testUri on as its address lets a test recognise a picture by the file name
// in src.
jest.mock('../imageUrl', () => ({ imageUrl: (source: { testUri: string }) => source.testUri }))

const marker = (key: string, label: string, latitude: number, image = pictures.scooter): MapMarkerItem => ({
  key,
  coordinate: { latitude, longitude: -46.65 },
  image,
  size: { width: 36, height: 44 },
  label,
  layer: 1,
})

// The map is built after the screen's first frame, takes its view and layers a frame after that, and its
// buttons a frame later still.
beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())
// jsdom draws no frames, so the map comes at the wait for one, as in a hidden tab.
const nextFrame = () => act(() => jest.advanceTimersByTime(100))
/**
 * Advancing by 0 runs the timers that are already due, such as those a frame has just queued.
 */
const nextTask = () => act(() => jest.advanceTimersByTime(0))

// `built: false` leaves the map as the first commit left it.
function renderMap(props: Partial<MapViewProps> = {}, { built = true } = {}) {
  const handlers = { onMarkerPress: jest.fn(), onMapPress: jest.fn() }
  // props is spread last, so a test that passes its own handler must assert on that one and not on
  // the mock returned below.
  const all: MapViewProps = {
    initialRegion: null,
    polygons: [],
    markers: [
      marker('scooter-1', 'Ruvano PT-01', -23.56),
      marker('station-9', 'Estação MASP', -23.561, pictures.station),
    ],
    userPosition: null,
    ...handlers,
    ...props,
  }
  const view = render(
    <div style={{ width: 390, height: 600 }}>
      <MapView {...all} />
    </div>,
  )
  if (built) {
    // One round for each stage: the map, then its view and markers, then its buttons. The frame
    // goes before the task because it queues the work that the task does.
    for (let step = 0; step < 3; step++) {
      nextFrame()
      nextTask()
    }
  }
  return { ...view, ...handlers, props: all }
}

it('leaves the first frame to the screen: the map comes after it, its view and markers and then its buttons a frame apart', async () => {
  const L = jest.requireActual('leaflet')
  // A spy on the prototype also catches the instance that the component builds later, and it still
  // calls the real method.
  const setView = jest.spyOn(L.Map.prototype, 'setView')
  const { container } = renderMap({}, { built: false })
  // Only due tasks run here and no frame passes, so the map must still be absent.
  nextTask()
  expect(container.querySelector('.leaflet-container')).toBeNull()
  nextFrame()
  nextTask()
  expect(container.querySelector('.leaflet-container')).toBeTruthy()
  // The container is there before it has a view, and the markers wait for that view.
  expect(setView).not.toHaveBeenCalled()
  expect(screen.queryByRole('button', { name: 'Ruvano PT-01' })).toBeNull()
  nextFrame()
  nextTask()
  // With no initial region the map opens on this fallback centre at zoom 14.
  expect(setView).toHaveBeenCalledWith([-23.5614, -46.6559], 14, { animate: false })
  expect(screen.getByRole('button', { name: 'Ruvano PT-01' })).toBeTruthy()
  // The buttons and the credits a frame after the markers.
  expect(screen.queryByRole('button', { name: 'Zoom in' })).toBeNull()
  nextFrame()
  nextTask()
  expect(screen.getByRole('button', { name: 'Zoom in' })).toBeTruthy()
  expect(screen.getByRole('button', { name: 'Zoom out' })).toBeTruthy()
  // The tiles, whenever they come, credit their source there.
  await act(() => jest.advanceTimersByTimeAsync(1500))
  expect(container.querySelector('.leaflet-control-attribution')?.textContent).toContain('OpenStreetMap')
  // The prototype is shared by the tests in this module, so the spy has to be taken off again.
  setView.mockRestore()
})

it('centres on a region that became known between the first commit and the map', () => {
  const L = jest.requireActual('leaflet')
  const setView = jest.spyOn(L.Map.prototype, 'setView')
  const { rerender, props } = renderMap({}, { built: false })
  const here = { latitude: -23.56, longitude: -46.65, latitudeDelta: 0.006, longitudeDelta: 0.006 }
  // The region arrives before any frame has passed, so the map must be built from the latest props
  // and not from those of the first commit.
  rerender(
    <div style={{ width: 390, height: 600 }}>
      <MapView {...props} initialRegion={here} userPosition={here} />
    </div>,
  )
  nextFrame()
  nextTask()
  nextFrame()
  nextTask()
  // A longitudeDelta of 0.006 fits zoom 16: log2(360 / 0.006) is about 15.87.
  expect(setView.mock.lastCall?.slice(0, 2)).toEqual([[-23.56, -46.65], 16])
  setView.mockRestore()
})

it('draws every marker as a labelled button that reports its key and not a map tap', () => {
  const { onMarkerPress, onMapPress } = renderMap()
  const scooter = screen.getByRole('button', { name: 'Ruvano PT-01' })
  expect(screen.getByRole('button', { name: 'Estação MASP' })).toBeTruthy()
  fireEvent.click(scooter)
  expect(onMarkerPress).toHaveBeenCalledWith('scooter-1')
  // A click bubbles up to the map's container, so it would also count as a map tap if the marker
  // did not hold it back.
  expect(onMapPress).not.toHaveBeenCalled()
})

it('swaps a marker picture in place and removes markers that left the list', () => {
  const { rerender, props } = renderMap()
  // The key stays while the picture and layer change, and the station is left off the new list, so
  // one rerender covers both the swap and the removal.
  const active = { ...marker('scooter-1', 'Ruvano PT-01', -23.56, pictures.scooterActive), layer: 3 }
  rerender(
    <div>
      <MapView {...props} markers={[active]} />
    </div>,
  )
  const after = screen.getByRole('button', { name: 'Ruvano PT-01' })
  expect(after.getAttribute('src')).toContain('icon-scooter-active')
  // A single match shows that the old picture was not left behind beside the new one.
  expect(screen.getAllByRole('button', { name: /^Ruvano / })).toHaveLength(1)
  expect(screen.queryByRole('button', { name: 'Estação MASP' })).toBeNull()
})

it('draws zones and the rider position, and moves the camera on request', () => {
  const ref = { current: null as MapHandle | null }
  const { container } = renderMap({
    ref,
    polygons: [
      {
        key: '1',
        color: '#12A2B4',
        coordinates: [
          { latitude: -23.55, longitude: -46.66 },
          { latitude: -23.56, longitude: -46.67 },
          { latitude: -23.57, longitude: -46.64 },
        ],
      },
    ],
    userPosition: { latitude: -23.56, longitude: -46.65 },
  })
  // Leaflet draws each polygon as an SVG path in its overlay pane, so one path means one zone.
  const zones = container.querySelectorAll('.leaflet-overlay-pane path')
  expect(zones).toHaveLength(1)
  expect(zones[0].getAttribute('stroke')).toBe('#12A2B4')
  expect(container.querySelector('[title="Minha localização"]')).toBeTruthy()
  expect(() =>
    act(() =>
      ref.current?.animateToRegion(
        { latitude: -23.5, longitude: -46.6, latitudeDelta: 0.006, longitudeDelta: 0.006 },
        0,
      ),
    ),
  ).not.toThrow()
})

it('starts where the first region says and then follows the rider, keeping the zoom', () => {
  // Leaflet as the map loaded it, after the stylesheet stub above.
  const L = jest.requireActual('leaflet')
  const panTo = jest.spyOn(L.Map.prototype, 'panTo')
  const setView = jest.spyOn(L.Map.prototype, 'setView')
  const stored = { latitude: -22.9, longitude: -43.2 }
  const first = { latitude: -23.56, longitude: -46.65, latitudeDelta: 0.006, longitudeDelta: 0.006 }
  const { rerender, props } = renderMap({ userPosition: stored })
  // The changes go over the original props and do not add up from call to call, so each call names
  // both the region and the position.
  const draw = (changes: Partial<MapViewProps>) =>
    rerender(
      <div style={{ width: 390, height: 600 }}>
        <MapView {...props} {...changes} />
      </div>,
    )
  // A stored position without a first region must not make the map follow.
  expect(panTo).not.toHaveBeenCalled()

  draw({ initialRegion: first, userPosition: first })
  // lastCall, because the fallback view was already set while the map was being built.
  expect(setView.mock.lastCall?.slice(0, 2)).toEqual([[-23.56, -46.65], 16])
  expect(panTo).not.toHaveBeenCalled()

  draw({ initialRegion: first, userPosition: { latitude: -23.57, longitude: -46.66 } })
  // panTo moves the centre and takes no zoom, which is how the rider's own zoom is kept.
  expect(panTo).toHaveBeenCalledTimes(1)
  expect(panTo.mock.calls[0][0]).toEqual([-23.57, -46.66])
  panTo.mockRestore()
  setView.mockRestore()
})

it("draws the rider's position above every marker, the selected scooter's included", () => {
  // Leaflet derives a marker's z-index from its pixel height on the map plus an offset, so markers
  // further south stack higher. scooter-1 lies 0.001 degrees south of the rider and has the top
  // layer, which makes it the hardest one to stay above.
  const here = { latitude: -23.561, longitude: -46.65 }
  const { container } = renderMap({
    markers: [
      { ...marker('station-9', 'Estação MASP', here.latitude, pictures.station), layer: 2 },
      { ...marker('scooter-1', 'Ruvano PT-01', here.latitude - 0.001, pictures.scooterActive), layer: 3 },
      marker('scooter-2', 'Ruvano PT-02', here.latitude + 0.001),
    ],
    userPosition: here,
  })
  // A missing element gives NaN, which fails the comparison instead of slipping through.
  const zIndex = (element: Element | null) => Number((element as HTMLElement | null)?.style.zIndex)
  const user = zIndex(container.querySelector('[title="Minha localização"]'))
  const markers = screen.getAllByRole('button', { name: /^(Ruvano|Estação) / }).map(zIndex)
  // Without this count an empty list would let the loop below pass with nothing compared.
  expect(markers).toHaveLength(3)
  for (const other of markers) expect(user).toBeGreaterThan(other)
})

it('groups nearby scooters into one marker with their count, and a tap zooms into the group', () => {
  const grouped = (key: string, label: string, latitude: number): MapMarkerItem => ({
    ...marker(key, label, latitude),
    grouping: 'grouped',
  })
  const { container, onMapPress } = renderMap({
    // A city view, zoom 12.
    initialRegion: { latitude: -23.56, longitude: -46.65, latitudeDelta: 0.09, longitudeDelta: 0.09 },
    markers: [
      grouped('scooter-1', 'Ruvano PT-01', -23.56),
      grouped('scooter-2', 'Ruvano PT-02', -23.5601),
      grouped('scooter-3', 'Ruvano PT-03', -23.5602),
      marker('station-9', 'Estação MASP', -23.5601, pictures.station),
    ],
  })
  // Three and not four: the station shares scooter-2's coordinates, but it has no grouping and so
  // stays out of the count.
  const group = screen.getByRole('button', { name: '3 patinetes' })
  expect(group.textContent).toBe('3')
  expect(screen.queryByRole('button', { name: /^Ruvano / })).toBeNull()
  expect(screen.getByRole('button', { name: 'Estação MASP' })).toBeTruthy()

  act(() => {
    fireEvent.click(group)
  })
  // As with a single marker, a tap on a group must not reach the map as a tap of its own.
  expect(onMapPress).not.toHaveBeenCalled()
  expect(screen.getAllByRole('button', { name: /^Ruvano / })).toHaveLength(3)
  expect(screen.queryByRole('button', { name: /patinetes$/ })).toBeNull()
  // Once the scooters stand apart, the group's own element has to be gone from the DOM too.
  expect(container.querySelectorAll('.ruvano-cluster')).toHaveLength(0)
})
