// The page's own first paint (index.html) reaches the screen before the app's code runs: the browser fetches
// that code meanwhile (index.html preloads it) and it starts once the first paint is out. A hidden page paints
// nothing, so it starts after a moment all the same.
//
// The app's code runs in steps, each its own task, so that no one of them holds the page for long: the host
// with Vue, then the shell's view with Ionic, then the app itself (whose modules find those evaluated already).
const pause = () =>
  new Promise<void>((resolve) => {
    const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
    if (scheduler?.yield) void scheduler.yield().then(resolve)
    else setTimeout(resolve)
  })

let started = false
const start = async () => {
  if (started) return
  started = true
  await import('./platform/ionic-host')
  await pause()
  await import('./platform/AppShell.vue')
  await pause()
  await import('./main')
}
if (PerformanceObserver.supportedEntryTypes?.includes('paint')) {
  new PerformanceObserver((_, observer) => {
    observer.disconnect()
    setTimeout(() => void start())
  }).observe({ type: 'paint', buffered: true })
} else {
  requestAnimationFrame(() => setTimeout(() => void start()))
}
setTimeout(() => void start(), 300)
