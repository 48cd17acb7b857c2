// The service the app talks to. Set at build time; by default the local stand-in service.
const env = import.meta.env as Record<string, string | undefined>

export const BASE_URL: string = env.VITE_BASE_URL || 'http://127.0.0.1:8787/api'
export const WS_URL: string = env.VITE_WS_URL || 'ws://127.0.0.1:8787/ws/chat'
export const GROUP_WS_URL: string = env.VITE_GROUP_WS_URL || 'ws://127.0.0.1:8787/ws/group/chat'
