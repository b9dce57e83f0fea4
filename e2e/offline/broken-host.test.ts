import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Host, HostRules } from '../support/host'
import {
  answer,
  calculate,
  expect,
  half,
  inEachFolder,
  ownPages,
  pageOf,
  start,
  test,
  visit,
} from '../support/offline'
import { Ratolo } from '../support/ratolo'
import { BUILDS } from '../support/run'

/** A page that is no part of the app: what a host shows while it asks its owner to log in. */
const LOGIN = '<!doctype html><title>Anmelden</title><h1>Bitte melden Sie sich an</h1>'

/** The policy a build's `_headers` sends. */
const policyHeader = (build: string) =>
  /Content-Security-Policy: (.+)/.exec(readFileSync(join(build, '_headers'), 'utf8'))?.[1] ?? ''

inEachFolder(() => {
  // Whatever the host answers when the installed app starts, the app shows, works, and stays
  // at its own address: a start never waits for the host, nor takes its answer.
  const hostile: [string, (rules: HostRules, host: Host) => void][] = [
    ['answers 404, as during a redeploy', (rules, host) => answer(rules, host, 404)],
    ['answers 500', (rules, host) => answer(rules, host, 500)],
    ['is down (503)', (rules, host) => answer(rules, host, 503)],
    ['sends a login page with 200', (rules, host) => answer(rules, host, LOGIN)],
    [
      'redirects to another origin',
      (rules, host) => {
        const elsewhere = new URL(host.url)
        elsewhere.hostname = 'localhost'
        rules.files = { '/anmelden': LOGIN }
        answer(rules, host, {
          status: 302,
          headers: { Location: `${elsewhere.origin}/anmelden` },
        })
      },
    ],
    ['sends a half-written page', (rules, host) => answer(rules, host, half(pageOf(BUILDS.next)))],
    [
      'sends a new page under the old policy header',
      (rules, host) =>
        answer(rules, host, {
          status: 200,
          headers: {
            'Content-Type': 'text/html; charset=utf-8',
            'Content-Security-Policy': policyHeader(BUILDS.current),
          },
          body: pageOf(BUILDS.next),
        }),
    ],
    ['stalls every answer for good', (rules) => (rules.stalled = true)],
    ['trickles every answer at 2 kB/s', (rules) => (rules.trickle = 2000)],
    [
      'drops the connection half-way through the page',
      (rules, host) => (rules.halved = ownPages(host)),
    ],
  ]

  for (const [state, setUp] of hostile) {
    test(`a start while the host ${state} shows the app, which works`, async ({ page, host }) => {
      await visit(page, host)
      setUp(host.rules, host)
      await start(page, host)
      await calculate(new Ratolo(page))
      expect(new URL(page.url()).origin).toBe(new URL(host.url).origin)
    })
  }
})
