import cors from '@fastify/cors'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Agent } from 'node:https'
import type { DestinationStream } from 'pino'
import type { Config } from './config'
import { migrate, openDatabase, seedDemo, type Db } from './db'
import { exclusiveStartup } from './db/lock'
import type { SeedOutcome } from './db/seed'
import { dataModules } from './data'
import { deviceData } from './data/devices'
import { developmentOutbox, type Messenger } from './domain/messenger'
import { everyPusher, outboxPusher, type Pusher } from './domain/notify'
import { installAuth } from './plugins/auth'
import { installBodyParsers } from './plugins/body'
import { boundConnections, connectionOptions } from './plugins/connections'
import { sendAppShell, serveClient, wantsAppShell } from './plugins/client'
import { installSecurityHeaders } from './plugins/security'
import {
  apiPrefix,
  clientErrorHandler,
  frameworkErrors,
  installErrorHandling,
  installNotFound,
} from './plugins/errors'
import { loggerOptions, QuietLogController } from './plugins/logging'
import { keepSweepingUploads, serveUploads, usersUploadDir } from './plugins/uploads'
import { pushEndpoints, vapidKeys, webPushPusher, type ResolveHost } from './plugins/webpush'
import { apiRoutes } from './routes'
import { geoRoutes } from './routes/geo'
import { uploadRoutes } from './routes/upload'
import { webPushRoutes } from './routes/webpush'
import { buildServices } from './services'

export interface BuildOptions {
  /** Where log lines go (tests capture them); standard output otherwise. */
  stream?: DestinationStream
  /** An open database (from `openDatabase`) that the caller keeps and closes; one is opened otherwise. */
  db?: Db
  /** The clock of queue estimates and of the demo queues; the system clock otherwise. */
  now?: () => Date
  /** Delivers one-time codes; by default a development outbox that writes each code to standard output. */
  messenger?: Messenger
  /** The agent of the requests to the push services; tests hand one that trusts their local service. */
  pushAgent?: Agent
  /** Looks up the host names of push endpoints; the system's resolver otherwise. */
  resolveHost?: ResolveHost
  /** Where notifications are pushed besides Web Push; the development outbox in memory otherwise. */
  pusher?: Pusher
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    /** What the demo seed did at start-up; 'skipped' also when seeding is off. */
    demoSeed: SeedOutcome
  }
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.stream),
    logController: new QuietLogController(),
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: 512 },
    frameworkErrors,
    clientErrorHandler,
    ...connectionOptions(config),
  })
  boundConnections(app.server, config.connectionsPerAddress)

  installErrorHandling(app)

  // External plugins. Security headers first, so that every answer carries them, refusals included.
  installSecurityHeaders(app, config)
  // The phone apps load the client from their own origin and call the API across origins.
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  })

  // The Web Push keys, before anything is opened that a refusal would leave open.
  const vapid = await vapidKeys(config.vapid, config.dataDir)

  // The database.
  const db = options.db ?? openDatabase(config.databaseUrl)
  if (!options.db) app.addHook('onClose', () => db.destroy())
  await exclusiveStartup(db, () => migrate(db))
  const now = options.now ?? (() => new Date())
  const demoSeed = config.seedDemo ? await seedDemo(db, config.demoPassword, now()) : 'skipped'
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('demoSeed', demoSeed)

  // Data modules, made once and handed to the services and the routes.
  const usersDir = usersUploadDir(config.dataDir)
  // Web Push of each notification once it has committed, besides the outbox of development and tests.
  const endpoints = pushEndpoints(config.pushAllowPrivate, options.resolveHost)
  const webPush = webPushPusher({
    devices: deviceData(db),
    keys: vapid,
    log: app.log,
    agent: options.pushAgent,
    endpoints,
  })
  app.addHook('onClose', () => webPush.close())
  const data = dataModules(db, usersDir)

  // Routes.
  const messenger = options.messenger ?? developmentOutbox(process.stdout)
  const pusher = everyPusher([options.pusher ?? outboxPusher(), webPush])
  const services = buildServices({ data, db, config, now, messenger, pusher, pushEndpoints: endpoints })
  const deps = { data, services, config, now }
  await app.register(
    async (scope) => {
      const api = scope.withTypeProvider<TypeBoxTypeProvider>()
      installBodyParsers(api)
      // Answers carry tokens and personal data: no browser or proxy may keep them.
      api.addHook('onRequest', async (_request, reply) => {
        reply.header('cache-control', 'no-store')
      })
      installAuth(api, data.accounts.sessionUser)
      await apiRoutes(api, deps)
      await webPushRoutes(api, vapid.publicKey)
    },
    { prefix: apiPrefix },
  )
  await geoRoutes(app, deps)
  await serveUploads(app, usersDir)
  await uploadRoutes(app, deps)
  await keepSweepingUploads(app, data.uploads.sweep, now)
  const servingClient = await serveClient(app, config.clientDir)
  installNotFound(app, (request, reply) =>
    servingClient && wantsAppShell(request) ? sendAppShell(reply) : undefined,
  )

  return app
}
