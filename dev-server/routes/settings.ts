import type { Area } from '../http.ts'

// The settings page's operations answer from the modules that own their data: the mode and the
// account deletion in user.ts, the latest version in app.ts. Nothing of its own is kept here.
export const settingsRoutes: Area = () => {}
