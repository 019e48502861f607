/**
 * Turns a stored picture path ("demo/barber-3.svg") into the address the client loads: complete, or relative to
 * the server.
 */
export type PictureUrl = (path: string) => string

/** Shown for a branch without pictures of its own. */
export const branchPlaceholder = 'demo/branch-placeholder.svg'
export const barberPlaceholder = 'demo/barber-placeholder.svg'
export const servicePlaceholder = 'demo/service-placeholder.svg'
