/*
 * Checks the slider's pure functions with plain numbers: the keyframes of a round, the picture at
 * a given time, the end of a swipe and the choice of automatic movement.
 */
import { describe, expect, it } from 'vitest'
import { dragEnd, pictureAt, roundKeyframes, slidesOn } from './slider'

describe('the round of pictures', () => {
  it('moves to each picture in turn, holds it, and comes back to the first after the last', () => {
    const frames = roundKeyframes(3, (i) => `p${i}`)
    // Offsets are fractions of the round, so three pictures of 2000 ms are scaled back by 6000.
    // The first frame shows the last picture, which makes the repeat seamless.
    expect(frames.map((f) => [Math.round(Number(f.offset) * 6000), f.transform])).toEqual([
      [0, 'p2'],
      [300, 'p0'],
      [2000, 'p0'],
      [2300, 'p1'],
      [4000, 'p1'],
      [4300, 'p2'],
      [6000, 'p2'],
    ])
  })

  // Times beyond a round wrap: 122000 in a round of 4000 leaves 2000, where picture 1 begins.
  it.each`
    time      | count | picture
    ${0}      | ${3}  | ${0}
    ${1999}   | ${3}  | ${0}
    ${2000}   | ${3}  | ${1}
    ${5999}   | ${3}  | ${2}
    ${6000}   | ${3}  | ${0}
    ${122000} | ${2}  | ${1}
  `('at $time ms of a round of $count it shows picture $picture', ({ time, count, picture }) => {
    expect(pictureAt(time, count)).toBe(picture)
  })

  it.each`
    case                              | index | dx      | to
    ${'a short move stays'}           | ${1}  | ${-79}  | ${1}
    ${'a fifth to the left turns on'} | ${1}  | ${-80}  | ${2}
    ${'to the right turns back'}      | ${1}  | ${150}  | ${0}
    ${'past the last stays there'}    | ${2}  | ${-300} | ${2}
    ${'before the first stays there'} | ${0}  | ${300}  | ${0}
  `('a swipe: $case', ({ index, dx, to }) => {
    // On a width of 400 a fifth is 80 pixels, so -79 stays and -80 already turns.
    expect(dragEnd(index, 3, dx, 400)).toBe(to)
  })
})

describe('whether the pictures move by themselves', () => {
  it.each`
    choice       | reducedMotion | moves
    ${undefined} | ${false}      | ${true}
    ${undefined} | ${true}       | ${false}
    ${false}     | ${false}      | ${false}
    ${true}      | ${true}       | ${true}
  `('with the choice $choice and less motion $reducedMotion: $moves', ({ choice, reducedMotion, moves }) => {
    // A choice, once made, outweighs the system setting.
    expect(slidesOn(choice, reducedMotion)).toBe(moves)
  })
})
