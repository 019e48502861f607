// The name of the screen the app last opened first, kept in the browser's storage: the entry fetches that
// screen's code with the start-up, since most starts open the same screen as the one before.

const key = 'kirno-first-screen'

export function lastFirstScreen(): string | null {
  try {
    return localStorage.getItem(key)
  } catch {
    return null
  }
}

export function keepFirstScreen(page: string) {
  try {
    localStorage.setItem(key, page)
  } catch {
    // Without storage the next start fetches its first screen once it knows which.
  }
}
