import { Type } from 'typebox'
import type { ContentSlug } from '../domain/content'
import type { Api, Deps } from './deps'
import { nothing } from './schemas'

/** Each text page's address and the slug its text is stored under. */
const pages: readonly (readonly [url: string, slug: ContentSlug])[] = [
  ['/termcondition', 'terms'],
  ['/about', 'about'],
  ['/contact', 'contact'],
  ['/faq', 'faq'],
  ['/privacy', 'privacy'],
]

// The markup travels as the envelope's own `msg`, beside `error`.
const schema = { response: { 200: Type.Object({ error: Type.Boolean(), msg: Type.String() }) } }

export async function contentRoutes(api: Api, { services }: Deps): Promise<void> {
  for (const [url, slug] of pages) {
    api.get(url, { schema, config: { auth: 'public' } }, async (_request, reply) => {
      const body = await services.content.page(slug)
      return body === undefined ? nothing(reply) : { error: false, msg: body }
    })
  }
}
