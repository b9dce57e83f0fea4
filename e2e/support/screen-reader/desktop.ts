import { execFile, spawn } from 'node:child_process'
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { collect, firstLine, started, startXvfb, type Started } from '../engines/processes'
import { OrcaLog } from './orca-log'

/** Debian's Python, which has the accessibility library Orca and the tree reader use. */
export const PYTHON = '/usr/bin/python3'
const LAUNCHER = fileURLToPath(new URL('orca-launcher.py', import.meta.url))
const AT_SPI_BUS_LAUNCHER = '/usr/libexec/at-spi-bus-launcher'

/** As long as a program of the desktop may take to be ready, on a busy machine too. */
const READY_WITHIN_MS = 20_000
const POLL_MS = 20
// As long as a program may take to end once asked, before it is killed. Orca, ending, asks each
// application it knew about, and one that has already gone keeps it waiting for D-Bus's own
// 25 s; what it does then no longer matters.
const STOP_WITHIN_MS = 5000

/** A virtual desktop for one worker: its screen, buses, speech and screen reader. */
export interface Desktop {
  /** What a program started on this desktop runs with: its display, buses and folders. */
  readonly env: Record<string, string>
  readonly orca: OrcaLog
  stop(): Promise<void>
}

// What the shell the tests run in may carry of the developer's own desktop; none of it may reach
// this one, or its programs would talk to the developer's buses, sound and screen reader.
const OUTSIDE = [
  'DBUS_SESSION_BUS_ADDRESS',
  'AT_SPI_BUS_ADDRESS',
  'SPEECHD_ADDRESS',
  'WAYLAND_DISPLAY',
  'XAUTHORITY',
  'SESSION_MANAGER',
  'GNOME_ACCESSIBILITY',
  'NO_AT_BRIDGE',
  'LANGUAGE',
  'LC_MESSAGES',
  'LANG',
  'LC_ALL',
]

// espeak-ng speaks into ALSA's null device: every word goes the whole way, and no sound card or
// sound server is needed. Speech Dispatcher's default, a PulseAudio server, is missing on a test
// machine, and then its first word hangs Orca's main loop.
const SPEECHD_CONF = `AudioOutputMethod "alsa"
AudioALSADevice "null"
AddModule "espeak-ng" "sd_espeak-ng" "/etc/speech-dispatcher/modules/espeak-ng.conf"
DefaultModule espeak-ng
`

/**
 * Starts a desktop nobody else sees: a virtual screen on a free display, a session bus and an
 * accessibility bus of its own, Speech Dispatcher with espeak-ng, and Orca, each in folders of
 * its own. Two runs at once, or the developer's own desktop, share nothing with it.
 */
export async function startDesktop(width: number, height: number): Promise<Desktop> {
  const dir = await mkdtemp(join(tmpdir(), 'ratolo-orca-'))
  const running: Started[] = []
  const stop = async () => {
    // Each by its own pid, the last started first: Orca before the speech and buses it uses.
    for (const program of running.reverse()) await program.stop()
    // Firefox has the session bus start the document portal, which mounts its files in the
    // runtime folder. It ends with the bus, though not always before the folder is removed.
    await promisify(execFile)('fusermount3', ['-u', '-z', join(dir, 'runtime', 'doc')]).catch(
      () => {},
    )
    await rm(dir, { recursive: true, force: true })
  }
  try {
    const runtime = join(dir, 'runtime')
    const home = join(dir, 'home')
    const config = join(dir, 'config')
    for (const folder of [runtime, home, config, join(dir, 'logs'), join(dir, 'orca')]) {
      await mkdir(folder, { recursive: true })
    }
    // The bus and Speech Dispatcher refuse a runtime folder others may read.
    await chmod(runtime, 0o700)

    const xvfb = await startXvfb(width, height)
    running.push(xvfb)
    const env: Record<string, string> = {
      ...withoutOutside(process.env),
      DISPLAY: xvfb.display,
      HOME: home,
      XDG_RUNTIME_DIR: runtime,
      XDG_CONFIG_HOME: config,
      XDG_DATA_HOME: join(home, '.local/share'),
      XDG_CACHE_HOME: join(home, '.cache'),
      XDG_STATE_HOME: join(home, '.local/state'),
      // Orca's own words in one language on every machine, whatever the developer reads.
      LANG: 'C.UTF-8',
      GDK_BACKEND: 'x11',
    }

    const bus = await startBus(env)
    running.push(bus)
    env.DBUS_SESSION_BUS_ADDRESS = bus.address
    running.push(await startAccessibilityBus(env))

    const speechdConf = join(config, 'speech-dispatcher')
    await mkdir(speechdConf, { recursive: true })
    await writeFile(join(speechdConf, 'speechd.conf'), SPEECHD_CONF)
    const socket = join(runtime, 'speech-dispatcher', 'speechd.sock')
    running.push(await startSpeechDispatcher(env, speechdConf, socket, join(dir, 'logs')))
    env.SPEECHD_ADDRESS = `unix_socket:${socket}`

    const orca = await startOrca(env, join(dir, 'orca'))
    running.push(orca)
    return { env, orca: orca.log, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

function withoutOutside(env: NodeJS.ProcessEnv) {
  const kept: Record<string, string> = {}
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined && !OUTSIDE.includes(name) && !name.startsWith('XDG_')) {
      kept[name] = value
    }
  }
  return kept
}

/** A session bus listening in the desktop's own runtime folder; it says its address first. */
async function startBus(env: Record<string, string>) {
  const child = spawn(
    'dbus-daemon',
    ['--session', '--nofork', '--print-address=1', `--address=unix:dir=${env.XDG_RUNTIME_DIR}`],
    { env, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  const bus = await started(child, 'dbus-daemon', STOP_WITHIN_MS)
  const stderr = collect(child.stderr!)
  try {
    return { ...bus, address: await firstLine(child, child.stdout!, 'dbus-daemon') }
  } catch (error) {
    await bus.stop()
    throw new Error(`${(error as Error).message}: ${stderr()}`, { cause: error })
  }
}

/**
 * The accessibility bus, started before anything asks for it: the session bus would otherwise
 * start a launcher of its own for the first program that does, and a second for the next that
 * asks before the first has taken the bus's name.
 */
async function startAccessibilityBus(env: Record<string, string>) {
  const child = spawn(AT_SPI_BUS_LAUNCHER, ['--launch-immediately'], {
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const launcher = await started(child, 'at-spi-bus-launcher', STOP_WITHIN_MS)
  const stderr = collect(child.stderr!)
  const owned = async () => {
    const { stdout } = await promisify(execFile)(
      'dbus-send',
      [
        '--session',
        '--print-reply=literal',
        '--dest=org.freedesktop.DBus',
        '/org/freedesktop/DBus',
        'org.freedesktop.DBus.NameHasOwner',
        'string:org.a11y.Bus',
      ],
      { env },
    )
    return stdout.includes('true')
  }
  return whenReady(launcher, child, stderr, owned, 'the accessibility bus')
}

/** Speech Dispatcher on a socket of the desktop's, with espeak-ng, until it is stopped. */
async function startSpeechDispatcher(
  env: Record<string, string>,
  configDir: string,
  socket: string,
  logDir: string,
) {
  const child = spawn(
    'speech-dispatcher',
    [
      '--run-single',
      '--timeout=0',
      '--communication-method=unix_socket',
      `--socket-path=${socket}`,
      `--config-dir=${configDir}`,
      `--log-dir=${logDir}`,
      '--log-level=2',
    ],
    { env, stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const speechd = await started(child, 'speech-dispatcher', STOP_WITHIN_MS)
  const stderr = collect(child.stderr!)
  const accepts = () =>
    new Promise<boolean>((resolve) => {
      const probe = connect(socket)
      probe.once('connect', () => {
        probe.destroy()
        resolve(true)
      })
      probe.once('error', () => resolve(false))
    })
  return whenReady(speechd, child, stderr, accepts, 'Speech Dispatcher on its socket')
}

/**
 * Orca's defaults, but for what it does when a page has loaded: it reads the page aloud and sums
 * up its parts. The flows start with a step of their own, and a reading that this step cuts off
 * leaves Orca wherever it had got to, which depends on how fast the machine speaks.
 */
const ORCA_SETTINGS = {
  general: { sayAllOnLoad: false, pageSummaryOnLoad: false },
  profiles: { default: { profile: ['Default', 'default'] } },
  pronunciations: {},
  keybindings: {},
}

/** Orca with settings of its own, once it listens to the accessibility bus. */
async function startOrca(env: Record<string, string>, prefs: string) {
  await writeFile(join(prefs, 'user-settings.conf'), JSON.stringify(ORCA_SETTINGS))
  const child = spawn(PYTHON, [LAUNCHER, '--user-prefs', prefs], {
    env,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  })
  const orca = await started(child, 'Orca', STOP_WITHIN_MS)
  const stderr = collect(child.stderr!)
  const log = new OrcaLog(child.stdio[3] as Readable)
  try {
    await log.waitFor((line) => line.endsWith('ORCA: Starting ATSPI registry.'), 0, 'its start')
    return { ...orca, log }
  } catch (error) {
    await orca.stop()
    throw new Error(`${(error as Error).message}\nOrca wrote: ${stderr()}`, { cause: error })
  }
}

/** The program once it is ready; stopped, with what it wrote, when it never is. */
async function whenReady(
  program: Started,
  child: ReturnType<typeof spawn>,
  wrote: () => string,
  ready: () => Promise<boolean>,
  what: string,
): Promise<Started> {
  try {
    await until(ready, child, what)
    return program
  } catch (error) {
    await program.stop()
    throw new Error(`${(error as Error).message}: ${wrote()}`, { cause: error })
  }
}

/** Asks until the answer is yes; fails when the program exits first or the time is up. */
async function until(
  ready: () => Promise<boolean>,
  child: ReturnType<typeof spawn>,
  what: string,
): Promise<void> {
  const deadline = Date.now() + READY_WITHIN_MS
  while (!(await ready())) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${what} ended before it was ready (${child.exitCode ?? child.signalCode})`)
    }
    if (Date.now() > deadline) throw new Error(`no ${what} within ${READY_WITHIN_MS} ms`)
    await new Promise((resolve) => setTimeout(resolve, POLL_MS))
  }
}
