/** Stands in for every view in unit tests, which run without a DOM and load controllers only. */
export default { name: 'ViewStub' }
