import '@/styles/global.css'
import { createAppObject } from '@/App'
import { appFacilities } from '@/app/facilities'
import { startApp } from '@/app/runtime'

void startApp(createAppObject(), appFacilities)
