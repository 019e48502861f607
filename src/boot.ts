import { lastFirstScreen } from './platform/first-screen'
import { afterFrame, afterTime, pause } from './widgets/turns'

// The page's own first paint (index.html) reaches the screen before the app's code is fetched: once it is out,
// every file of the start-up that index.html names is asked for at once, and the app starts. A hidden page
// paints nothing, so it starts after a moment all the same.
//
// The app's code runs in steps, each its own task, so that no one of them holds the page for long: the host
// with Vue, then the shell's view with Ionic, then the app itself (whose modules find those evaluated already).

/**
 * Fetches the start-up's files side by side, with those of the screen the last start opened first (most
 * starts open the same one); the steps below then find them loaded or on their way.
 */
function fetchStartFiles() {
  const metas = [
    ...document.querySelectorAll<HTMLMetaElement>('meta[name="kirno-start"], meta[name="kirno-screen"]'),
  ]
  const first = lastFirstScreen()
  const named = metas
    .filter((meta) => meta.name === 'kirno-start' || meta.dataset.page === first)
    .map((meta) => meta.content)
    .join(' ')
  for (const href of named.split(' ').filter(Boolean)) {
    const link = document.createElement('link')
    if (href.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = href
    document.head.append(link)
  }
}

let started = false
const start = async () => {
  if (started) return
  started = true
  fetchStartFiles()
  await import('./platform/ionic-host')
  await pause()
  await import('./platform/AppShell.vue')
  await pause()
  await import('./main')
}
if (PerformanceObserver.supportedEntryTypes?.includes('paint')) {
  new PerformanceObserver((_, observer) => {
    observer.disconnect()
    void afterTime().then(start)
  }).observe({ type: 'paint', buffered: true })
} else {
  void afterFrame().then(start)
}
void afterTime(300).then(start)
