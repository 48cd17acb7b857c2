import { createApp } from 'vue'
import { createPinia } from 'pinia'
// The kit's stylesheet first: ours overrides its icon font with the local copy.
import 'vant/lib/index.css'
import '@/styles/global.css'
import App from './App.vue'
import { installRoutes } from '@/platform/navigation'
import { createWorkerSqlDatabase, setSqlDatabaseFactory } from '@/platform/sql'
import { createBrowserCredentialStore, setCredentialStoreFactory } from '@/platform/credentials'
import { routes } from '@/config/routes'
import { installProbe } from '@/platform/probe'

installRoutes(routes)
setSqlDatabaseFactory(() => createWorkerSqlDatabase())
setCredentialStoreFactory(() => createBrowserCredentialStore())
installProbe()

createApp(App).use(createPinia()).mount('#app')
