/** The change constant K: by age, plus 4 for each of the two facts that speed up a rating. */
export function berechneKonstante(alter: number, ak30: boolean, ak365: boolean): number {
  const start = alter < 16 ? 24 : alter <= 20 ? 20 : 16
  return start + (ak30 ? 4 : 0) + (ak365 ? 4 : 0)
}

/** The expected chance (0..1) that a player rated `own` beats one rated `opponent`. */
export function berechneSiegWsk(own: bigint, opponent: bigint): number {
  // The difference is taken between whole numbers before it becomes a real, so large ratings
  // lose no precision to the subtraction.
  return 1 / (1 + Math.pow(10, Number(opponent - own) / 150))
}

/** Nearest whole number, halves away from zero: Math.round alone would turn -2.5 into -2. */
export function rundeHalbVonNull(x: number): number {
  const rounded = Math.round(Math.abs(x))
  // Stryker disable next-line EqualityOperator: at x = 0 the rounded value is 0 either way
  return x < 0 && rounded !== 0 ? -rounded : rounded
}
