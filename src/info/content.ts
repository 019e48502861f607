import { reactive } from 'vue'
import { path, type ApiPath } from '../api/path'
import { succeeded } from '../api/records'
import { text } from '../format/values'
import type { Controller } from '../shell/context'
import { empty, type BodyState } from '../widgets/list'

export type ContentPage = 'terms' | 'about' | 'contact' | 'faq' | 'privacy'

interface ContentSpec {
  heading: string
  request: ApiPath
  /** What replaces the loading indicator when the exchange fails; without it the indicator stays. */
  onFailure?: string
}

const noContents = 'No contents available!.'

/** The five text pages differ only in these values. */
const contentPages: Readonly<Record<ContentPage, ContentSpec>> = {
  terms: { heading: 'Terms & Conditions', request: path`termcondition` },
  about: { heading: 'About us', request: path`about` },
  contact: { heading: 'Contact us', request: path`contact` },
  faq: { heading: 'FAQ', request: path`faq`, onFailure: noContents },
  privacy: { heading: 'Privacy policy', request: path`privacy`, onFailure: noContents },
}

/** One controller for every text page: the page's heading over the server's markup. */
export function contentScreen(page: ContentPage) {
  return ((ctx) => {
    const spec = contentPages[page]
    const view = reactive({ heading: spec.heading, body: { state: 'loading' } as BodyState })

    void (async () => {
      const outcome = await ctx.api.send<{ msg?: unknown }>({ method: 'GET', path: spec.request, auth: true })
      if (outcome.ok) {
        // The text is the envelope's own `msg`, beside `error`; an answer with `error` true changes nothing.
        if (succeeded(outcome.data)) view.body = { state: 'done', markup: text(outcome.data.msg) }
      } else if (spec.onFailure !== undefined) {
        view.body = empty(spec.onFailure)
      }
    })()

    return { view }
  }) satisfies Controller<ContentPage>
}

export type ContentScreen = ReturnType<ReturnType<typeof contentScreen>>
