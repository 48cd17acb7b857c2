import type { Area } from '../http.ts'

// Filled in as the app's pages for this area are built; until then misc.ts answers empty successes.
export const spaceRoutes: Area = () => {}
