// Component tests mount pages without the app, so they get the directives the app registers for
// every template here instead.
import { config } from '@vue/test-utils'
import { vKeyActivate } from './keyActivate'

config.global.directives = { ...config.global.directives, KeyActivate: vKeyActivate }
