/** Money is kept in whole cents and travels as a number of yuan. */
export function yuan(cents: number | null | undefined): number | null {
  return cents === null || cents === undefined ? null : cents / 100
}

export function yuanText(cents: number): string {
  return (cents / 100).toFixed(cents % 100 === 0 ? 0 : 2)
}
