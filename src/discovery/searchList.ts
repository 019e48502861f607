import { computed, reactive } from 'vue'
import { path } from '../api/path'
import { listOf, readBranch } from '../api/records'
import type { Controller } from '../shell/context'
import { empty, listAnswer, type ListState } from '../widgets/list'

export interface SearchRow {
  id: string
  /** Salon code and name, as the list shows them. */
  text: string
  /** What the filter reads: the text and the salon's town. */
  searched: string
}

export const noSalonFound = 'No saloon found'

export const searchList = ((ctx) => {
  const view = reactive({
    all: [] as SearchRow[],
    /** Whether the server has said which salons there are (none, perhaps); a failed request says nothing. */
    answered: false,
    filter: '',
    rows: computed((): SearchRow[] => {
      const wanted = wantedText()
      return wanted === '' ? view.all : view.all.filter((row) => row.searched.includes(wanted))
    }),
    /** A search that keeps no row says so; before the answer there is nothing to search. */
    status: computed((): ListState<SearchRow> => {
      if (view.answered && wantedText() !== '' && view.rows.length === 0) return empty(noSalonFound)
      return { state: 'done', rows: view.rows }
    }),
  })

  // Spaces typed around a town or a code are not part of it.
  function wantedText() {
    return (view.filter ?? '').trim().toLowerCase()
  }

  void getSearchcode()

  async function getSearchcode() {
    const outcome = await ctx.api.send({ method: 'GET', path: path`branch//`, auth: true })
    const list = listAnswer(
      outcome,
      (answer) =>
        listOf(answer, readBranch).map((branch) => {
          const text = `${branch.txtBRShCode ?? ''}-${branch.txtBRName}`
          return { id: branch.txtBRId, text, searched: `${text} ${branch.txtBRCt ?? ''}`.toLowerCase() }
        }),
      noSalonFound,
      { refusal: true },
    )
    if (!list) return
    if (list.state === 'done') view.all = list.rows
    view.answered = true
  }

  return {
    view,
    openBranch: (row: SearchRow) => ctx.host.open('branch', { branch: row.id }),
  }
}) satisfies Controller<'searchlist'>

export type SearchListScreen = ReturnType<typeof searchList>
