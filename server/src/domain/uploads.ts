import { randomBytes } from 'node:crypto'

/** The picture kinds a profile photo may be: what the bytes say, and the extension it is stored under. */
export type PictureKind = 'jpeg' | 'png'

const pictureExtensions: Record<PictureKind, string> = { jpeg: '.jpg', png: '.png' }

/** An upload's name as the server makes it: 32 random hex digits and the picture's extension. */
const uploadName = /^[0-9a-f]{32}\.(?:jpg|png)$/

export function newUploadName(kind: PictureKind): string {
  return randomBytes(16).toString('hex') + pictureExtensions[kind]
}

export function isUploadName(name: string): boolean {
  return uploadName.test(name)
}

const signatures: [PictureKind, number[]][] = [
  ['jpeg', [0xff, 0xd8, 0xff]],
  ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
]

/** What kind of picture the bytes start as, whatever the file's name or declared type says. */
export function pictureKindOf(bytes: Uint8Array): PictureKind | undefined {
  return signatures.find(([, signature]) => signature.every((byte, i) => bytes[i] === byte))?.[0]
}
