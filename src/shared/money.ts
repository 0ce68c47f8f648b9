// Amounts are reckoned in whole fen, so that 0.1 + 0.2 stays 0.30.
import { num } from '@/api/read'

/** An amount in yuan as whole fen; anything that is not a number is 0. */
export const fen = (yuan: unknown): number => Math.round(num(yuan) * 100)

/** Whole fen as yuan with two decimals. */
export const yuanText = (f: number): string => (f / 100).toFixed(2)
