// Counts every draw of a component, for the browser test of what each change redraws.
import { options, type VNode } from 'preact'

/**
 * Every draw of a component from here on, by its name and its key or id: the browser test of
 * redraws reads and empties this list. Preact calls its render hook before each draw; the hook
 * is internal and named `__r` in Preact's build, the one preact/hooks also hangs on.
 */
const draws: string[] = []
Object.defineProperty(window, 'ratoloDraws', { value: draws })

const hooks = options as typeof options & { __r?: (vnode: VNode) => void }
const before = hooks.__r
hooks.__r = (vnode) => {
  before?.(vnode)
  if (typeof vnode.type !== 'function') return
  const props = vnode.props as { id?: unknown }
  const which = vnode.key ?? (typeof props.id === 'string' ? props.id : null)
  draws.push(which === null ? vnode.type.name : `${vnode.type.name} ${String(which)}`)
}
