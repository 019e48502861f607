/*
 * Loads the branches once when the screen is created and narrows them locally as the filter
 * changes. The answer fills `view.all`, and the computed `rows` follows both that list and
 * `view.filter`, so typing sends nothing. A tapped row passes its id on to the branch screen.
 */
import { computed, reactive } from 'vue'
import { path } from '../api/path'
import { listOf, readBranch, succeeded } from '../api/records'
import type { Controller } from '../shell/context'

export interface SearchRow {
  id: string
  /** Salon code and name, as the list shows them. */
  text: string
  /** What the filter reads: the text and the salon's town. */
  searched: string
}

export const searchList = ((ctx) => {
  const view = reactive({
    all: [] as SearchRow[],
    filter: '',
    rows: computed((): SearchRow[] => {
      const wanted = (view.filter ?? '').toLowerCase()
      // An empty filter returns the full list itself; otherwise both sides are lowered, so `SOHO`
      // finds `kirno1-kirno soho london`.
      return wanted === '' ? view.all : view.all.filter((row) => row.searched.includes(wanted))
    }),
  })

  void getSearchcode()

  async function getSearchcode() {
    const outcome = await ctx.api.send({ method: 'GET', path: path`branch//`, auth: true })
    // On failure `all` stays empty, and the user gets no message from here.
    if (!outcome.ok || !succeeded(outcome.data)) return
    view.all = listOf(outcome.data, readBranch).map((branch) => {
      const text = `${branch.txtBRShCode ?? ''}-${branch.txtBRName}`
      return { id: branch.txtBRId, text, searched: `${text} ${branch.txtBRCt ?? ''}`.toLowerCase() }
    })
  }

  return {
    view,
    openBranch: (row: SearchRow) => ctx.host.open('branch', { branch: row.id }),
  }
}) satisfies Controller<'searchlist'>

export type SearchListScreen = ReturnType<typeof searchList>
