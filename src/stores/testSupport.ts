import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createApp } from 'vue'
import { providePlatformServices, type PlatformServices } from '@/platform/services'

/** A fresh active pinia in an app that hands its stores `services` in place of the real ones. */
export function activePiniaWith(services: Partial<PlatformServices>): Pinia {
  const app = createApp({})
  providePlatformServices(app, services)
  const pinia = createPinia()
  app.use(pinia)
  setActivePinia(pinia)
  return pinia
}
