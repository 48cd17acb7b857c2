// The service the app talks to. Set at build time; by default the service that served the page
// ("/api" and the sockets on the page's own host), so one build runs on any port or host.
import { servedOrigin } from '@/platform/app'

const env = import.meta.env as Record<string, string | undefined>

/** Where no page origin exists (unit tests under Node), the stand-in's usual address. */
const origin = servedOrigin() ?? 'http://127.0.0.1:8787'
const socketOrigin = origin.replace(/^http/, 'ws')

export const BASE_URL: string = env.VITE_BASE_URL || `${origin}/api`
export const WS_URL: string = env.VITE_WS_URL || `${socketOrigin}/ws/chat`
export const GROUP_WS_URL: string = env.VITE_GROUP_WS_URL || `${socketOrigin}/ws/group/chat`
