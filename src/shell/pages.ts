import { isUnset } from '../format/values'

/** Every page of the client and the query keys it takes; all query values are texts. */
export interface Pages {
  index: Record<string, never>
  login: Record<string, never>
  signup: Record<string, never>
  verify: { mobileNo: string; ccode: string; isExist?: string }
  forgot: Record<string, never>
  forgotchangepassword: { mobileNo: string; ccode: string }
  changepassword: Record<string, never>
  myprofile: Record<string, never>
  saloncode: Record<string, never>
  searchlist: Record<string, never>
  barbar: { branch?: string }
  branch: { barbar?: string; branch?: string }
  customer: { beautician: string; service?: string; date?: string; bkid?: string }
  calendar: { beautician: string }
  staffqueue: { beautician: string }
  payment: { beautician: string }
  confirm: { bookinfo: string }
  services: { branch: string }
  category: { category: string }
  beautician: { category: string }
  selectdate: { category: string; beautician: string }
  myorders: Record<string, never>
  notification: Record<string, never>
  terms: Record<string, never>
  faq: Record<string, never>
  about: Record<string, never>
  contact: Record<string, never>
  privacy: Record<string, never>
}

export type PageName = keyof Pages
export type Query = Readonly<Record<string, string | undefined>>

/** Arguments of a navigation: pages without query keys take none. */
export type PageArgs<P extends PageName> =
  Pages[P] extends Record<string, never> ? [query?: Pages[P]] : [query: Pages[P]]

/** The query that a navigation's arguments give its page: the empty one when none was passed. */
export function queryOf<P extends PageName>(...args: PageArgs<P>): Pages[P]
export function queryOf(...args: [query?: Query]): Query {
  return args[0] ?? {}
}

/** Whether two queries name the same screen of a page; an absent key equals one without a value. */
export function sameQuery(a: Query, b: Query): boolean {
  return [...Object.keys(a), ...Object.keys(b)].every((key) => a[key] === b[key])
}

/** The home screens on which the back button asks before leaving the client. */
export const homePages: readonly PageName[] = ['saloncode', 'index', 'verify', 'barbar']

/**
 * Whether a page that shows one branch would be opened without one: the barber list shows the query's branch,
 * the branch screen the query's or else the one last visited (`lastBranch`). Such a screen could only ask the
 * server for no branch and wait for ever.
 */
export function lacksBranch(page: PageName, query: Query, lastBranch: string | undefined): boolean {
  if (page === 'barbar') return isUnset(query.branch)
  if (page === 'branch') return isUnset(query.branch ?? lastBranch)
  return false
}
