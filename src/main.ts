import { createApp } from 'vue'
import { createPinia } from 'pinia'
// The kit's base variables first, since ours override some. Each component's styles come with the
// module that imports it (scripts/kitStyles.ts), so they can land after ours: a theme that changes a
// component's own variables needs a selector stronger than :root.
import 'vant/es/style/base.css'
import '@/styles/global.css'
import App from './App.vue'
import { installRoutes } from '@/platform/navigation'
import { installPlatform } from '@/platform/install'
import { browserPlatform } from '@/platform/browserPlatform'
import { installSession } from '@/api/session'
import { storeSession } from '@/stores/session'
import { routes } from '@/config/routes'
import { installProbe } from '@/platform/probe'
import { vKeyActivate } from '@/composables/keyActivate'

installRoutes(routes)
installPlatform(browserPlatform())
installSession(storeSession())
installProbe()

createApp(App).directive('key-activate', vKeyActivate).use(createPinia()).mount('#app')
