// Starts and ends the programs WebKit needs (Xvfb, MiniBrowser, WebKitWebDriver), and those of the
// screen reader's desktop, by their pids.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { readdirSync, readFileSync, readlinkSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import type { Readable } from 'node:stream'

/** A program this suite started, ended by its own pid and nothing broader. */
export interface Started {
  readonly pid: number
  stop(): Promise<void>
}

/**
 * Resolves once the program runs. A program that cannot start (not installed, not executable)
 * fails here with the system's reason; without a listener that reason would come a moment later
 * as an error of nobody's, outside any test.
 */
export async function started(
  child: ChildProcess,
  name: string,
  /** How long it may take to end once asked; then it is killed. By default it is waited for. */
  graceMs?: number,
): Promise<Started> {
  const exited = once(child, 'exit')
  try {
    await once(child, 'spawn')
  } catch (error) {
    throw new Error(`${name} did not start: ${(error as Error).message}`, { cause: error })
  }
  // Once it runs, the one error left is a signal that could not be sent: the program ended
  // on its own a moment before, and its exit follows.
  child.on('error', () => {})
  return {
    pid: child.pid!,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return
      child.kill('SIGTERM')
      if (graceMs === undefined) {
        await exited
        return
      }
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs)
      await exited
      clearTimeout(timer)
    },
  }
}

/** Resolves with the first line the program writes to the stream, or fails if it exits first. */
export function firstLine(child: ChildProcess, stream: Readable, name: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = ''
    const onExit = (code: number | null) => reject(new Error(`${name} exited (${code})`))
    stream.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      const end = text.indexOf('\n')
      if (end < 0) return
      child.off('exit', onExit)
      resolve(text.slice(0, end).trim())
    })
    child.once('exit', onExit)
  })
}

/**
 * A virtual screen on a display nobody else uses: Xvfb picks a free one itself and names it
 * once it accepts clients. Each test run, and each worker in it, gets its own.
 *
 * An X server resets when its last client leaves, and drops whoever connects meanwhile: the next
 * page's browser, started as the last one ends, then found no display now and then. This one
 * never resets.
 */
export async function startXvfb(width: number, height: number) {
  const child = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  )
  const xvfb = await started(child, 'Xvfb')
  const stderr = collect(child.stderr!)
  try {
    const display = await firstLine(child, child.stdio[3] as Readable, 'Xvfb')
    return { ...xvfb, display: `:${display}` }
  } catch (error) {
    throw new Error(`${(error as Error).message}: ${stderr()}`, { cause: error })
  }
}

/** Tries, each a fresh port, before MiniBrowser is given up: a collision is rare. */
const PORT_TRIES = 5

/**
 * MiniBrowser in automation mode, listening for its driver on a port of its own. The port is
 * chosen here, so whether MiniBrowser really got it is checked on the socket it holds: another
 * program may take a free port between its choice and MiniBrowser's bind, and then MiniBrowser
 * says so and runs on without the driver's port. WebKitWebDriver, left to launch the browser, does
 * the same choice and waits forever when it loses that race.
 */
export async function startMiniBrowser(
  binary: string,
  args: string[],
  env: Record<string, string>,
  /** What the browser runs with besides: the tests' own by default, a desktop's all of its own. */
  base: NodeJS.ProcessEnv = process.env,
) {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const child = spawn(binary, args, {
      env: { ...base, ...env, WEBKIT_INSPECTOR_SERVER: `127.0.0.1:${port}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const browser = await started(child, 'MiniBrowser')
    const output = collect(child.stdout!, child.stderr!)
    const outcome = await new Promise<'listening' | 'taken' | Error>((resolve) => {
      const onOutput = () => {
        if (output().includes('Failed to start remote inspector server')) resolve('taken')
      }
      child.stderr!.on('data', onOutput)
      child.once('exit', (code) => resolve(new Error(`MiniBrowser exited (${code}): ${output()}`)))
      listeningPorts(browser.pid, (ports) => ports.includes(port)).then(
        () => resolve('listening'),
        (error: Error) => resolve(error),
      )
    })
    if (outcome === 'listening') return { ...browser, target: `127.0.0.1:${port}`, output }
    await browser.stop()
    if (outcome instanceof Error) throw outcome
    if (attempt === PORT_TRIES) throw new Error(`MiniBrowser found no free port: ${output()}`)
  }
}

/**
 * WebKitGTK's WebDriver for the browser at the target, on a port the system gives it. It never
 * says which, so the port is read off the listening socket this very process holds: no other run
 * can take it in between.
 */
export async function startWebKitWebDriver(target: string) {
  const child = spawn('WebKitWebDriver', ['--port=0', `--target=${target}`], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const driver = await started(child, 'WebKitWebDriver')
  const stderr = collect(child.stderr!)
  const exited = once(child, 'exit').then(([code]) => {
    throw new Error(`WebKitWebDriver exited (${code}): ${stderr()}`)
  })
  exited.catch(() => {})
  try {
    const [port] = await Promise.race([
      listeningPorts(driver.pid, (ports) => ports.length > 0),
      exited,
    ])
    return { ...driver, port: port!, output: stderr }
  } catch (error) {
    await driver.stop()
    throw error
  }
}

/** A port nothing listens on at this moment. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** The TCP ports a process listens on, once they are what the caller waits for. */
async function listeningPorts(pid: number, enough: (ports: number[]) => boolean) {
  for (;;) {
    const sockets = new Set<string>()
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      try {
        const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1]
        if (inode) sockets.add(inode)
      } catch {
        // closed while we looked
      }
    }
    const ports: number[] = []
    for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
      for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
        const [, local, , state, , , , , , inode] = line.trim().split(/\s+/)
        // State 0A is LISTEN; the local address ends in the port, in hex.
        if (state === '0A' && inode && sockets.has(inode) && local) {
          ports.push(parseInt(local.split(':').pop()!, 16))
        }
      }
    }
    if (enough(ports)) return ports
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** The last of what a program wrote, to say why it failed. */
export function collect(...streams: Readable[]) {
  let text = ''
  for (const stream of streams) {
    stream.on('data', (chunk: Buffer) => (text = (text + chunk.toString()).slice(-2000)))
  }
  return () => text.trim()
}
