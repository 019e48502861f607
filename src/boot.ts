// The page's own first paint (index.html) reaches the screen before the app's code runs: the browser fetches
// that code meanwhile (index.html preloads it) and it starts once the first frame is out. A hidden page draws
// no frames, so it starts after a moment all the same.
let started = false
const start = () => {
  if (started) return
  started = true
  void import('./main')
}
requestAnimationFrame(() => setTimeout(start))
setTimeout(start, 200)
