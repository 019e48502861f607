import { createECDH } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isSupportedCountry } from 'libphonenumber-js'

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface LoginLimit {
  /** Login attempts from one address per minute, successful or not. */
  perAddressPerMinute: number
  /** Failed attempts on one account within `accountWindowMs` before it is locked for the rest of the window. */
  accountFailures: number
  accountWindowMs: number
}

export interface Config {
  port: number
  host: string
  dataDir: string
  /** A PostgreSQL URL, an SQLite file path, or ':memory:'. */
  databaseUrl: string
  seedDemo: boolean
  /** The queue moves by itself: the head of a line sits down when the chair is free and is done on time. */
  queueAutopilot: boolean
  /** Waits use each barber's learned pace per service instead of the listed durations. */
  learnedWaits: boolean
  demoPassword: string
  /** Two-letter code answered by the country look-up. */
  defaultCountry: string
  clientDir: string
  /** The address the public reaches this server at, e.g. https://kirno.example; picture addresses start with it. */
  publicUrl: string | null
  /** Origins allowed to call the API from another origin: the phone apps' web views. */
  corsOrigins: string[]
  /** Origins other than its own that the served client loads from or calls: PUBLIC_URL and its build settings. */
  clientOrigins: string[]
  loginLimit: LoginLimit
  /** Two-letter codes of the countries whose customers may sign up; a dial code is served when one has it. */
  servedCountries: string[]
  logLevel: LogLevel
  /** The server's Web Push identity; keys left unset are made on first start and kept in DATA_DIR. */
  vapid: VapidSettings
  /** A request whose headers and body have not all arrived this long after it began is cut off. */
  requestTimeoutMs: number
  /** Open connections allowed from one client address; 0 for no bound (behind a proxy). */
  connectionsPerAddress: number
  /** Push endpoints may be on this machine or its private networks: only the tests' local push service is. */
  pushAllowPrivate: boolean
}

export interface VapidSettings {
  publicKey: string | null
  privateKey: string | null
  /** A mailto: or https: address the push services can reach the operator at. */
  subject: string
}

/** A setting that the server cannot start with; the message names the setting and says what is wrong. */
export class SettingError extends Error {
  override name = 'SettingError'
}

// Two folders up from server/src/config.ts, and from the build's one file server/dist/main.js alike.
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  // Values from the environment are relative to the working directory; the defaults live in the checkout.
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'))
  const logLevel = (env.LOG_LEVEL || 'info') as LogLevel
  if (!logLevels.includes(logLevel))
    throw new SettingError(`LOG_LEVEL must be one of ${logLevels.join(', ')}`)
  const defaultCountry = (env.DEFAULT_COUNTRY || 'gb').toLowerCase()
  if (!/^[a-z]{2}$/.test(defaultCountry))
    throw new SettingError('DEFAULT_COUNTRY must be a two-letter country code')

  const seedDemo = env.SEED_DEMO !== '0'

  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || path.join(dataDir, 'kirno.db'),
    seedDemo,
    // The demo's queues should be seen to move; a real salon's staff move their own.
    queueAutopilot: flag(env, 'QUEUE_AUTOPILOT', seedDemo),
    learnedWaits: flag(env, 'LEARNED_WAITS', true),
    demoPassword: env.DEMO_PASSWORD || 'kirno-demo',
    defaultCountry,
    clientDir: path.resolve(env.CLIENT_DIR || path.join(repoRoot, 'dist')),
    publicUrl: publicUrl(env.PUBLIC_URL),
    corsOrigins: (env.CORS_ORIGINS ?? 'capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    clientOrigins: clientOrigins(env),
    loginLimit: {
      perAddressPerMinute: integer(env, 'LOGIN_RATE_PER_MINUTE', 20, 1),
      accountFailures: integer(env, 'LOGIN_FAILURES_PER_ACCOUNT', 10, 1),
      accountWindowMs: integer(env, 'LOGIN_FAILURE_WINDOW_MINUTES', 15, 1) * 60_000,
    },
    servedCountries: servedCountries(env.SERVED_COUNTRIES),
    logLevel,
    vapid: vapidSettings(env),
    pushAllowPrivate: flag(env, 'PUSH_ALLOW_PRIVATE', false),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    connectionsPerAddress: integer(env, 'CONNECTIONS_PER_ADDRESS', 64, 0),
  }
}

function vapidSettings(env: NodeJS.ProcessEnv): VapidSettings {
  const subject = env.VAPID_SUBJECT || 'mailto:push@kirno.example'
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject) || !URL.canParse(subject)) {
    throw new SettingError('VAPID_SUBJECT must be a mailto: or https: address')
  }
  const publicKey = env.VAPID_PUBLIC_KEY || null
  const privateKey = env.VAPID_PRIVATE_KEY || null
  if (!publicKey && !privateKey) return { publicKey, privateKey, subject }
  if (!publicKey || !privateKey) {
    throw new SettingError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together, or neither')
  }
  // The messages never name the private key's value: the start-up line may end up in a shared log.
  const problem = vapidKeyProblem(publicKey, privateKey)
  if (problem) throw new SettingError(problem)
  return { publicKey, privateKey, subject }
}

/** Why a VAPID key pair cannot be used, or null when it can. */
export function vapidKeyProblem(publicKey: string, privateKey: string): string | null {
  const bytes = (text: string) => (/^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url') : null)
  const publicBytes = bytes(publicKey)
  if (publicBytes?.length !== 65 || publicBytes[0] !== 4) {
    return 'VAPID_PUBLIC_KEY must be a P-256 public key in URL-safe base64 (65 bytes)'
  }
  const privateBytes = bytes(privateKey)
  if (privateBytes?.length !== 32)
    return 'VAPID_PRIVATE_KEY must be a P-256 private key in URL-safe base64 (32 bytes)'
  try {
    const ecdh = createECDH('prime256v1')
    ecdh.setPrivateKey(privateBytes)
    if (!ecdh.getPublicKey().equals(publicBytes)) throw new Error('another pair')
  } catch {
    return 'VAPID_PRIVATE_KEY does not belong to VAPID_PUBLIC_KEY'
  }
  return null
}

function servedCountries(text: string | undefined): string[] {
  const codes = (text || 'gb,ie,in')
    .split(',')
    .map((code) => code.trim().toLowerCase())
    .filter(Boolean)
  const unknown = codes.find((code) => !/^[a-z]{2}$/.test(code) || !isSupportedCountry(code.toUpperCase()))
  if (unknown !== undefined || codes.length === 0) {
    throw new SettingError(
      `SERVED_COUNTRIES must be a comma list of two-letter country codes${unknown ? `, not ${JSON.stringify(unknown)}` : ''}`,
    )
  }
  return codes
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

function publicUrl(text: string | undefined): string | null {
  if (!text) return null
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new SettingError('PUBLIC_URL must be an http or https address')
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
    throw new SettingError(
      'PUBLIC_URL must be an http or https address without query, fragment or credentials',
    )
  }
  return url.toString().replace(/\/+$/, '')
}

// The client's build settings; `npm start` builds it with the environment the server starts with.
const clientAddressSettings = [
  'PUBLIC_URL',
  'VITE_SERVER_URL',
  'VITE_BASE_URL',
  'VITE_UPLOAD_URL',
  'VITE_COUNTRY_LOOKUP_URL',
]

function clientOrigins(env: NodeJS.ProcessEnv): string[] {
  const origins = new Set<string>()
  for (const name of clientAddressSettings) {
    const text = env[name]
    // A relative address is one of the page's own origin.
    if (!text || !URL.canParse(text)) continue
    const url = new URL(text)
    if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin)
  }
  return [...origins]
}

const flagValues: Record<string, boolean | undefined> = {
  '1': true,
  on: true,
  true: true,
  '0': false,
  off: false,
  false: false,
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const value = flagValues[text.toLowerCase()]
  if (value === undefined)
    throw new SettingError(`${name} must be 1 or 0 (on or off), not ${JSON.stringify(text)}`)
  return value
}

function integer(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max = 1_000_000,
): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingError(
      `${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(text)}`,
    )
  }
  return value
}
