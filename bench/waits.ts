import { pathToFileURL } from 'node:url'
import { weekOf } from '../server/src/domain/hours'
import { learnPaces, listedPaces, pacedMinutes, type Paces, type Visit } from '../server/src/domain/learning'
import {
  estimateQueue,
  lineUp,
  localDate,
  queueOn,
  type BarberLine,
  type QueueRow,
} from '../server/src/domain/queue'

// Salon days of three barbers who work at different paces, with walk-ins at random, each run through the queue
// engine twice: once with the listed durations and once with the paces learned from earlier days. For every
// walk-in the wait the engine told them as they joined is set against the wait they had until they sat down.

const seed = 20_260_601
const historyDays = 21
const opens = 9 * 60
/** Walk-ins come until an hour before closing. */
const lastArrival = 17 * 60
const arrivalsPerHour = 3.6
/** Spread of one visit's real time around the barber's pace: a log-normal of this sigma. */
const spread = 0.12
/** Days measured after the history; one day's thirty walk-ins alone make a share that moves by 20 points. */
const testDays = 10
/** Of the earlier visits, how many staff did not time properly: done without start, or done hours late. */
const unstarted = 0.05
const doneLate = 0.02

const services = [
  { id: 1, name: 'Cut', minutes: 30 },
  { id: 2, name: 'Beard', minutes: 15 },
  { id: 3, name: 'Colour', minutes: 60 },
  { id: 4, name: 'Kids cut', minutes: 20 },
]
/** What a walk-in asks for, and how often. */
const orders: { ids: number[]; weight: number }[] = [
  { ids: [1], weight: 45 },
  { ids: [1, 2], weight: 25 },
  { ids: [2], weight: 10 },
  { ids: [4], weight: 12 },
  { ids: [3], weight: 8 },
]
const barbers = [
  { id: 1, name: 'quick', pace: 0.75 },
  { id: 2, name: 'as listed', pace: 1 },
  { id: 3, name: 'slow', pace: 1.35 },
]
const week = weekOf([0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, opens: '09:00', closes: '18:00' })))

/** mulberry32: small, fast and the same on every machine. */
function prng(state: number) {
  return () => {
    state = (state + 0x6d2b79f5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}

interface Arrival {
  at: number
  serviceIds: number[]
  persons: number
  /** The barber asked for, or undefined for whoever has the shortest wait. */
  barber: number | undefined
  /** A standard normal draw for each barber: the real time is the same visit's whatever the mode. */
  noise: number[]
}

function arrivalsOf(random: () => number): Arrival[] {
  const normal = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random())
  const total = orders.reduce((sum, o) => sum + o.weight, 0)
  const arrivals: Arrival[] = []
  for (let at = opens; ;) {
    at += (-Math.log(1 - random()) * 60) / arrivalsPerHour
    if (at >= lastArrival) return arrivals
    let pick = random() * total
    const order = orders.find((o) => (pick -= o.weight) < 0) ?? orders[0]
    const persons = random() < 0.1 ? 2 : 1
    const barber = random() < 0.5 ? barbers[Math.floor(random() * barbers.length)].id : undefined
    arrivals.push({ at, serviceIds: order.ids, persons, barber, noise: barbers.map(() => normal()) })
  }
}

const listedOf = (ids: readonly number[]) => services.filter((s) => ids.includes(s.id))

interface Chair {
  rows: QueueRow[]
  /** The real minutes of each booking, by id. */
  real: Map<number, number>
  /** When the booking in the chair is really done, in minutes after midnight. */
  doneAt: number | undefined
}

interface Outcome {
  estimated: number
  actual: number
}

/**
 * One day: `pacesOf` gives each barber's paces as they stand (learned from `visits` so far, or the listed
 * ones). Staff press start and done on time; the visits they timed go to `visits`.
 */
function simulateDay(
  day: Date,
  arrivals: readonly Arrival[],
  visits: Map<number, Visit[]>,
  pacesOf: (barberId: number) => Paces,
  random: () => number,
): { outcomes: Outcome[]; turnedAway: number } {
  const date = localDate(day)
  const instant = (minute: number) => new Date(day.getTime() + minute * 60_000)
  const chairs = new Map(
    barbers.map((b) => [b.id, { rows: [], real: new Map(), doneAt: undefined } as Chair]),
  )
  const joined = new Map<number, { at: number; estimated: number }>()
  const outcomes: Outcome[] = []
  let nextId = 1
  let turnedAway = 0

  const lineOf = (chair: Chair): BarberLine => ({ rows: chair.rows, week })
  // The engine keeps its sorting per array of rows, so every change makes a new array.
  const change = (chair: Chair, id: number, fields: Partial<QueueRow>) => {
    chair.rows = chair.rows.map((row) => (row.id === id ? { ...row, ...fields } : row))
  }

  function seatNext(chair: Chair, at: number) {
    const head = lineUp(chair.rows, date)[0]
    if (!head || head.status !== 'P') return
    change(chair, head.id, { status: 'A', startedAt: instant(at).toISOString() })
    chair.doneAt = at + chair.real.get(head.id)!
    const seen = joined.get(head.id)!
    outcomes.push({ estimated: seen.estimated, actual: at - seen.at })
  }

  function finish(barberId: number, chair: Chair) {
    const at = chair.doneAt!
    const seated = chair.rows.find((row) => row.status === 'A')!
    change(chair, seated.id, { status: 'CL' })
    const listed = listedOf((seated as QueueRow & { serviceIds: number[] }).serviceIds)
    const slip = random()
    visits.get(barberId)!.push({
      serviceIds: listed.map((s) => s.id),
      listedMinutes: listed.reduce((sum, s) => sum + s.minutes, 0) * seated.persons,
      startedAt: slip < unstarted ? null : seated.startedAt!,
      completedAt: instant(slip > 1 - doneLate ? at + 180 : at).toISOString(),
    })
    chair.doneAt = undefined
    seatNext(chair, at)
  }

  function join(arrival: Arrival) {
    const now = instant(arrival.at)
    const options = barbers
      .filter((b) => arrival.barber === undefined || b.id === arrival.barber)
      .map((b) => ({
        barber: b,
        chair: chairs.get(b.id)!,
        wait: estimateQueue(lineOf(chairs.get(b.id)!), now),
      }))
      .sort((a, b) => a.wait.waitMinutes - b.wait.waitMinutes)
    const { barber, chair, wait } = options[0]
    const { next } = queueOn(lineOf(chair), now, date)
    // A line that runs past closing time sends the walk-in to another day: the salon turns them away.
    if (next?.date !== date) {
      turnedAway++
      return
    }
    const id = nextId++
    const listed = listedOf(arrival.serviceIds)
    const real =
      listed.reduce((sum, s) => sum + s.minutes, 0) *
      arrival.persons *
      barber.pace *
      Math.exp(spread * arrival.noise[barber.id - 1])
    chair.real.set(id, real)
    const row: QueueRow & { serviceIds: number[] } = {
      id,
      barberId: barber.id,
      date,
      time: next.time,
      createdAt: now.toISOString(),
      status: 'P',
      persons: arrival.persons,
      serviceMinutes: pacedMinutes(listed, pacesOf(barber.id)),
      startedAt: null,
      serviceIds: arrival.serviceIds,
    }
    chair.rows = [...chair.rows, row]
    joined.set(id, { at: arrival.at, estimated: wait.waitMinutes })
    if (chair.doneAt === undefined) seatNext(chair, arrival.at)
  }

  let index = 0
  for (;;) {
    const arrival = arrivals[index]
    let first: [number, Chair] | undefined
    for (const [barberId, chair] of chairs) {
      if (chair.doneAt !== undefined && (!first || chair.doneAt < first[1].doneAt!)) first = [barberId, chair]
    }
    if (!arrival && !first) break
    if (first && (!arrival || first[1].doneAt! <= arrival.at)) finish(...first)
    else {
      join(arrival)
      index++
    }
  }
  return { outcomes, turnedAway }
}

function figuresOf(outcomes: readonly Outcome[]) {
  const errors = outcomes.map((o) => Math.abs(o.estimated - o.actual))
  return {
    within5: errors.filter((e) => e <= 5).length / errors.length,
    mae: errors.reduce((sum, e) => sum + e, 0) / errors.length,
  }
}

const round = (value: number, places = 1) => Math.round(value * 10 ** places) / 10 ** places

export function waits(): Record<string, number> {
  const random = prng(seed)
  const firstTestDay = new Date(2026, 5, 1)
  const dayAt = (offset: number) =>
    new Date(firstTestDay.getFullYear(), firstTestDay.getMonth(), firstTestDay.getDate() + offset)
  const visits = new Map(barbers.map((b) => [b.id, [] as Visit[]]))
  // The weeks before: the visits that staff timed are all the learning has.
  for (let back = historyDays; back >= 1; back--) {
    simulateDay(dayAt(-back), arrivalsOf(random), visits, () => listedPaces, random)
  }
  const pacesBefore = new Map(barbers.map((b) => [b.id, learnPaces(visits.get(b.id)!).get(1) ?? 1]))
  const all = { listed: [] as Outcome[], learned: [] as Outcome[] }
  const turnedAway = { listed: 0, learned: 0 }
  let worstDay = 1
  for (let offset = 0; offset < testDays; offset++) {
    const arrivals = arrivalsOf(random)
    const daySeed = Math.floor(random() * 2 ** 31)
    const run = (mode: 'listed' | 'learned') => {
      const seen = new Map([...visits].map(([id, list]) => [id, [...list]]))
      const day = simulateDay(
        dayAt(offset),
        arrivals,
        seen,
        // As the server does, the paces are learned afresh from every visit so far, the day's own included.
        mode === 'learned' ? (id) => learnPaces(seen.get(id)!) : () => listedPaces,
        prng(daySeed),
      )
      all[mode].push(...day.outcomes)
      turnedAway[mode] += day.turnedAway
      return { day, seen }
    }
    run('listed')
    const { day, seen } = run('learned')
    worstDay = Math.min(worstDay, figuresOf(day.outcomes).within5)
    // The next day learns from this one's visits too.
    for (const [id, list] of seen) visits.set(id, list)
  }
  const listed = figuresOf(all.listed)
  const learned = figuresOf(all.learned)
  return {
    'walk-ins seated, listed durations': all.listed.length,
    'walk-ins seated, learned paces': all.learned.length,
    'listed durations: within 5 min of the real wait (%)': round(listed.within5 * 100),
    'listed durations: mean absolute error (min)': round(listed.mae),
    'learned paces: within 5 min of the real wait (%)': round(learned.within5 * 100),
    'learned paces: mean absolute error (min)': round(learned.mae),
    'learned paces: within 5 min, worst single day (%)': round(worstDay * 100),
    'turned away, listed durations': turnedAway.listed,
    'turned away, learned paces': turnedAway.learned,
    ...Object.fromEntries(
      barbers.map((b) => [
        `learned pace of a cut after the history, barber at ${b.pace}`,
        round(pacesBefore.get(b.id)!, 3),
      ]),
    ),
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [label, value] of Object.entries(waits())) console.log(`${label}: ${value}`)
}
