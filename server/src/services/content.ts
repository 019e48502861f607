import type { ContentSlug } from '../domain/content'
import type { ServiceDeps } from '.'

/** The text pages (terms, about, contact, FAQ, privacy): what the client shows and the content command writes. */
export function contentService({ data, now }: Pick<ServiceDeps, 'data' | 'now'>) {
  return {
    /** The page's markup; undefined when it holds none. */
    page: (slug: ContentSlug): Promise<string | undefined> => data.content.page(slug),

    /** Replaces the page's markup; the client shows it on the page's next opening. */
    setPage: (slug: ContentSlug, body: string): Promise<void> => data.content.setPage(slug, body, now()),
  }
}
