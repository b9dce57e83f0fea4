/**
 * A text owned by the state and edited in place by the field that shows it: whatever reads it
 * gets what is on screen at that moment, with no copying step in between.
 */
export class EditableText {
  text = ''
}

/** One opponent line. Known to the user only by its position in the list. */
export class Gegner {
  ttrController = new EditableText()
  sieg = true
  /** Chance of winning in percent, left by the last calculation that reached its results. */
  siegWsk = 0
  punkte = 0
}
