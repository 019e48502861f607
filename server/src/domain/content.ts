/** The text pages the server keeps, by the slug their row is stored under. */
export const contentSlugs = ['terms', 'about', 'contact', 'faq', 'privacy'] as const
export type ContentSlug = (typeof contentSlugs)[number]

export function isContentSlug(value: string): value is ContentSlug {
  return (contentSlugs as readonly string[]).includes(value)
}
