/**
 * The instant at which a wait given as a clock time ("HH:MM", further parts ignored) ends: the day and time of
 * `start` with its hour and minute replaced, seconds and milliseconds kept. Hours of 24 or more and minutes of
 * 60 or more carry into the following hours and days ("25:10" is 01:10 of the next day). Undefined when the
 * text holds no such clock time.
 */
export function countdownTarget(clock: string | null | undefined, start: number): number | undefined {
  const [hours, minutes] = (clock ?? '').split(':')
  if (!/^\s*\d+\s*$/.test(hours ?? '') || !/^\s*\d+\s*$/.test(minutes ?? '')) return undefined
  const target = new Date(start)
  // Date carries overflowing hours and minutes itself, across month ends and clock changes alike.
  target.setHours(Number(hours), Number(minutes))
  return target.getTime()
}

const minute = 60_000

/**
 * The time left as "H:MM": hours unpadded, no seconds. A part of a minute counts as a whole one, so "0:00"
 * appears exactly when the target is reached, and stays at and after it: a wait is never shown as negative.
 */
export function timeLeft(target: number, now: number): string {
  const minutes = Math.max(0, Math.ceil((target - now) / minute))
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`
}
