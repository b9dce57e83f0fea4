/**
 * Every limit of the entries, in one place. Each name says which kind of limit it is: the
 * highest value a field accepts, the longest text it takes, or the most opponent rows. The
 * notice that tells of the last stands here too, with how long it shows.
 */

/** Highest values; a larger one gets the message "Höchstwert: …". */
export const MAX_TTR_VALUE = 3000
export const MAX_ALTER_VALUE = 120

/**
 * Longest texts, in characters; an opponent's rating takes as many as the own. Loading refuses
 * stored texts the field could not hold.
 */
export const MAX_TTR_LENGTH = 4
export const MAX_ALTER_LENGTH = 3

/** Most opponent rows; asking for one more shows the notice instead. */
export const MAX_GEGNER_ROWS = 8

export const LIMIT_NOTICE = `Maximal ${MAX_GEGNER_ROWS} Gegner möglich`

/** How long the notice stays, in milliseconds, from the last press that asked for it. */
export const LIMIT_NOTICE_MS = 4000
