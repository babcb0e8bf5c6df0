import { afterEach, beforeEach } from 'vitest'
import { installFake, setDefaultRoutes, setHostPlugins, unmountAll } from './index'
import { routes } from '@/routes'
import { appFacilities } from '@/app/facilities'

setDefaultRoutes(routes)
setHostPlugins([appFacilities])

beforeEach(() => {
  installFake()
})

afterEach(() => {
  unmountAll()
  document.body.innerHTML = ''
})
