/*
 * Checks how backend records become things the map can draw. `parseZones` turns the coordinates
 * text of zones into latitude and longitude points, dropping bad points and then zones left with
 * too few. Scooters go through two steps: `scooterMarkers` prepares the markers from the list, and
 * `pickScooterMarkers` chooses the items to draw for the current selection. Keeping these steps
 * apart lets a change of selection reuse the items of the other scooters.
 */
import type { Vehicle, Zone } from '@/services/records'

import { MARKER_LAYERS, parseZones, pickScooterMarkers, scooterMarkers } from '../mapData'

// `name` is a field the app does not know: it rides along untouched.
const zone = (coordinates: string): Zone =>
  Object.assign({ id: 1, color: '#F5A623', coordinates }, { name: 'MASP' })
/**
 * Three points are the fewest a zone may have and still be kept.
 */
const triangle = [
  { lat: -23.56, lng: -46.65 },
  { lat: -23.562, lng: -46.658 },
  { lat: -23.563, lng: -46.656 },
]

describe('parseZones', () => {
  it('turns the coordinates text into points in order and keeps the other fields', () => {
    const points = [
      { lat: -23.56, lng: -46.65 },
      { lat: -23.562, lng: -46.658 },
      { lat: -23.563, lng: -46.656 },
    ]
    expect(parseZones([zone(JSON.stringify(points))])).toEqual([
      {
        id: 1,
        color: '#F5A623',
        name: 'MASP',
        coordinates: [
          { latitude: -23.56, longitude: -46.65 },
          { latitude: -23.562, longitude: -46.658 },
          { latitude: -23.563, longitude: -46.656 },
        ],
      },
    ])
  })

  // The first text is cut-off JSON, the second is valid JSON but an object. The good zone ahead of
  // it does not save the result: the whole call throws.
  it.each(['[{"lat": 1', '{"lat": 1, "lng": 2}'])(
    'fails the whole list on a text that is no JSON list: %s',
    (text) => expect(() => parseZones([zone(JSON.stringify(triangle)), zone(text)])).toThrow(),
  )

  // Null and true matter because `Number()` turns them into 0 and 1, which would pass as real
  // degrees and put a corner in the wrong place.
  it.each([
    ['a point without degrees', { lat: 'x', lng: 2 }],
    ['a null point', null],
    ['a null latitude', { lat: null, lng: 1 }],
    ['a boolean latitude', { lat: true, lng: 1 }],
  ])('skips %s and keeps the others', (_case, point) => {
    const [zoneWithBadPoint] = parseZones([zone(JSON.stringify([point, ...triangle]))])
    expect(zoneWithBadPoint.coordinates).toHaveLength(3)
  })

  it('leaves out a zone with fewer than three readable points', () => {
    expect(
      parseZones([zone('[]'), zone(JSON.stringify(triangle.slice(0, 2))), zone(JSON.stringify(triangle))]),
    ).toHaveLength(1)
  })
})

describe('scooter markers', () => {
  const list: Vehicle[] = [
    { id: 1, lat: 1, lng: 1, name: 'A', power: 80 },
    { id: 2, lat: 2, lng: 2, name: 'B', power: 80 },
    { id: 3, lat: NaN, lng: 2, name: 'C', power: 80 },
  ]

  it('labels each marker "Ruvano " + name and skips scooters without a position', () => {
    expect(pickScooterMarkers(scooterMarkers(list), null).map((m) => m.label)).toEqual([
      'Ruvano A',
      'Ruvano B',
    ])
  })

  it('names a scooter the backend sent without a name "Ruvano --", as its card does', () => {
    const unnamed: Vehicle[] = [
      { id: 4, lat: 1, lng: 1, name: null },
      { id: 5, lat: 1, lng: 2 },
    ]
    expect(pickScooterMarkers(scooterMarkers(unnamed), null).map((m) => m.label)).toEqual([
      'Ruvano --',
      'Ruvano --',
    ])
  })

  it('swaps only the selected marker, so the others keep their items', () => {
    const markers = scooterMarkers(list)
    const none = pickScooterMarkers(markers, null)
    const picked = pickScooterMarkers(markers, 2)
    // `toBe` compares identity, not content. An equal copy would fail here, since unchanged
    // markers must stay the very same objects.
    expect(picked[0]).toBe(none[0])
    expect(picked[1]).not.toBe(none[1])
    expect([none[1].layer, picked[1].layer]).toEqual([MARKER_LAYERS.scooter, MARKER_LAYERS.selected])
  })
})
