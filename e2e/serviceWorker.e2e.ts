/*
 * Checks how the service worker moves the app from one build to the next and what it keeps in its
 * caches. Two marked copies of the built app sit in a temporary folder, and a symbolic link
 * decides which one the server hands out. The tests swap that link while the page is open, then
 * read the mark to see which build is running.
 */
import { execFileSync } from 'node:child_process'
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  renameSync,
  writeFileSync,
} from 'node:fs'
import type { Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { expect, type Page, test } from '@playwright/test'

import { HTTP_PORT, ORIGIN, ROOT, WEB_DIR } from './support/ports'
import { closeServer, startStaticServer } from './support/staticServer'

// Two builds of the app told apart by a mark in their page, served in turn from one address.
let dir: string
let server: Server
/**
 * A function, because dir has no value until beforeAll has run.
 */
const live = () => join(dir, 'live')

function makeBuild(name: string): string {
  const out = join(dir, name)
  cpSync(WEB_DIR, out, { recursive: true })
  const page = join(out, 'index.html')
  // The mark must go in before the worker script is written below, so that the script works on the
  // marked page.
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace('</head>', `<meta name="build" content="${name}"></head>`),
  )
  execFileSync(process.execPath, [join(ROOT, 'scripts/write-service-worker.mjs'), out], { stdio: 'ignore' })
  return out
}

function serve(build: string) {
  // The new link is made under a spare name and renamed over the live one, so the address never
  // lacks a build. The rename also frees the spare name for the next call.
  const link = join(dir, 'next')
  symlinkSync(build, link)
  renameSync(link, live())
}

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ruvano-sw-'))
  makeBuild('a')
  makeBuild('b')
  serve(join(dir, 'a'))
  server = await startStaticServer(live(), HTTP_PORT, (req, res) => {
    if (!req.url?.startsWith('/api/')) return false
    res.writeHead(503, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
    res.end('{"status":503}')
    return true
  })
})

test.afterAll(async () => {
  // The server is undefined if the set-up failed before starting it; the folder is removed all the
  // same.
  if (server) await closeServer(server)
  rmSync(dir, { recursive: true, force: true })
})

const build = (page: Page) => page.locator('meta[name="build"]').getAttribute('content')

// The page is controlled by a worker that has finished installing and activating.
const workerSettled = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration()
        return Boolean(
          registration?.active?.state === 'activated' &&
          !registration.installing &&
          !registration.waiting &&
          navigator.serviceWorker.controller,
        )
      }),
    )
    .toBe(true)

test('a new build replaces the kept one: the start after its worker is fetched runs the new bundle', async ({
  page,
}) => {
  await page.goto(ORIGIN)
  await workerSettled(page)
  expect(await build(page)).toBe('a')

  serve(join(dir, 'b'))
  // This start still comes from the kept build; the browser fetches the new worker meanwhile.
  await page.reload()
  expect(await build(page)).toBe('a')
  // The new worker's cache is awaited first, because workerSettled alone could pass at once with
  // the old worker still in charge.
  const versionB = /"version":"(\w+)"/.exec(readFileSync(join(dir, 'b', 'sw.js'), 'utf8'))?.[1]
  await expect
    .poll(() =>
      page.evaluate(async (version) => (await caches.keys()).includes(`ruvano-${version}`), versionB),
    )
    .toBe(true)
  await workerSettled(page)

  await page.reload()
  expect(await build(page)).toBe('b')
  const scripts = await page
    .locator('script[src]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('src')))
  const served = readFileSync(join(dir, 'b', 'index.html'), 'utf8')
  // The page's own scripts are the new index.html's; chunks loaded on demand since are files of the new build.
  expect(scripts.filter((src) => src && served.includes(src))).not.toHaveLength(0)
  for (const src of scripts)
    expect(existsSync(join(dir, 'b', new URL(src ?? '', ORIGIN).pathname)), String(src)).toBe(true)
})

test('answers from the backend are never kept', async ({ page }) => {
  await page.goto(ORIGIN)
  await workerSettled(page)
  const kept = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    }
    return urls
  })
  // Proves that something was cached at all; with empty caches the next check would pass without
  // meaning anything.
  expect(kept).toContain('/index.html')
  expect(kept.filter((path) => path.startsWith('/api/') || path.startsWith('/storage/'))).toEqual([])
})
