// The page's own first paint (index.html) reaches the screen before the app's code runs: the browser fetches
// that code meanwhile (index.html preloads it) and it starts once the first paint is out. A hidden page paints
// nothing, so it starts after a moment all the same.
let started = false
const start = () => {
  if (started) return
  started = true
  void import('./main')
}
if (PerformanceObserver.supportedEntryTypes?.includes('paint')) {
  new PerformanceObserver((_, observer) => {
    observer.disconnect()
    setTimeout(start)
  }).observe({ type: 'paint', buffered: true })
} else {
  requestAnimationFrame(() => setTimeout(start))
}
setTimeout(start, 300)
