/** What a test types into the screen or the state: the own entries and the opponent lines. */
export interface Entries {
  ttr?: string
  alter?: string
  ak30?: boolean
  ak365?: boolean
  /** Opponent lines from the first: rating text and whether the game was won. */
  gegner?: [text: string, sieg: boolean][]
}

/** The example every player can check by hand: 1500, age 30, three games, new total 1508. */
export const WORKED_EXAMPLE: Entries = {
  ttr: '1500',
  alter: '30',
  gegner: [
    ['1600', true],
    ['1500', false],
    ['1400', true],
  ],
}
