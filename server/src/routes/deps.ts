import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { Config } from '../config'
import type { Data } from '../data'
import type { Services } from '../services'

/** The API scope, whose routes take their params, query, body and answer types from their schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

export interface Deps {
  data: Data
  /** The use cases that routes call. */
  services: Services
  config: Config
  /** The clock that queue estimates read. */
  now: () => Date
}
