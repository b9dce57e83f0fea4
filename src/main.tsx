import { render } from 'preact'
import { registerOfflineWorker } from './offline/register'
import { _TtrHomePageState } from './rating'
import { browserClock, type Clock } from './screens/clock'
import { TtrHomePage } from './screens/TtrHomePage'
import './screens/theme.css'
import { settingsPort, webStorageOpener } from './settings'

/** The application shell: one screen, no navigation; dialogs open over it. */
export function TtrApp({ state, clock }: { state: _TtrHomePageState; clock: Clock }) {
  return <TtrHomePage state={state} clock={clock} makerUrl={__MAKER_URL__} />
}

function main() {
  const root = document.getElementById('app')
  if (!root) return
  const state = new _TtrHomePageState(settingsPort(webStorageOpener(() => window.localStorage)))
  render(<TtrApp state={state} clock={browserClock} />, root)
  // Loading starts once the screen has subscribed, so its single change request is drawn.
  state.initState()
  registerOfflineWorker()
}

main()
