/*
 * Checks that the record readers turn loosely typed server answers into dependable shapes, with
 * ids as text and absent names or lists as empty values, while prices and distances stay raw until
 * `readDecimal` parses them.
 */
import { describe, expect, it } from 'vitest'
import { readDecimal } from '../format/numbers'
import { isFalse, listOf, readBranch, readQueueSnapshot, readService } from './records'

describe('records', () => {
  it('reads a branch with a null country name, a numeric id and no pictures', () => {
    const branch = readBranch({ txtBRId: 17, txtBRName: 'Fade Street', txtBRCtyNm: null, txtKM: '2.35 km' })
    expect(branch).toMatchObject({ txtBRId: '17', txtBRCtyNm: '', images: [] })
    expect(readDecimal(branch.txtKM)).toBe(2.35)
  })

  it('reads services with sub-services and prices as text or number', () => {
    const [group] = listOf(
      {
        error: false,
        data: { msg: [{ txtSEId: 1, txtSEName: 'Hair', subService: [{ txtSEId: 2, txtSEPrice: '12.50' }] }] },
      },
      readService,
    )
    // `readService` calls itself for sub-services, so the inner record gets the same defaults: id
    // 2 becomes "2" and the missing name "".
    expect(group.subService[0]).toMatchObject({ txtSEId: '2', txtSEName: '', subService: [] })
    expect(readDecimal(group.subService[0].txtSEPrice)).toBe(readDecimal(12.5))
  })

  it('counts a queue snapshot without bk as an empty queue', () => {
    // An absent `bk` is filled in as true, because false would mean that somebody is queuing.
    const snapshot = readQueueSnapshot({ bkltcnt: 0 })
    expect(isFalse(snapshot.bk)).toBe(false)
    expect(snapshot.bklt).toEqual([])
    expect(isFalse(readQueueSnapshot({ bk: false, bklt: [{ txtBkId: 9 }] }).bk)).toBe(true)
  })

  it('gives an empty list for an answer without a list', () => {
    // Here `msg` is a text and not an array, so no element is read.
    expect(listOf({ error: false, data: { msg: 'none' } }, readBranch)).toEqual([])
    expect(listOf(null, readBranch)).toEqual([])
  })
})
