/*
 * Compares the keys of real answers with the record types that the client declares, so that a
 * field lost on the server or changed in the client is noticed. Key lists are built from those
 * types with compiler-checked helpers, then matched against answers from an app with demo data.
 * Only key names are compared, not values.
 */
import { describe, expect, it } from 'vitest'
import type { Account, Beautician, Branch, Service } from '../../src/api/records'
import { demoAccounts } from '../src/db'
import { signIn, testApp } from './fixture'

const api = '/manage/api'

/** Every key of a client record type: a key renamed or added on the client's side fails the type check here. */
function allKeys<T>(keys: { [K in keyof Required<T>]: true }): string[] {
  // Types are gone at run time, so callers spell the keys out in an object; Required makes the
  // optional ones compulsory too. Sorting matches the order that keys() gives.
  return Object.keys(keys).sort()
}

/** Some keys of a client record type, for answers that carry only part of one. */
function someKeys<T>(...keys: (keyof T & string)[]): string[] {
  // The compiler checks that each name exists in T but does not ask for a complete list, so a new
  // client key needs no change here.
  return keys.sort()
}

const branchKeys = allKeys<Branch>({
  txtBRId: true,
  txtBRName: true,
  txtBRShCode: true,
  txtBRAdd: true,
  txtBRCt: true,
  txtBRSt: true,
  txtBRCtyNm: true,
  txtBRCPNo: true,
  txtBRDesp: true,
  txtBRRt: true,
  txtRtCount: true,
  txtKM: true,
  txtBRImg: true,
  imageBranch: true,
  images: true,
  wl_error: true,
})
/**
 * Of the branch answers checked below, only the nearby search is expected to carry txtKM.
 */
const listedBranchKeys = branchKeys.filter((key) => key !== 'txtKM')

const barberKeys = allKeys<Beautician>({
  txtBTId: true,
  txtBTName: true,
  txtBTImg: true,
  txtBTBId: true,
  Queue: true,
  EstTm: true,
  EstTm2: true,
  NxtAva: true,
})

const serviceKeys = allKeys<Service>({
  txtSEId: true,
  txtSEPId: true,
  txtSEName: true,
  txtSEDesp: true,
  txtSEPrice: true,
  txtCurSy: true,
  txtSEImg: true,
  subService: true,
})

/**
 * Array comparison depends on order, so both sides are sorted; a surplus key then fails the test
 * just as a lost one does.
 */
const keys = (record: object) => Object.keys(record).sort()

// Response schemas drop keys they do not name; each answer must keep every key of its record.
describe('answers carry the keys of the client’s records', () => {
  it('for sign-in', async () => {
    const { app } = await testApp()
    const { data } = await signIn(app)
    expect(keys(data)).toEqual(
      someKeys<Account>('txtAuthToken', 'txtUserId', 'txtUserType', 'txtFName', 'txtLName'),
    )
  })

  it('for the profile', async () => {
    const { app } = await testApp()
    const { authorization } = await signIn(app)
    const { data } = (await app.inject({ url: `${api}/myaccount`, headers: { authorization } })).json()
    // Starts from the full record and takes out the two keys the profile does not carry, so a key
    // added to Account has to be considered here before the file type-checks.
    expect(keys(data)).toEqual(
      allKeys<Account>({
        txtAuthToken: true,
        txtUserId: true,
        txtUserType: true,
        txtFName: true,
        txtLName: true,
        txtMobile: true,
        txtEmail: true,
        txtCoCode: true,
        txtDOB: true,
        rdGnd: true,
        hidUImage: true,
        userimage: true,
      }).filter((key) => key !== 'txtAuthToken' && key !== 'txtUserType'),
    )
  })

  it('for branches: nearby, all, by salon code and details', async () => {
    const { app } = await testApp()
    const { authorization } = await signIn(app)
    const get = async (url: string) =>
      (await app.inject({ url: `${api}/${url}`, headers: { authorization } })).json()

    const nearby = await get('branch/51.5134/-0.1318')
    // Building the expected list from the answer's own length checks every branch, however many
    // the demo data holds.
    expect(nearby.data.msg.map(keys)).toEqual(nearby.data.msg.map(() => branchKeys))
    // Both coordinates are left empty, and the answer then lists branches with just four keys
    // each.
    const all = await get('branch//')
    expect(keys(all.data.msg[0])).toEqual(someKeys<Branch>('txtBRId', 'txtBRShCode', 'txtBRName', 'txtBRCt'))
    // This route answers with a bare array, unlike the others here, which wrap their records in
    // data.msg.
    const [found] = await get(`branch-search/${demoAccounts.salonCode}`)
    expect(keys(found)).toEqual(listedBranchKeys)
    const info = await get(`branchinfo/${found.txtBRId}`)
    expect(keys(info)).toEqual(['data', 'error', 'wlist', 'wlisterror'])
    expect(keys(info.data.msg[0])).toEqual(listedBranchKeys)
  })

  it('for barbers and services', async () => {
    const { app } = await testApp()
    const [branch] = (await app.inject({ url: `${api}/branch-search/${demoAccounts.salonCode}` })).json()
    const barbers = (await app.inject({ url: `${api}/beautician/${branch.txtBRId}` })).json().data.msg
    expect(barbers.map(keys)).toEqual(barbers.map(() => barberKeys))
    const groups = (await app.inject({ url: `${api}/services/${branch.txtBRId}` })).json().data.msg
    // Without this, an empty list would skip the loop below and the test would pass with nothing
    // checked.
    expect(groups.length).toBeGreaterThan(0)
    for (const group of groups) {
      // A group and the services inside it share one client type but carry different parts of it:
      // the group has no parent id, price or currency key, and a service has no subService.
      expect(keys(group)).toEqual(
        serviceKeys.filter((k) => !['txtSEPId', 'txtSEPrice', 'txtCurSy'].includes(k)),
      )
      expect(group.subService.map(keys)).toEqual(
        group.subService.map(() => serviceKeys.filter((k) => k !== 'subService')),
      )
    }
  })
})
