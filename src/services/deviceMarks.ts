import { keyValueStore } from './keyValueStore'
import type { User } from './records'

// The backend's signed mark that this device signed in to an account before: its sign-ins are not slowed by
// other people's wrong passwords on that account. Kept per e-mail, for the few accounts a phone holds.
const MAX_ACCOUNTS = 5

type Marks = Record<string, string>

const accountKey = (email: string) => email.trim().toLowerCase()

async function readMarks(): Promise<Marks> {
  try {
    const parsed: unknown = JSON.parse((await keyValueStore.getItem('deviceMarks')) ?? '{}')
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {}
    return Object.fromEntries(
      Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    )
  } catch {
    return {}
  }
}

/** The mark to send with a sign-in to this account, if this device has one. */
export async function deviceMarkFor(email: string): Promise<string | undefined> {
  return (await readMarks())[accountKey(email)]
}

/** Forgets the account's mark: nothing on the device keeps naming a deleted account. */
export async function forgetDeviceMark(email: string): Promise<void> {
  const { [accountKey(email)]: _gone, ...others } = await readMarks()
  await keyValueStore.setItem('deviceMarks', JSON.stringify(others))
}

/**
 * Keeps the mark a sign-in answer carries for its account and returns the record without it, so it never
 * lands in the persisted store state. A failed write costs only the head start at the next sign-in.
 */
export async function keepDeviceMark(email: string, user: User): Promise<User> {
  const { device_mark: mark, ...record } = user
  if (typeof mark === 'string' && mark !== '') {
    try {
      const key = accountKey(email)
      const { [key]: _old, ...others } = await readMarks()
      // The newest first; the oldest accounts go past the limit.
      const kept = Object.entries({ [key]: mark, ...others }).slice(0, MAX_ACCOUNTS)
      await keyValueStore.setItem('deviceMarks', JSON.stringify(Object.fromEntries(kept)))
    } catch {
      // Nothing to tell the rider: the sign-in itself went through.
    }
  }
  return record as User
}
