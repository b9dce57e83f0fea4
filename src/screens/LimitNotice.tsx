import { useLayoutEffect, useState } from 'preact/hooks'
import { LIMIT_NOTICE, LIMIT_NOTICE_MS, type _TtrHomePageState } from '../rating'
import type { Clock } from './clock'

/**
 * The notice at the bottom of the screen. The live region is always there, so screen readers
 * are listening before the first message arrives; each message is a new node, so a repeat of
 * the same text is announced again.
 */
export function LimitNotice({ state, clock }: { state: _TtrHomePageState; clock: Clock }) {
  const [shown, setShown] = useState({ count: 0, visible: false })

  useLayoutEffect(() => {
    let timer: number | undefined
    const stop = state.subscribeLimitNotice(() => {
      if (timer !== undefined) clock.clearTimeout(timer)
      setShown(({ count }) => ({ count: count + 1, visible: true }))
      timer = clock.setTimeout(() => {
        timer = undefined
        setShown(({ count }) => ({ count, visible: false }))
      }, LIMIT_NOTICE_MS)
    })
    return () => {
      stop()
      if (timer !== undefined) clock.clearTimeout(timer)
    }
  }, [state, clock])

  return (
    <div class="notice-region" role="status">
      {shown.visible && (
        <div class="notice" key={shown.count}>
          {LIMIT_NOTICE}
        </div>
      )}
    </div>
  )
}
