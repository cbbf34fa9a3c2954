// Prebuilds the release variant for Android and iOS in a temporary folder (no native toolchain needed) and
// checks what a rider's phone and a store reviewer will read from it: permissions, usage texts and their
// language, region, name, icons, splash, cleartext setting, the links that open the app, the encryption
// declaration and the privacy manifest. Stops at the first difference.
//   node scripts/check-prebuild.mjs [--keep]
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'

/**
 * The address is taken from this script's own location, so the check works from any current
 * directory.
 */
const root = new URL('..', import.meta.url).pathname
const require = createRequire(join(root, 'package.json'))
/**
 * Modules are resolved from Expo's own folder, so the check uses the copies Expo itself depends
 * on, even when they are not installed at the top of node_modules.
 */
const fromExpo = createRequire(require.resolve('expo/package.json'))
const { AndroidConfig } = fromExpo('expo/config-plugins')
const plist = createRequire(fromExpo.resolve('expo/config-plugins'))('@expo/plist').default

/**
 * Compared both ways in checkAndroid: a permission missing from the manifest fails, and so does
 * one missing here. A change to the app's permissions must be made here too.
 */
const GRANTED = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_NETWORK_STATE',
  'CAMERA',
  'INTERNET',
  'VIBRATE',
]
/**
 * Being absent is not enough for these. The manifest must carry a tools:node="remove" entry for
 * each, because a library's own manifest could otherwise bring the permission in when Gradle
 * merges them.
 */
const BLOCKED = [
  'RECORD_AUDIO',
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'ACCESS_WIFI_STATE',
]
const USAGE_KEYS = ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription']
const NAME = 'ruvano'
const SCHEME = 'ruvano'
// The https host whose links the build opens; any domain does for the check.
const LINK_HOST = 'app.ruvano.example'
/**
 * Each API category with the reason code its manifest entry must list. Further categories or
 * reasons do not fail the check.
 */
const PRIVACY_APIS = {
  NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1',
  NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1',
  NSPrivacyAccessedAPICategorySystemBootTime: '35F9.1',
}
const COLLECTED = ['EmailAddress', 'PhoneNumber', 'Name', 'PreciseLocation'].map(
  (type) => `NSPrivacyCollectedDataType${type}`,
)
const REGION = 'pt-BR'
// Any 39-character key passes the release guard; the check looks at files, not at the map.
const PLACEHOLDER_KEY = 'ci-prebuild-placeholder-key-0000000000'.padEnd(39, '0')

/**
 * Marks a failed check, so that the catch at the end can report it in one line and let unexpected
 * errors through with their stack.
 */
class Difference extends Error {}
/**
 * Messages are built before the call even when the condition holds, so they must cope with missing
 * values themselves.
 */
const expect = (condition, message) => {
  if (!condition) throw new Difference(message)
}

const sha256 = (buffer) => createHash('sha256').update(buffer).digest('hex')

// The files of Expo's native template, read from the tarball the installed expo package ships.
function templateHashes() {
  const tar = gunzipSync(readFileSync(require.resolve('expo/template.tgz')))
  const hashes = new Set()
  // A tar archive is a run of 512-byte headers, each followed by its file's data; the bound
  // guarantees a whole header is left to read.
  for (let at = 0; at + 512 <= tar.length;) {
    // The name fills the first 100 bytes of the header, padded with NULs. An empty one is the zero
    // block that closes the archive.
    const name = tar.toString('utf8', at, at + 100).replace(/\0.*$/s, '')
    if (!name) break
    // The size is octal text: "00000001274" is 700 bytes. An empty field counts as 0.
    const size = parseInt(
      tar
        .toString('utf8', at + 124, at + 136)
        .replace(/\0.*$/s, '')
        .trim() || '0',
      8,
    )
    if (/\.(png|webp)$/.test(name)) hashes.add(sha256(tar.subarray(at + 512, at + 512 + size)))
    // Data is padded to whole blocks: a 700-byte file moves on by 512 + 1024 = 1536 bytes, an
    // empty one by its header's 512.
    at += 512 + Math.ceil(size / 512) * 512
  }
  return hashes
}

function prebuild(project) {
  // What app.config.ts reads: itself, package.json, the backend setting's parser and the pictures.
  for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'src']) {
    cpSync(join(root, entry), join(project, entry), { recursive: true })
  }
  // A link spares copying the dependencies. The cleanup at the end removes the link itself, not
  // the folder it points to.
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir')
  // The fixed values come after the spread, so they win over whatever the caller's shell has set.
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', APP_VARIANT: 'production' }
  env.ANDROID_MAPS_API_KEY = PLACEHOLDER_KEY
  env.EXPO_PUBLIC_APP_LINK_HOST = LINK_HOST
  // These two are dropped so that values from the caller's shell cannot change the generated
  // project.
  delete env.IOS_MAPS_API_KEY
  delete env.BUILD_NUMBER
  const result = spawnSync(process.execPath, [require.resolve('expo/bin/cli'), 'prebuild', '--no-install'], {
    cwd: project,
    env,
    encoding: 'utf8',
  })
  // A run killed by a signal has a null status and fails here too. The output was captured, so it
  // is printed now or it would be lost.
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr)
    throw new Difference(`expo prebuild failed (exit ${result.status})`)
  }
  // A run that exits with 0 still fails if a line on either stream contains "warn", in any letter
  // case.
  const warnings = (result.stdout + result.stderr).split('\n').filter((line) => /warn/i.test(line))
  expect(warnings.length === 0, `expo prebuild warns:\n${warnings.join('\n')}`)
}

function listFiles(dir, match) {
  // A missing folder gives an empty list, which the callers report as a failed check rather than a
  // file system error.
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && match.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
}

function expectOwnPictures(files, template, what) {
  // Without this, an empty list would pass the loop below with nothing compared.
  expect(files.length > 0, `${what}: no files generated`)
  for (const file of files) {
    // Hashes match on identical bytes, so a hit means the picture came through from the reference
    // set unchanged.
    expect(!template.has(sha256(readFileSync(file))), `${what}: ${file} is Expo's template picture`)
  }
}

async function checkAndroid(project, template) {
  const main = join(project, 'android/app/src/main')
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(main, 'AndroidManifest.xml'))
  const uses = manifest.manifest['uses-permission'] ?? []
  // The parser keeps attributes under $. "android.permission.CAMERA" becomes "CAMERA"; a
  // permission from another namespace keeps its full name and so fails the GRANTED check.
  const short = (entry) => entry.$['android:name'].replace(/^android\.permission\./, '')
  // A removal entry is also a uses-permission element, so the two kinds are told apart before
  // either list is checked.
  const granted = uses.filter((entry) => entry.$['tools:node'] !== 'remove').map(short)
  const removed = uses.filter((entry) => entry.$['tools:node'] === 'remove').map(short)
  for (const name of granted)
    expect(GRANTED.includes(name), `Android asks for ${name}, which the app does not use`)
  for (const name of GRANTED) expect(granted.includes(name), `Android does not ask for ${name}`)
  for (const name of BLOCKED) expect(removed.includes(name), `Android does not block ${name}`)
  // This separate element also requests permissions, and the lists above do not cover it.
  expect(
    !(manifest.manifest['uses-permission-sdk-23'] ?? []).length,
    'Android asks for permissions through uses-permission-sdk-23',
  )

  // Links: our scheme, and https links to the web app's pages verified through the host's assetlinks.json.
  const activity = manifest.manifest.application[0].activity.find(
    (entry) => entry.$['android:name'] === '.MainActivity',
  )
  // With no main activity the list is empty, and the scheme check below reports it.
  const filters = activity?.['intent-filter'] ?? []
  // Keeps what follows the last dot: "android.intent.action.VIEW" becomes "VIEW".
  const names = (filter, key) =>
    (filter[key] ?? []).map((entry) => entry.$['android:name'].replace(/^.*\./, ''))
  const browsable = filters.filter(
    (filter) =>
      names(filter, 'action').includes('VIEW') &&
      ['BROWSABLE', 'DEFAULT'].every((category) => names(filter, 'category').includes(category)),
  )
  const data = (filter) => (filter.data ?? []).map((entry) => entry.$)
  expect(
    browsable.some((filter) => data(filter).some((entry) => entry['android:scheme'] === SCHEME)),
    `Android opens no ${SCHEME}:// links`,
  )
  const verified = browsable.filter((filter) => filter.$?.['android:autoVerify'] === 'true')
  // Exactly one is required, which also makes the verified[0] below sure to exist.
  expect(verified.length === 1, `Android has ${verified.length} verified link filters, not 1`)
  const linkData = data(verified[0])
  // Android combines the schemes, hosts and paths of all data entries in one filter, so a single
  // stray entry would widen the whole filter. An entry without its own scheme or host fails as
  // well.
  expect(
    linkData.every((entry) => entry['android:scheme'] === 'https' && entry['android:host'] === LINK_HOST),
    `Android's verified link filter names other than https://${LINK_HOST}`,
  )
  expect(
    linkData.some((entry) => entry['android:pathPrefix'] === '/s/'),
    "Android's verified link filter leaves out the scooters' /s/ links",
  )

  const application = manifest.manifest.application[0].$
  // Attribute values are strings here, and an unset attribute fails too.
  expect(
    application['android:usesCleartextTraffic'] === 'false',
    `Android release manifest: usesCleartextTraffic is ${application['android:usesCleartextTraffic'] ?? 'unset'}, not false`,
  )
  const strings = readFileSync(join(main, 'res/values/strings.xml'), 'utf8')
  const label = /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1]
  expect(label === NAME, `Android app name is "${label}", not "${NAME}"`)

  // The system look: light interface style, light status icons over the header, dark navigation buttons.
  const uiStyle = /<string name="expo_system_ui_user_interface_style"[^>]*>([^<]*)</.exec(strings)?.[1]
  expect(uiStyle === 'light', `Android interface style is ${uiStyle ?? 'unset'}, not light`)
  const styles = readFileSync(join(main, 'res/values/styles.xml'), 'utf8')
  for (const [item, value] of [
    ['android:windowLightStatusBar', 'false'],
    ['android:windowLightNavigationBar', 'true'],
  ]) {
    // Tolerates further attributes after the name and takes the first match in the file; no match
    // shows as "unset".
    const found = new RegExp(`<item name="${item}"[^>]*>([^<]*)<`).exec(styles)?.[1]
    expect(found === value, `Android theme: ${item} is ${found ?? 'unset'}, not ${value}`)
  }

  const adaptivePath = join(main, 'res/mipmap-anydpi-v26/ic_launcher.xml')
  expect(existsSync(adaptivePath), 'Android has no adaptive icon')
  const adaptive = readFileSync(adaptivePath, 'utf8')
  for (const layer of ['background', 'foreground', 'monochrome']) {
    // The space after the name ties the match to an opening tag that carries attributes.
    expect(adaptive.includes(`<${layer} `), `Android adaptive icon has no ${layer} layer`)
  }
  // Covers every density folder and each picture whose name starts with ic_launcher, such as
  // ic_launcher_round.webp.
  expectOwnPictures(
    listFiles(join(main, 'res'), /^ic_launcher.*\.(png|webp)$/),
    template,
    'Android launcher icon',
  )
  expectOwnPictures(listFiles(join(main, 'res'), /^splashscreen_logo\.png$/), template, 'Android splash')
}

async function checkIos(project) {
  const appDir = join(project, 'ios', NAME)
  const info = plist.parse(readFileSync(join(appDir, 'Info.plist'), 'utf8'))
  expect(
    info.CFBundleDisplayName === NAME,
    `iOS display name is "${info.CFBundleDisplayName}", not "${NAME}"`,
  )
  expect(
    info.CFBundleDevelopmentRegion === REGION,
    `iOS development region is "${info.CFBundleDevelopmentRegion}", not "${REGION}"`,
  )
  // Found by suffix, so a usage text added by any plugin is caught without being listed here.
  const usageKeys = Object.keys(info).filter((key) => /Usage(Description|DescriptionDictionary)$/.test(key))
  for (const key of usageKeys)
    expect(USAGE_KEYS.includes(key), `iOS carries ${key}, which the app does not use`)
  for (const key of USAGE_KEYS) {
    const text = info[key]
    expect(typeof text === 'string' && text.trim() !== '', `iOS has no ${key}`)
    // Expo's defaults read "Allow $(PRODUCT_NAME) to access your …".
    expect(
      !/\$\(|\b(allow|access|your|the)\b/i.test(text) && /\b(a|o|de|do|da|para|sua|seu|você|é)\b/i.test(text),
      `iOS ${key} is not in Portuguese: "${text}"`,
    )
  }
  expect(
    !('NSBonjourServices' in info),
    'iOS release build looks for development servers (NSBonjourServices)',
  )
  // Strict comparison: a missing key is undefined and fails, as it does for the other false values
  // checked below.
  expect(
    info.ITSAppUsesNonExemptEncryption === false,
    'iOS does not declare ITSAppUsesNonExemptEncryption false',
  )
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? [])
  expect(schemes.includes(SCHEME), `iOS opens no ${SCHEME}:// links`)

  const entitlementsPath = join(appDir, `${NAME}.entitlements`)
  expect(existsSync(entitlementsPath), 'iOS has no entitlements file')
  const domains = plist.parse(readFileSync(entitlementsPath, 'utf8'))[
    'com.apple.developer.associated-domains'
  ]
  // Comparing the serialized lists demands exactly this one domain; an extra, different or missing
  // entry fails.
  expect(
    JSON.stringify(domains) === JSON.stringify([`applinks:${LINK_HOST}`]),
    `iOS associated domains are ${JSON.stringify(domains)}, not applinks:${LINK_HOST}`,
  )

  const privacyPath = join(appDir, 'PrivacyInfo.xcprivacy')
  expect(existsSync(privacyPath), 'iOS has no privacy manifest (PrivacyInfo.xcprivacy)')
  const privacy = plist.parse(readFileSync(privacyPath, 'utf8'))
  expect(privacy.NSPrivacyTracking === false, 'iOS privacy manifest does not say NSPrivacyTracking false')
  for (const [type, reason] of Object.entries(PRIVACY_APIS)) {
    const entry = (privacy.NSPrivacyAccessedAPITypes ?? []).find(
      (api) => api.NSPrivacyAccessedAPIType === type,
    )
    expect(
      entry?.NSPrivacyAccessedAPITypeReasons?.includes(reason),
      `iOS privacy manifest: ${type} lacks ${reason}`,
    )
  }
  for (const type of COLLECTED) {
    const entry = (privacy.NSPrivacyCollectedDataTypes ?? []).find(
      (data) => data.NSPrivacyCollectedDataType === type,
    )
    // Must come before the tracking check, which reads the entry without guarding against
    // undefined.
    expect(entry, `iOS privacy manifest does not declare ${type}`)
    expect(
      entry.NSPrivacyCollectedDataTypeTracking === false,
      `iOS privacy manifest: ${type} is used for tracking`,
    )
  }

  const transport = info.NSAppTransportSecurity ?? {}
  expect(transport.NSAllowsArbitraryLoads === false, 'iOS allows arbitrary http loads')
  for (const key of ['NSAllowsLocalNetworking', 'NSExceptionDomains', 'NSAllowsArbitraryLoadsInWebContent']) {
    // The key's presence is enough to fail, whatever its value.
    expect(!(key in transport), `iOS release build keeps ${key} in NSAppTransportSecurity`)
  }
  expect(
    info.UIUserInterfaceStyle === 'Light',
    `iOS interface style is ${info.UIUserInterfaceStyle}, not Light`,
  )

  // The template has no iOS icon: without one, prebuild writes a blank square, made here the same way.
  const { createSquareAsync } = createRequire(fromExpo.resolve('@expo/prebuild-config'))('@expo/image-utils')
  // The blank square takes the place of the template's hashes in the comparison, so an icon
  // identical to it fails.
  const blank = new Set([sha256(await createSquareAsync({ size: 1024 }))])
  expectOwnPictures(
    listFiles(join(appDir, 'Images.xcassets/AppIcon.appiconset'), /\.png$/),
    blank,
    'iOS app icon',
  )
  expect(
    listFiles(join(appDir, 'Images.xcassets/SplashScreenLogo.imageset'), /\.png$/).length > 0,
    'iOS launch screen has no picture',
  )
}

const started = Date.now()
/**
 * A new folder for each run keeps simultaneous runs apart.
 */
const project = mkdtempSync(join(tmpdir(), 'ruvano-prebuild-'))
try {
  // Must run first: both platform checks read the files it generates.
  prebuild(project)
  const template = templateHashes()
  await checkAndroid(project, template)
  await checkIos(project)
  console.log(`Prebuild check passed (${((Date.now() - started) / 1000).toFixed(1)} s).`)
} catch (error) {
  if (!(error instanceof Difference)) throw error
  console.error(`Prebuild check failed: ${error.message}`)
  // Setting the code instead of exiting at once lets the finally block run.
  process.exitCode = 1
} finally {
  // Reached after a pass, a failed check or an unexpected error alike.
  if (process.argv.includes('--keep')) console.log(`Prebuilt project kept in ${project}`)
  else rmSync(project, { recursive: true, force: true })
}
