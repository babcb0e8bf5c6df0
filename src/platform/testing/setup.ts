import { afterEach, beforeEach } from 'vitest'
import { installFake, setDefaultRoutes, setHostPlugins, unmountAll } from './index'
import { routes } from '@/routes'
import { appFacilities } from '@/app/facilities'

// A page a test opened loads in its own time; a test that ends first must not
// leave the load running into the next file's teardown, where it fails.
const loading = new Set<Promise<unknown>>()
setDefaultRoutes(
  routes.map((entry) => ({
    ...entry,
    component: () => {
      const load = entry.component()
      loading.add(load)
      void load.finally(() => loading.delete(load)).catch(() => {})
      return load
    },
  })),
)
setHostPlugins([appFacilities])

beforeEach(() => {
  installFake()
})

afterEach(async () => {
  await Promise.allSettled([...loading])
  unmountAll()
  document.body.innerHTML = ''
})
