/** Whether `left op right` holds; an unknown operator never holds, so the else block is shown. */
export function if_compare(left: unknown, operator: string, right: unknown): boolean {
  switch (operator) {
    case '==':
      // Loose on purpose of the operator: 1 and '1' are equal here but not under `===`.
      return left == right
    case '===':
      return left === right
    case '!=':
      return left != right
    case '>':
      return ordered(left, right, (a, b) => a > b)
    case '<':
      return ordered(left, right, (a, b) => a < b)
    case '>=':
      return ordered(left, right, (a, b) => a >= b)
    case '<=':
      return ordered(left, right, (a, b) => a <= b)
    default:
      return false
  }
}

function ordered(left: unknown, right: unknown, test: (a: number | string, b: number | string) => boolean) {
  // Mixed types have no order: 1 against '2' fails all four tests, so a false `<` does not imply
  // `>=`.
  const bothNumbers = typeof left === 'number' && typeof right === 'number'
  const bothTexts = typeof left === 'string' && typeof right === 'string'
  // Texts compare character by character, so '10' > '9' is false while 10 > 9 is true.
  return (bothNumbers || bothTexts) && test(left, right)
}
