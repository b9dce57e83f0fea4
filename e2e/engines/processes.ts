import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { readdirSync, readFileSync, readlinkSync } from 'node:fs'
import type { Readable } from 'node:stream'

/** A program this suite started, ended by its own pid and nothing broader. */
export interface Started {
  readonly pid: number
  stop(): Promise<void>
}

function started(child: ChildProcess, name: string): Started {
  const pid = child.pid
  if (pid === undefined) throw new Error(`${name} did not start`)
  const exited = once(child, 'exit')
  return {
    pid,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return
      child.kill('SIGTERM')
      await exited
    },
  }
}

/** Resolves with the first line the program writes to the stream, or fails if it exits first. */
function firstLine(child: ChildProcess, stream: Readable, name: string): Promise<string> {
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
 */
export async function startXvfb(width: number, height: number) {
  const child = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  )
  const process = started(child, 'Xvfb')
  const stderr = collect(child.stderr!)
  try {
    const display = await firstLine(child, child.stdio[3] as Readable, 'Xvfb')
    return { ...process, display: `:${display}` }
  } catch (error) {
    throw new Error(`${(error as Error).message}: ${stderr()}`, { cause: error })
  }
}

/**
 * WebKitGTK's WebDriver on a port the system gives it. It never says which, so the port is read
 * off the listening socket that this very process holds: no other run can take it in between.
 */
export async function startWebKitWebDriver(display: string, env: Record<string, string> = {}) {
  const child = spawn('WebKitWebDriver', ['--port=0'], {
    env: { ...process.env, ...env, DISPLAY: display },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const driver = started(child, 'WebKitWebDriver')
  const stderr = collect(child.stderr!)
  const exited = once(child, 'exit').then(([code]) => {
    throw new Error(`WebKitWebDriver exited (${code}): ${stderr()}`)
  })
  exited.catch(() => {})
  try {
    const port = await Promise.race([listeningPort(driver.pid), exited])
    const url = `http://127.0.0.1:${port}`
    // The socket is open before the server answers; one status request shows it does.
    await Promise.race([fetch(`${url}/status`), exited])
    return { ...driver, url, output: stderr }
  } catch (error) {
    await driver.stop()
    throw error
  }
}

/** The TCP port a process listens on, once it does. */
async function listeningPort(pid: number): Promise<number> {
  for (;;) {
    const sockets = new Set<string>()
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      try {
        const target = readlinkSync(`/proc/${pid}/fd/${fd}`)
        const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1]
        if (inode) sockets.add(inode)
      } catch {
        // closed while we looked
      }
    }
    for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
      for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
        const [, local, , state, , , , , , inode] = line.trim().split(/\s+/)
        // State 0A is LISTEN; the local address ends in the port, in hex.
        if (state === '0A' && inode && sockets.has(inode) && local) {
          return parseInt(local.split(':').pop()!, 16)
        }
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** The last of what a program wrote, to say why it failed. */
function collect(stream: Readable) {
  let text = ''
  stream.on('data', (chunk: Buffer) => (text = (text + chunk.toString()).slice(-2000)))
  return () => text.trim()
}
