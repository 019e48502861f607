/** The salons, people and catalogue of the demo data. Pictures are files of server/assets/demo. */

export type GroupKey = 'cuts' | 'beard' | 'colour' | 'kids'

/**
 * A booking points at a service by its bare `name`, so renaming one means renaming it in the
 * `services` lists of `demoBranches` too; those are plain strings, and the compiler does not
 * notice a mismatch.
 */
export interface DemoService {
  name: string
  /**
   * Not always plain text: the description of 'Long hair restyle' carries inline bold and emphasis
   * tags.
   */
  description: string
  /** London price, in pence; other cities scale it by their branch's price level. */
  pence: number
  /**
   * Whole minutes, here in steps of five from 15 for a beard trim to 75 for highlights.
   */
  minutes: number
}

/**
 * A section of the catalogue that branches share. Branches and barbers list it by its `GroupKey`,
 * so an edit to its services reaches every branch that lists the key.
 */
export interface DemoGroup {
  /**
   * The label only; code refers to the group by its key, so 'Beard & Shave' can be reworded
   * without touching the `beard` entries elsewhere.
   */
  name: string
  description: string
  /**
   * Written with the `demo/` folder in front, as in `demo/service-beard.svg`, not as a bare file
   * name.
   */
  picture: string
  services: DemoService[]
}

/**
 * The `Record` type makes the compiler demand an entry for each `GroupKey`, so a new key needs its
 * group here. No service name occurs in two groups, which lets a booking name a service without
 * its group; keep names unique when adding one. Prices are multiples of 100 pence, so they come to
 * whole pence at the price levels used below: a 2200 cut is 1980 at 0.9 and 1870 at 0.85.
 */
export const demoGroups: Record<GroupKey, DemoGroup> = {
  cuts: {
    name: 'Haircuts',
    description: 'Every cut comes with a consultation, a wash and a finish with product of your choice.',
    picture: 'demo/service-haircuts.svg',
    services: [
      {
        name: 'Classic cut',
        description: 'Scissor and clipper cut, washed and styled.',
        pence: 2200,
        minutes: 30,
      },
      {
        name: 'Skin fade',
        description: 'A tight fade blended by hand, with a sharp line-up.',
        pence: 2600,
        minutes: 40,
      },
      {
        name: 'Long hair restyle',
        description: 'A full restyle for <b>longer hair</b>, shaped to <em>how you wear it</em>.',
        pence: 3200,
        minutes: 45,
      },
      {
        name: 'Buzz cut',
        description: 'One length all over with a neat neckline.',
        pence: 1500,
        minutes: 20,
      },
    ],
  },
  beard: {
    name: 'Beard & Shave',
    description: 'Hot towels, sharp razors and a cooling balm to finish.',
    picture: 'demo/service-beard.svg',
    services: [
      {
        name: 'Beard trim',
        description: 'Shaped and tidied, cheeks and neck cleaned up.',
        pence: 1200,
        minutes: 15,
      },
      {
        name: 'Hot towel shave',
        description: 'A traditional straight-razor shave with hot towels and balm.',
        pence: 2500,
        minutes: 30,
      },
      {
        name: 'Beard sculpt and line-up',
        description: 'A defined beard shape with crisp edges.',
        pence: 1600,
        minutes: 20,
      },
    ],
  },
  colour: {
    name: 'Colour',
    description: 'Colour work by our trained colourists; a patch test is needed 48 hours before.',
    picture: 'demo/service-colour.svg',
    services: [
      { name: 'Full colour', description: 'One colour from roots to ends.', pence: 4500, minutes: 60 },
      {
        name: 'Highlights',
        description: 'Foil highlights for depth and brightness.',
        pence: 5500,
        minutes: 75,
      },
      { name: 'Grey blending', description: 'Softens grey for a natural look.', pence: 3000, minutes: 30 },
    ],
  },
  kids: {
    name: 'Kids',
    description: 'Patient barbers and a comic to read for our younger customers.',
    picture: 'demo/service-kids.svg',
    services: [
      {
        name: "Kids' cut (under 12)",
        description: 'A cut for children under twelve.',
        pence: 1400,
        minutes: 20,
      },
    ],
  },
}

/**
 * One booking with the barber it is nested under. The services it names all belong to groups in
 * that barber's `offers`; no type enforces this, so check it when moving a booking to another
 * barber.
 */
export interface DemoBooking {
  /** A demo customer's key in `demoCustomers`, or a walk-in guest's name. */
  who: { customer: string } | { guest: string }
  /**
   * Service names exactly as spelled in `demoGroups`, and they may come from different groups.
   * 'Classic cut' with 'Beard trim' joins `cuts` and `beard`: 2200 + 1200 = 3400 pence and 30 + 15
   * = 45 minutes at list figures, leaving `persons` aside.
   */
  services: string[]
  /**
   * One booking can stand for several people under a single name, as the guest booking for 3 at
   * MAN01 does. The type would accept zero or a fraction; the entries here are whole numbers from
   * 1 to 3.
   */
  persons: number
  /**
   * 'C' and 'CL' are separate codes, so compare the whole string and not its first letter. In the
   * data below no barber has more than one 'A', and it stands before that barber's 'P' bookings.
   */
  status: 'P' | 'A' | 'C' | 'CL'
}

/**
 * Has no code of its own: a barber belongs to a branch by being nested in its `barbers`, and the
 * ratings and the wish list cannot refer to one.
 */
export interface DemoBarber {
  name: string
  picture: string
  /**
   * Whole groups, not single services. The data keeps this within the branch's own `groups`, and
   * each group a branch lists is offered by at least one of its barbers; the compiler checks
   * neither.
   */
  offers: GroupKey[]
  /** Today's bookings, in the order they were made. */
  bookings?: DemoBooking[]
}

export interface DemoBranch {
  /**
   * The key by which `demoRatings` and `demoWishListed` refer to a branch, so it must be unique
   * and changed in all these places together. It follows no fixed pattern: KIRNO1 is in London,
   * like LON02.
   */
  code: string
  name: string
  address: string
  city: string
  state: string
  /**
   * Full international form with spaces, unlike `mobile` in `demoCustomers`, which is ten digits
   * without a country code.
   */
  phone: string
  description: string
  lat: number
  /**
   * Degrees, negative west of Greenwich. Every branch here lies west, so a dropped minus sign
   * would put it on the wrong side of the meridian.
   */
  lon: number
  /** Prices relative to London. */
  priceLevel: number
  /**
   * Several branches hold the same object: LON03, MAN01 and EDI02 all point to `highStreet`. Give
   * a branch its own copy before changing its hours alone.
   */
  hours: DemoHours
  groups: GroupKey[]
  /**
   * Each branch here lists the front view first, then the inside.
   */
  pictures: string[]
  barbers: DemoBarber[]
}

/** Opening and closing times by weekday, 0 Sunday to 6 Saturday; a weekday left out is closed. */
export type DemoHours = Partial<Record<number, readonly [opens: string, closes: string]>>

// The flagship never closes, so that its demo queue can be joined at any hour.
const aroundTheClock: DemoHours = Object.fromEntries(
  [0, 1, 2, 3, 4, 5, 6].map((d) => [d, ['00:00', '24:00']]),
)
/**
 * Also the base that `lateWeekdays` and `closedSundays` spread, so a change to Saturday shows in
 * both of them. The later Thursday closing, 20:00 against 19:00 on the other weekdays, is what the
 * description of EDI02 advertises.
 */
const highStreet: DemoHours = {
  0: ['10:00', '16:00'],
  1: ['09:00', '19:00'],
  2: ['09:00', '19:00'],
  3: ['09:00', '19:00'],
  4: ['09:00', '20:00'],
  5: ['09:00', '19:00'],
  6: ['09:00', '18:00'],
}
/**
 * The spread has to come first, because later keys win: Monday to Friday are replaced, while
 * Sunday stays 10:00 to 16:00 and Saturday 09:00 to 18:00. Placed last, it would undo the late
 * hours.
 */
const lateWeekdays: DemoHours = {
  ...highStreet,
  1: ['08:00', '21:00'],
  2: ['08:00', '21:00'],
  3: ['08:00', '21:00'],
  4: ['08:00', '22:00'],
  5: ['08:00', '22:00'],
}
/**
 * Setting 0 to `undefined` overrides the Sunday copied by the spread but leaves the key in place.
 * Looking up weekday 0 gives `undefined`, just as for a missing day, yet `Object.entries` still
 * yields it, so a loop over the entries must skip undefined values.
 */
const closedSundays: DemoHours = { ...highStreet, 0: undefined }

/** Customers who rate and book in the demo data; they have no password anyone knows. */
export const demoCustomers: Record<string, { first: string; last: string; mobile: string }> = {
  hannah: { first: 'Hannah', last: 'Price', mobile: '7700900871' },
  daniel: { first: 'Daniel', last: 'Evans', mobile: '7700900872' },
  megan: { first: 'Megan', last: 'Scott', mobile: '7700900873' },
}

/**
 * Builds the customer form of `who`: `customer('megan')` gives an object whose `customer` is
 * 'megan'. The key is any string to the compiler, so a typo shows up only when it is looked up in
 * `demoCustomers`.
 */
const customer = (key: string) => ({ customer: key })
/**
 * The suffix becomes part of the name, with no space before it: 'Ravi' turns into 'Ravi(Guest)'.
 * Pass the bare name, or the suffix appears twice.
 */
const guest = (name: string) => ({ guest: `${name}(Guest)` })

/**
 * Built as the module loads, so the hours constants and the `customer` and `guest` helpers must
 * stay above it; a `const` read before its definition throws. `priceLevel` goes by branch and not
 * by city: LON03 is in London yet has 0.9.
 */
export const demoBranches: DemoBranch[] = [
  {
    code: 'KIRNO1',
    name: 'Kirno Soho',
    address: '27 Old Compton Street',
    city: 'London',
    state: 'Greater London',
    phone: '+44 20 7946 0321',
    description:
      'Walk-in barbering and styling in the heart of Soho: cuts, skin fades, beard trims and colour, open around the clock, seven days a week.',
    lat: 51.5134,
    lon: -0.1318,
    priceLevel: 1,
    hours: aroundTheClock,
    groups: ['cuts', 'beard', 'colour'],
    pictures: ['demo/branch-kirno1-front.svg', 'demo/branch-kirno1-inside.svg'],
    barbers: [
      {
        name: 'Marcus Reid',
        picture: 'demo/barber-marcus.svg',
        offers: ['cuts', 'beard'],
        bookings: [
          { who: customer('megan'), services: ['Classic cut'], persons: 1, status: 'CL' },
          { who: customer('hannah'), services: ['Skin fade'], persons: 1, status: 'A' },
          { who: customer('daniel'), services: ['Classic cut', 'Beard trim'], persons: 2, status: 'P' },
          { who: guest('James'), services: ['Buzz cut'], persons: 1, status: 'P' },
          { who: guest('Ravi'), services: ['Hot towel shave'], persons: 1, status: 'C' },
        ],
      },
      {
        name: 'Aisha Khan',
        picture: 'demo/barber-aisha.svg',
        offers: ['cuts', 'colour'],
        bookings: [{ who: customer('megan'), services: ['Highlights'], persons: 1, status: 'P' }],
      },
      { name: 'Tom Fletcher', picture: 'demo/barber-tom.svg', offers: ['cuts', 'beard'] },
    ],
  },
  {
    code: 'LON02',
    name: 'Curtain Road Barbers',
    address: '114 Curtain Road',
    city: 'London',
    state: 'Greater London',
    phone: '+44 20 7946 0518',
    description:
      'A bright Shoreditch barbershop with vintage chairs, good coffee and a playlist to match. Walk in or join the queue from your phone.',
    lat: 51.5246,
    lon: -0.0801,
    priceLevel: 1,
    hours: lateWeekdays,
    groups: ['cuts', 'beard', 'colour'],
    pictures: ['demo/branch-lon02-front.svg', 'demo/branch-lon02-inside.svg'],
    barbers: [
      {
        name: 'Jonah Okafor',
        picture: 'demo/barber-jonah.svg',
        offers: ['cuts', 'beard'],
        bookings: [
          {
            who: customer('daniel'),
            services: ['Skin fade', 'Beard sculpt and line-up'],
            persons: 1,
            status: 'P',
          },
        ],
      },
      {
        name: 'Lily Chen',
        picture: 'demo/barber-lily.svg',
        offers: ['cuts', 'colour'],
        bookings: [
          { who: guest('Sophie'), services: ['Full colour'], persons: 1, status: 'A' },
          { who: customer('hannah'), services: ['Classic cut'], persons: 1, status: 'P' },
        ],
      },
      { name: 'Dev Patel', picture: 'demo/barber-dev.svg', offers: ['cuts', 'beard'] },
      { name: 'Sam Hughes', picture: 'demo/barber-sam.svg', offers: ['cuts'] },
    ],
  },
  {
    code: 'LON03',
    name: 'Atlantic Cuts',
    address: '9 Atlantic Road',
    city: 'London',
    state: 'Greater London',
    phone: '+44 20 7946 0774',
    description:
      'A friendly Brixton barbers by the market, known for fades, designs and kids who leave smiling.',
    lat: 51.4613,
    lon: -0.1146,
    priceLevel: 0.9,
    hours: highStreet,
    groups: ['cuts', 'beard', 'kids'],
    pictures: ['demo/branch-lon03-front.svg', 'demo/branch-lon03-inside.svg'],
    barbers: [
      { name: 'Kwame Mensah', picture: 'demo/barber-kwame.svg', offers: ['cuts', 'beard', 'kids'] },
      { name: 'Ellie Ward', picture: 'demo/barber-ellie.svg', offers: ['cuts', 'kids'] },
    ],
  },
  {
    code: 'MAN01',
    name: 'Oldham Street Barbershop',
    address: '42 Oldham Street',
    city: 'Manchester',
    state: 'Greater Manchester',
    phone: '+44 161 496 0215',
    description:
      'Northern Quarter barbering in a restored mill-town shopfront: classic cuts, hot towel shaves and colour.',
    lat: 53.4837,
    lon: -2.234,
    priceLevel: 0.85,
    hours: highStreet,
    groups: ['cuts', 'beard', 'colour'],
    pictures: ['demo/branch-man01-front.svg', 'demo/branch-man01-inside.svg'],
    barbers: [
      {
        name: 'Callum Byrne',
        picture: 'demo/barber-callum.svg',
        offers: ['cuts', 'beard'],
        bookings: [
          { who: customer('megan'), services: ['Hot towel shave'], persons: 1, status: 'A' },
          { who: guest('Liam'), services: ['Classic cut'], persons: 3, status: 'P' },
        ],
      },
      { name: 'Priya Shah', picture: 'demo/barber-priya.svg', offers: ['cuts', 'colour'] },
      { name: 'Leon Walsh', picture: 'demo/barber-leon.svg', offers: ['cuts', 'beard'] },
    ],
  },
  {
    code: 'MAN02',
    name: 'Didsbury Grooming Rooms',
    address: '718 Wilmslow Road',
    city: 'Manchester',
    state: 'Greater Manchester',
    phone: '+44 161 496 0388',
    description: 'A calm village salon in Didsbury for cuts, beard care and children’s haircuts.',
    lat: 53.4166,
    lon: -2.2302,
    priceLevel: 0.85,
    hours: closedSundays,
    groups: ['cuts', 'beard', 'kids'],
    pictures: ['demo/branch-man02-front.svg', 'demo/branch-man02-inside.svg'],
    barbers: [
      { name: 'Grace Taylor', picture: 'demo/barber-grace.svg', offers: ['cuts', 'kids'] },
      { name: 'Omar Haddad', picture: 'demo/barber-omar.svg', offers: ['cuts', 'beard'] },
    ],
  },
  {
    code: 'EDI01',
    name: 'Raeburn Hair Studio',
    address: '31 Raeburn Place',
    city: 'Edinburgh',
    state: 'Scotland',
    phone: '+44 131 496 0142',
    description:
      'Stockbridge’s neighbourhood studio: precise cuts, beard work and colour, with tea on the stove.',
    lat: 55.9587,
    lon: -3.209,
    priceLevel: 0.9,
    hours: closedSundays,
    groups: ['cuts', 'beard', 'colour'],
    pictures: ['demo/branch-edi01-front.svg', 'demo/branch-edi01-inside.svg'],
    barbers: [
      {
        name: 'Fraser McLeod',
        picture: 'demo/barber-fraser.svg',
        offers: ['cuts', 'beard'],
        bookings: [{ who: customer('hannah'), services: ['Long hair restyle'], persons: 1, status: 'P' }],
      },
      { name: 'Isla Murray', picture: 'demo/barber-isla.svg', offers: ['cuts', 'colour'] },
      { name: 'Rory Campbell', picture: 'demo/barber-rory.svg', offers: ['cuts', 'beard'] },
    ],
  },
  {
    code: 'EDI02',
    name: 'Leith Walk Barbers',
    address: '156 Leith Walk',
    city: 'Edinburgh',
    state: 'Scotland',
    phone: '+44 131 496 0597',
    description: 'No-fuss cuts and shaves halfway down Leith Walk, open late on Thursdays.',
    lat: 55.964,
    lon: -3.1766,
    priceLevel: 0.85,
    hours: highStreet,
    groups: ['cuts', 'beard', 'kids'],
    pictures: ['demo/branch-edi02-front.svg', 'demo/branch-edi02-inside.svg'],
    barbers: [
      { name: 'Niamh Doyle', picture: 'demo/barber-niamh.svg', offers: ['cuts', 'kids'] },
      { name: 'Ewan Stewart', picture: 'demo/barber-ewan.svg', offers: ['cuts', 'beard'] },
    ],
  },
]

/** Ratings by the demo customers, by salon code. */
export const demoRatings: { customer: string; code: string; value: number }[] = [
  { customer: 'hannah', code: 'KIRNO1', value: 4.5 },
  { customer: 'daniel', code: 'KIRNO1', value: 5 },
  { customer: 'megan', code: 'KIRNO1', value: 4 },
  { customer: 'hannah', code: 'LON02', value: 4 },
  { customer: 'megan', code: 'LON02', value: 3.5 },
  { customer: 'daniel', code: 'LON03', value: 4 },
  { customer: 'daniel', code: 'MAN01', value: 5 },
  { customer: 'megan', code: 'MAN01', value: 4.5 },
  { customer: 'hannah', code: 'EDI01', value: 4.5 },
]

/** The salon on the demo customer's wish list. */
export const demoWishListed = 'LON02'
