import { describe, expect, test } from 'vitest'
import { LIMIT_NOTICE, LIMIT_NOTICE_MS } from './limits'
import { _TtrHomePageState } from './state'
import type { SettingsPort } from './types'
import { WORKED_EXAMPLE, type Entries } from '../../test-support/entries'

// Records what the state asks of the settings, so tests can see when saving starts.
function recordingPort(overrides: Partial<SettingsPort> = {}) {
  const saves: { ttr: string; alter: string }[] = []
  let loads = 0
  const port: SettingsPort = {
    load: async () => {
      loads++
    },
    save: async (state) => {
      saves.push({ ttr: state.ttrController.text, alter: state.alterController.text })
    },
    ...overrides,
  }
  return { port, saves, loads: () => loads }
}

function stateWith(entries: Entries, port = recordingPort().port) {
  const state = new _TtrHomePageState(port)
  state.ttrController.text = entries.ttr ?? ''
  state.alterController.text = entries.alter ?? ''
  state.ak30 = entries.ak30 ?? false
  state.ak365 = entries.ak365 ?? false
  ;(entries.gegner ?? [['', true]]).forEach(([text, sieg], i) => {
    if (i > 0) state.neueGegnerReihe()
    const row = state.gegnerListe[i]!
    row.ttrController.text = text
    row.sieg = sieg
  })
  return state
}

const rows = (state: _TtrHomePageState) =>
  state.gegnerListe.map((g) => ({
    text: g.ttrController.text,
    sieg: g.sieg,
    siegWsk: g.siegWsk,
    punkte: g.punkte,
  }))

function countNotifications(state: _TtrHomePageState) {
  const counts = { changes: 0, limits: 0 }
  state.subscribe(() => counts.changes++)
  state.subscribeLimitNotice(() => counts.limits++)
  return counts
}

const worked = WORKED_EXAMPLE

describe('a new state', () => {
  test('has empty texts, both flags off and one empty winning row', () => {
    const state = new _TtrHomePageState(recordingPort().port)
    expect(state.ttrController.text).toBe('')
    expect(state.alterController.text).toBe('')
    expect([state.ak30, state.ak365]).toEqual([false, false])
    expect(rows(state)).toEqual([{ text: '', sieg: true, siegWsk: 0, punkte: 0 }])
  })

  test('initState starts loading once', () => {
    const recorder = recordingPort()
    const state = new _TtrHomePageState(recorder.port)
    expect(recorder.loads()).toBe(0)
    state.initState()
    expect(recorder.loads()).toBe(1)
  })
})

describe('change requests', () => {
  test('notify every listener once per operation, until it unsubscribes', () => {
    const state = new _TtrHomePageState(recordingPort().port)
    const seen: string[] = []
    const stopA = state.subscribe(() => seen.push('a'))
    state.subscribe(() => seen.push('b'))
    state.setAk30(true)
    expect(seen).toEqual(['a', 'b'])
    stopA()
    state.setAk365(true)
    expect(seen).toEqual(['a', 'b', 'b'])
    expect([state.ak30, state.ak365]).toEqual([true, true])
  })

  test('editing the own rating or age redraws; editing an opponent does not', () => {
    const state = new _TtrHomePageState(recordingPort().port)
    const counts = countNotifications(state)
    state.eingabeGeaendert(state.ttrController, '15')
    state.eingabeGeaendert(state.alterController, '3')
    expect(counts.changes).toBe(2)
    state.eingabeGeaendert(state.gegnerListe[0]!.ttrController, '1600')
    expect(counts.changes).toBe(2)
    expect(state.gegnerListe[0]!.ttrController.text).toBe('1600')
    expect([state.ttrController.text, state.alterController.text]).toEqual(['15', '3'])
  })

  test('setting an outcome changes only that row', () => {
    const state = stateWith({
      gegner: [
        ['1', true],
        ['2', true],
      ],
    })
    const counts = countNotifications(state)
    state.setSieg(1, false)
    expect(rows(state).map((r) => r.sieg)).toEqual([true, false])
    expect(counts.changes).toBe(1)
    // A position past the last row is no row: nothing changes and nothing is redrawn.
    state.setSieg(2, false)
    expect(rows(state).map((r) => r.sieg)).toEqual([true, false])
    expect(counts.changes).toBe(1)
  })
})

describe('opponent rows', () => {
  // The limit and the notice spelled out, not taken from the core: a wrong limit fails here.
  // The browser tests take all three from the core.
  test('grow to 8; each press beyond asks for the notice once and changes nothing', () => {
    expect(LIMIT_NOTICE).toBe('Maximal 8 Gegner möglich')
    expect(LIMIT_NOTICE_MS).toBe(4000)
    const state = new _TtrHomePageState(recordingPort().port)
    const counts = countNotifications(state)
    for (let i = 0; i < 6; i++) state.neueGegnerReihe()
    expect(state.gegnerListe).toHaveLength(7)
    state.neueGegnerReihe()
    expect(state.gegnerListe).toHaveLength(8)
    expect(counts).toEqual({ changes: 7, limits: 0 })

    state.gegnerListe[7]!.ttrController.text = '1234'
    const before = rows(state)
    state.neueGegnerReihe()
    state.neueGegnerReihe()
    expect(rows(state)).toEqual(before)
    expect(counts).toEqual({ changes: 7, limits: 2 })
  })

  test('removing at one row does nothing at all', () => {
    const state = stateWith({ gegner: [['1600', false]] })
    const counts = countNotifications(state)
    const before = rows(state)
    state.entferneLetzteReihe()
    expect(rows(state)).toEqual(before)
    expect(counts).toEqual({ changes: 0, limits: 0 })
  })

  test('removing drops the last row whatever it holds and keeps the others', () => {
    const state = stateWith({
      gegner: [
        ['1', false],
        ['2', true],
        ['3', false],
      ],
    })
    state.entferneLetzteReihe()
    expect(rows(state).map((r) => [r.text, r.sieg])).toEqual([
      ['1', false],
      ['2', true],
    ])
  })

  test('a row added after a removal starts fresh, as a win, whatever the others hold', () => {
    const state = stateWith({
      ttr: '1500',
      alter: '30',
      gegner: [
        ['1', false],
        ['2', false],
      ],
    })
    state.berechneTTR()
    state.entferneLetzteReihe()
    state.neueGegnerReihe()
    expect(rows(state)[1]).toEqual({ text: '', sieg: true, siegWsk: 0, punkte: 0 })
  })
})

describe('berechneTTR', () => {
  test('the worked example comes out exactly', () => {
    const state = stateWith(worked)
    expect(state.berechneTTR()).toEqual({ kind: 'results', total: 1508 })
    expect(state.gegnerListe.map((g) => g.punkte)).toEqual([13, -8, 3])
    expect(state.gegnerListe.map((g) => g.siegWsk.toFixed(1))).toEqual(['17.7', '50.0', '82.3'])
  })

  // An even game lost costs half of K, so each answer shows in it.
  test.each([
    // age, ak30, ak365, change of the lost even game
    ['30', false, false, -8],
    ['30', true, false, -10],
    ['30', false, true, -10],
    ['30', true, true, -12],
    ['16', false, true, -12],
    ['15', true, false, -14],
    ['15', true, true, -16],
  ])(
    'age %s with ak30 %s and ak365 %s: an even game lost gives %i',
    (alter, ak30, ak365, change) => {
      const state = stateWith({ ttr: '1500', alter, ak30, ak365, gegner: [['1500', false]] })
      expect(state.berechneTTR()).toEqual({ kind: 'results', total: 1500 + change })
      expect(state.gegnerListe[0]!.punkte).toBe(change)
    },
  )

  test('with age 15 and ak30 (K 28) the lost even game of the worked example gives -14', () => {
    const state = stateWith({ ...worked, alter: '15', ak30: true })
    state.berechneTTR()
    expect(state.gegnerListe[1]!.punkte).toBe(-14)
  })

  test.each([
    // own, age, expected message: the own rating's message wins over the age's
    ['', '0', 'Eingabe erforderlich'],
    ['abc', '', 'Nur Zahlen erlaubt'],
    ['3001', '121', 'Höchstwert: 3000'],
    ['1500', '121', 'Höchstwert: 120'],
    ['1500', '', 'Eingabe erforderlich'],
    ['1500', '0', 'Mindestwert: 1'],
  ])('own %j and age %j: invalid with %j', (ttr, alter, message) => {
    const state = stateWith({ ttr, alter, gegner: [['', true]] })
    expect(state.berechneTTR()).toEqual({ kind: 'invalid', message })
  })

  test('an empty opponent text stops it; letters count as rating 0', () => {
    expect(
      stateWith({
        ...worked,
        gegner: [
          ['1', true],
          ['', true],
        ],
      }).berechneTTR(),
    ).toEqual({
      kind: 'missing',
    })
    const letters = stateWith({ ttr: '1500', alter: '30', gegner: [['abc', false]] })
    expect(letters.berechneTTR()).toEqual({ kind: 'results', total: 1484 })
    expect(letters.gegnerListe[0]!.siegWsk).toBeGreaterThan(99.9)
  })

  test('error outcomes leave every field and every earlier result as it was, and save nothing', () => {
    const recorder = recordingPort()
    const state = stateWith(worked, recorder.port)
    state.berechneTTR()
    expect(recorder.saves).toHaveLength(1)
    const counts = countNotifications(state)

    state.gegnerListe[1]!.ttrController.text = ''
    state.gegnerListe[0]!.ttrController.text = '1000'
    const before = rows(state)
    expect(state.berechneTTR()).toEqual({ kind: 'missing' })
    expect(rows(state)).toEqual(before)
    expect(before[0]!.punkte).toBe(13)

    state.alterController.text = '121'
    expect(state.berechneTTR().kind).toBe('invalid')
    expect(rows(state)).toEqual(before)
    expect(recorder.saves).toHaveLength(1)
    expect(counts.changes).toBe(0)
  })

  test('a results outcome saves the entries as they are; running it again saves them again', () => {
    const recorder = recordingPort()
    const state = stateWith(worked, recorder.port)
    const counts = countNotifications(state)
    const first = state.berechneTTR()
    const second = state.berechneTTR()
    expect(second).toEqual(first)
    expect(recorder.saves).toEqual([
      { ttr: '1500', alter: '30' },
      { ttr: '1500', alter: '30' },
    ])
    // The figures are shown only in the dialog, so the screen is not asked to redraw.
    expect(counts.changes).toBe(0)
  })

  test('equal ratings give +8 for a win and -8 for a loss; each game counts on its own', () => {
    const state = stateWith({
      ttr: '1500',
      alter: '30',
      gegner: [
        ['1500', true],
        ['1500', false],
        ['1700', true],
        ['1700', true],
      ],
    })
    const outcome = state.berechneTTR()
    // Worked out here rather than read back: 200 below the opponent the chance is
    // 1 / (1 + 10^(200 / 150)) = 4.4%, so a win earns (1 - 0.044) × 16 = 15.29, rounded 15.
    const chance = 1 / (1 + 10 ** (200 / 150))
    const upset = Math.round((1 - chance) * 16)
    expect(state.gegnerListe.map((g) => g.punkte)).toEqual([8, -8, upset, upset])
    const siegWsk = state.gegnerListe.map((g) => g.siegWsk)
    expect(siegWsk.slice(0, 2)).toEqual([50, 50])
    for (const shown of siegWsk.slice(2)) expect(shown).toBeCloseTo(chance * 100, 12)
    expect(outcome).toEqual({ kind: 'results', total: 1500 + 8 - 8 + 2 * upset })
  })

  test('accepts what the parse rule accepts, in own rating, age and opponent alike', () => {
    const state = stateWith({ ttr: ' 0x5DC', alter: '+30 ', gegner: [['0x640', true]] })
    expect(state.berechneTTR()).toEqual({ kind: 'results', total: 1513 })
  })

  test('a saving port that fails or throws does not disturb the outcome', () => {
    const rejecting = recordingPort({ save: () => Promise.reject(new Error('quota')) }).port
    const throwing = recordingPort({
      save: () => {
        throw new Error('broken')
      },
    }).port
    for (const port of [rejecting, throwing]) {
      expect(stateWith(worked, port).berechneTTR()).toEqual({ kind: 'results', total: 1508 })
    }
  })
})
