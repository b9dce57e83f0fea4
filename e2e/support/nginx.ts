// Debian's nginx, started for a test with the block docs/hosting.md gives hosts.
import { spawn, spawnSync } from 'node:child_process'
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import process from 'node:process'

/** Debian's nginx (`apt-get install nginx`), or the one NGINX_PATH names. */
export function nginxPath(): string {
  const candidates = [
    process.env.NGINX_PATH,
    '/usr/sbin/nginx',
    ...(process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, 'nginx')),
  ]
  for (const candidate of candidates) {
    if (!candidate) continue
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not this one
    }
  }
  throw new Error('nginx is missing: apt-get install nginx, or set NGINX_PATH')
}

/** A certificate and its key, as files. */
interface Certificate {
  certificate: string
  key: string
}

/** The hosting page's one nginx block, as the page gives it. */
function hostingBlock(): string {
  const page = readFileSync(new URL('../../docs/hosting.md', import.meta.url), 'utf8')
  const blocks = [...page.matchAll(/```nginx\n([\s\S]*?)```/g)]
  if (blocks.length !== 1)
    throw new Error(`docs/hosting.md has ${blocks.length} nginx blocks, not 1`)
  return blocks[0]![1]!
}

/** The name the hosting page's block serves, which its plain-HTTP server sends browsers on to. */
export function hostingServerName(): string {
  const names = new Set(
    [...hostingBlock().matchAll(/^\s*server_name\s+([^;\s]+);/gm)].map((m) => m[1]),
  )
  if (names.size !== 1)
    throw new Error(`the hosting page's nginx block names ${names.size} servers, not 1`)
  return [...names][0]!
}

/**
 * The server blocks that the hosting page gives hosts, word for word but for what only a real host
 * has: they listen on loopback ports instead of 80 and 443, their root is the build under test,
 * and the TLS server either uses the certificate given or, without one, speaks plain HTTP.
 */
export function hostingServerBlock(
  ports: { app: number; redirect: number },
  root: string,
  tls?: Certificate,
): string {
  let block = hostingBlock()
  const adapt = (line: RegExp, count: number, by: string | ((...found: string[]) => string)) => {
    const found = block.match(new RegExp(line, 'gm'))?.length ?? 0
    if (found !== count)
      throw new Error(
        `the hosting page's nginx block has ${found} lines like ${line}, not ${count}`,
      )
    block = block.replace(new RegExp(line, 'gm'), by as (...found: string[]) => string)
  }
  adapt(/^(\s*)listen\s+80;$/, 1, `$1listen 127.0.0.1:${ports.redirect};`)
  adapt(/^(\s*)listen\s+443(\s[^;]*);$/, 1, (_, indent = '', rest = '') =>
    tls
      ? `${indent}listen 127.0.0.1:${ports.app}${rest};`
      : `${indent}listen 127.0.0.1:${ports.app};`,
  )
  if (tls) {
    adapt(/^(\s*)ssl_certificate(\s)[^;]*;/, 1, `$1ssl_certificate$2"${tls.certificate}";`)
    adapt(/^(\s*)ssl_certificate_key(\s)[^;]*;/, 1, `$1ssl_certificate_key$2"${tls.key}";`)
  } else adapt(/^\s*ssl_certificate(_key)?\s[^;]*;\n/, 2, '')
  adapt(/^(\s*)root\s[^;]*;/, 1, `$1root "${root}";`)
  return block
}

/**
 * A certificate for 127.0.0.1 alone, made for this run with `openssl req -x509` and valid for
 * a day: nothing but the test that made it trusts it.
 */
function makeCertificate(dir: string): Certificate {
  const made = { certificate: join(dir, 'test.crt'), key: join(dir, 'test.key') }
  const openssl = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      made.key,
      '-out',
      made.certificate,
    ],
    { encoding: 'utf8' },
  )
  if (openssl.status !== 0) throw new Error(`openssl made no certificate:\n${openssl.stderr}`)
  return made
}

export interface Nginx {
  /** The app, over HTTPS where a certificate was given, else plain HTTP. */
  url: string
  /** The block's plain-HTTP server that sends browsers on to HTTPS. */
  redirect: string
  /** The certificate the HTTPS server shows, in PEM, for a client to trust; none in plain HTTP. */
  ca?: string | undefined
  close(): Promise<void>
}

/**
 * Runs nginx in the foreground, as one process with a folder of its own for its pid and
 * temporary files, so it needs no rights and leaves nothing behind. With no master process it
 * never changes its user, so it runs the same as root (as CI does) and as anyone else.
 * `tls` makes the certificate in that folder first.
 */
export async function startNginx(root: string, { tls = false } = {}): Promise<Nginx> {
  const nginx = nginxPath()
  // The types file of that nginx's own installation, as a real host includes it; nginx tells
  // where its configuration lives among its build settings, on stderr.
  const confPath = /--conf-path=(\S+)/.exec(
    spawnSync(nginx, ['-V'], { encoding: 'utf8' }).stderr,
  )?.[1]
  const mimeTypes = join(dirname(confPath ?? '/etc/nginx/nginx.conf'), 'mime.types')
  const dir = mkdtempSync(join(tmpdir(), 'ratolo-nginx-'))
  const certificate = tls ? makeCertificate(dir) : undefined
  // A port that was free a moment ago may be taken by the time nginx binds it: then again.
  for (let attempt = 1; ; attempt++) {
    const ports = { app: await freePort(), redirect: await freePort() }
    const conf = join(dir, 'nginx.conf')
    writeFileSync(conf, mainConfig(dir, mimeTypes, hostingServerBlock(ports, root, certificate)))
    rmSync(join(dir, 'nginx.pid'), { force: true })
    const child = spawn(nginx, ['-p', dir, '-c', conf, '-e', 'stderr'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let log = ''
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()))
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
    const pidFile = join(dir, 'nginx.pid')
    const up = await Promise.race([started(pidFile, child.pid), exited.then(() => false)])
    if (up) {
      return {
        url: `${tls ? 'https' : 'http'}://127.0.0.1:${ports.app}/`,
        redirect: `http://127.0.0.1:${ports.redirect}/`,
        ca: certificate && readFileSync(certificate.certificate, 'utf8'),
        close: async () => {
          child.kill('SIGQUIT')
          await exited
          rmSync(dir, { recursive: true, force: true })
        },
      }
    }
    child.kill('SIGKILL')
    await exited
    if (!/Address already in use/.test(log) || attempt === 5) {
      rmSync(dir, { recursive: true, force: true })
      throw new Error(`nginx did not start:\n${log}`)
    }
  }
}

function mainConfig(dir: string, mimeTypes: string, server: string): string {
  return `daemon off;
master_process off;
pid ${join(dir, 'nginx.pid')};
error_log stderr warn;
events { worker_connections 64; }
http {
    include ${mimeTypes};
    default_type application/octet-stream;
    access_log off;
    client_body_temp_path ${dir}/body;
    proxy_temp_path ${dir}/proxy;
    fastcgi_temp_path ${dir}/fastcgi;
    uwsgi_temp_path ${dir}/uwsgi;
    scgi_temp_path ${dir}/scgi;
${server}
}
`
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
    probe.on('error', reject)
  })
}

/**
 * Resolves once nginx has written its pid file, which it does only after it has bound its
 * port: whatever answers there then is this nginx. Tries for ten seconds.
 */
async function started(pidFile: string, pid: number | undefined): Promise<boolean> {
  for (let tries = 0; tries < 200; tries++) {
    try {
      if (Number(readFileSync(pidFile, 'utf8')) === pid) return true
    } catch {
      // not yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return false
}
