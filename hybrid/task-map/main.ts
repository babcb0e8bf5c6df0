/*
 * Connects the page to its window: JSON text arrives through a global function, objects through
 * same-origin window messages, and a "loaded" message goes out once the document is parsed, at
 * once if it already is.
 */
import { createTaskMapPage } from './task-map-page'
import './style.css'

const page = createTaskMapPage(window)
const host = window as unknown as Record<string, unknown>
host.tianDiTuReceiveMessage = (text: string) => page.receive(text)
host.goToDetail = (taskId: unknown) => page.goToDetail(taskId)
window.addEventListener('message', (event: MessageEvent) => {
  const data: unknown = event.data
  if (event.origin === window.location.origin && data && typeof data === 'object' && 'type' in data) page.handleMessage(data)
})

function ready() {
  page.postMessage({ type: 'loaded' })
}
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready)
else ready()
