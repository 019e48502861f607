import type { FastifyInstance } from 'fastify'
import type { Deps } from './deps'

/** The client's IP-to-country look-up. Addresses are not looked up: one deployment serves one country. */
export async function geoRoutes(app: FastifyInstance, { config }: Pick<Deps, 'config'>): Promise<void> {
  app.get('/geo/country', async () => ({ country: config.defaultCountry }))
}
