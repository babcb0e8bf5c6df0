import '@/styles/global.css'
import { createAppObject } from '@/App'
import { appFacilities } from '@/app/facilities'
import { startApp } from '@/app/runtime'
// The entry page is drawn at every start, so its code comes in this chunk
// instead of being fetched after it; its route still loads it like any other.
import '@/pages/index/index.vue'

// Started once the bundle's own top level has run: every log line takes a
// stack, and a stack taken while that top level is still running makes the
// engine parse the whole bundle again for its source positions.
queueMicrotask(() => void startApp(createAppObject(), appFacilities))
