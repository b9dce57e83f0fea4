import { render } from 'preact'

export function TtrApp() {
  return <h1>Ratolo</h1>
}

const root = document.getElementById('app')
if (root) render(<TtrApp />, root)
