/** A number of a record as drawn: its digits, or nothing where the reply gave none (NaN). */
export const figure = (n: number): string => (Number.isFinite(n) ? String(n) : '')
