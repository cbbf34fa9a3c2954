/*
 * Holds the demo city and writes it to an empty database: vehicles, stations, zones, credit
 * packages and one rider with a balance and a card. Vehicles are generated from a fixed seed, the
 * rest is listed by hand. `seedDatabase` writes it all in one transaction and takes the presence
 * of vehicles as the sign that it has run.
 */
import type { Clock } from '../clock.ts'
import { insertCard } from '../db/cardsRepository.ts'
import type { Db } from '../db/database.ts'
import { postEntry } from '../db/ledgerRepository.ts'
import { insertPackages } from '../db/packagesRepository.ts'
import { insertStations, insertZones } from '../db/placesRepository.ts'
import { findUserByEmail, insertUser } from '../db/usersRepository.ts'
import { hasVehicles, insertVehicles } from '../db/vehiclesRepository.ts'
import { hashPassword } from '../services/secrets.ts'

export const DEMO_RIDER = {
  name: 'Rider Demo',
  email: 'demo@ruvano.com.br',
  password: 'ruvano123',
  phone: '11987654321',
  birthday: '1990-05-15',
  balanceCents: 5000,
} as const

export const VEHICLE_COUNT = 40
/**
 * Vehicles are numbered from 1, so the 40 seeded ones get "100001" to "100040".
 */
export const unlockCodeOf = (index: number) => String(100000 + index)

// Deterministic, so every fresh database shows the same city.
function random(seed: number) {
  // `>>> 0` keeps the state a whole number from 0 to 2^32 - 1, so the result is at least 0 and
  // below 1. The product stays under 2^53, where doubles are still exact; a much larger multiplier
  // would lose low bits and change the sequence.
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

const round = (value: number) => Math.round(value * 1e6) / 1e6

// Avenida Paulista from Consolação to Paraíso.
const AVENUE_START = { lat: -23.5558, lng: -46.6627 }
const AVENUE_END = { lat: -23.5712, lng: -46.6442 }

/**
 * The order matters: the photo name comes from the position, so the first station gets
 * `station-1.png`.
 */
export const STATIONS = [
  { name: 'Estação MASP', lat: -23.561414, lng: -46.655881 },
  { name: 'Estação Parque Trianon', lat: -23.56264, lng: -46.65733 },
  { name: 'Estação Consolação', lat: -23.55747, lng: -46.66062 },
  { name: 'Estação Rua Augusta', lat: -23.55533, lng: -46.65851 },
  { name: 'Estação Brigadeiro', lat: -23.56875, lng: -46.64801 },
  { name: 'Estação Paraíso', lat: -23.57487, lng: -46.64156 },
]

/**
 * Zone coordinates are kept as JSON text: the pair [-23.56, -46.657] becomes
 * {"lat":-23.56,"lng":-46.657}.
 */
const points = (pairs: [number, number][]) => JSON.stringify(pairs.map(([lat, lng]) => ({ lat, lng })))

export const ZONES = [
  {
    name: 'Área de operação Paulista',
    color: '#12A2B4',
    coordinates: points([
      [-23.5515, -46.665],
      [-23.554, -46.669],
      [-23.577, -46.6445],
      [-23.5745, -46.6395],
      [-23.564, -46.647],
    ]),
  },
  {
    name: 'Velocidade reduzida: MASP',
    color: '#F5A623',
    coordinates: points([
      [-23.56, -46.657],
      [-23.5622, -46.6585],
      [-23.5632, -46.656],
      [-23.5608, -46.6545],
    ]),
  },
  {
    name: 'Proibido estacionar: Parque Trianon',
    color: '#E23A3A',
    coordinates: points([
      [-23.5619, -46.659],
      [-23.564, -46.66],
      [-23.5648, -46.6575],
      [-23.5628, -46.6565],
    ]),
  },
]

/**
 * Amounts are in cents, and the order here becomes each package's `position`, from 1.
 */
export const PACKAGES = [
  { value_cents: 1000, bonus_cents: 0 },
  { value_cents: 2000, bonus_cents: 200 },
  { value_cents: 3000, bonus_cents: 500 },
  { value_cents: 5000, bonus_cents: 1000 },
  { value_cents: 10000, bonus_cents: 2500 },
]

export function vehicleRows(count: number) {
  const next = random(20240501)
  // Each vehicle draws four numbers in a fixed order, whichever power branch it takes; one draw
  // more or less would move all the vehicles after it. With `t` at 0.5 the base point is -23.5635,
  // -46.65345, before the small offsets. Power falls in 15 to 48 for every third vehicle and in 50
  // to 100 for the others.
  return Array.from({ length: count }, (_, i) => {
    const t = next()
    const side = (next() - 0.5) * 0.006
    const along = (next() - 0.5) * 0.0015
    return {
      name: `PT-${String(i + 1).padStart(2, '0')}`,
      unlock_code: unlockCodeOf(i + 1),
      lat: round(AVENUE_START.lat + (AVENUE_END.lat - AVENUE_START.lat) * t + side * 0.8 + along),
      lng: round(AVENUE_START.lng + (AVENUE_END.lng - AVENUE_START.lng) * t - side * 0.6 + along),
      // About a third under 50 %, so the low-battery look shows on the map.
      power: i % 3 === 0 ? 15 + Math.floor(next() * 34) : 50 + Math.floor(next() * 51),
    }
  })
}

export async function isSeeded(db: Db): Promise<boolean> {
  return hasVehicles(db)
}

// Fills an empty database with the demo city; does nothing to one that already has it.
export async function seedDatabase(db: Db, clock: Clock): Promise<boolean> {
  if (await isSeeded(db)) return false
  const now = clock.now()
  // Hashed before the transaction opens, so the slow work does not hold it open.
  const passwordHash = await hashPassword(DEMO_RIDER.password)
  await db.transaction().execute(async (trx) => {
    await insertVehicles(trx, vehicleRows(VEHICLE_COUNT))
    await insertStations(
      trx,
      STATIONS.map((s, i) => ({ ...s, photo: `station-${i + 1}.png` })),
    )
    await insertZones(trx, ZONES)
    await insertPackages(
      trx,
      PACKAGES.map((p, i) => ({ ...p, position: i + 1 })),
    )
    // Leaves only the callback: the city is still committed and the function still returns true,
    // but an existing account gets no second credit or card.
    if (await findUserByEmail(trx, DEMO_RIDER.email)) return
    const rider = await insertUser(trx, {
      name: DEMO_RIDER.name,
      email: DEMO_RIDER.email,
      phone: DEMO_RIDER.phone,
      birthday: DEMO_RIDER.birthday,
      password_hash: passwordHash,
      role: 'rider',
      phone_confirmed_at: now,
      balance_cents: 0,
      created_at: now,
    })
    // The insert above sets a balance of 0; the opening 5000 cents come in as a ledger entry of
    // their own.
    await postEntry(trx, {
      riderId: rider.id,
      amountCents: DEMO_RIDER.balanceCents,
      kind: 'adjustment',
      at: now,
    })
    await insertCard(trx, {
      user_id: rider.id,
      brand: 'visa',
      last4: '4242',
      exp_month: 12,
      exp_year: 2030,
      holder_name: 'RIDER DEMO',
      gateway_token: 'tok_test_demo4242',
      created_at: now,
    })
  })
  return true
}
