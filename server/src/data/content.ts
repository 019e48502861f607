import type { Db } from '../db'
import type { ContentSlug } from '../domain/content'

export function contentData(db: Db) {
  return {
    /** The page's markup; undefined when it has no row. */
    async page(slug: ContentSlug): Promise<string | undefined> {
      const row = await db.selectFrom('content_pages').select('body').where('slug', '=', slug).executeTakeFirst()
      return row?.body
    },

    /** Writes the page's markup, replacing what it held. */
    async setPage(slug: ContentSlug, body: string, now: Date): Promise<void> {
      const updated_at = now.toISOString()
      await db
        .insertInto('content_pages')
        .values({ slug, body, updated_at })
        .onConflict((oc) => oc.column('slug').doUpdateSet({ body, updated_at }))
        .execute()
    },
  }
}
