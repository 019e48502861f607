/** A code as typed, without the spaces, dashes, dots and other separators that people put into one. */
export function typedCode(typed: string): string {
  return typed.replace(/[\s\p{P}\p{S}]/gu, '')
}
