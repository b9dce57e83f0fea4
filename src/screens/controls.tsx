import type { EditableText } from '../rating'

type EnterKeyHint = 'next' | 'go'

interface TextFieldProps {
  id: string
  label: string
  controller: EditableText
  maxLength: number
  enterKeyHint: EnterKeyHint
  onText: (controller: EditableText, text: string) => void
  /** Given for own rating and age: a live message and a counter under the field. */
  message?: string | null
}

/** A numeric text field that edits its state-owned text in place. */
export function TextField(props: TextFieldProps) {
  const { id, label, controller, maxLength, message } = props
  const withHelp = message !== undefined
  const messageId = `${id}-message`
  return (
    <div class="field">
      <label for={id}>{label}</label>
      <input
        id={id}
        type="text"
        inputMode="numeric"
        maxLength={maxLength}
        enterKeyHint={props.enterKeyHint}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellcheck={false}
        value={controller.text}
        aria-invalid={message ? true : undefined}
        aria-describedby={withHelp ? messageId : undefined}
        onInput={(event) => props.onText(controller, event.currentTarget.value)}
      />
      {withHelp && (
        <div class="field-help">
          <span id={messageId} class="field-message" aria-live="polite">
            {message}
          </span>
          <span class="field-counter" aria-hidden="true">
            {`${controller.text.length}/${maxLength}`}
          </span>
        </div>
      )}
    </div>
  )
}

interface SwitchProps {
  checked: boolean
  onChange: (checked: boolean) => void
  /** The element whose word says what the switch stands at, for an outcome's switch. */
  outcome?: string
}

/** A real checkbox announced as a switch; its track and knob are drawn in CSS. */
export function Switch({ checked, onChange, outcome }: SwitchProps) {
  return (
    <input
      type="checkbox"
      role="switch"
      class={outcome ? 'switch switch-outcome' : 'switch'}
      checked={checked}
      aria-describedby={outcome}
      onChange={(event) => onChange(event.currentTarget.checked)}
    />
  )
}
