/**
 * The developer panel shows whole request and answer bodies, personal data included, so it is
 * built only when VITE_DEBUG_PANEL is "true"; release builds leave it off.
 */
export const DEBUG_PANEL_ENABLED: boolean = (import.meta.env as Record<string, string | undefined>).VITE_DEBUG_PANEL === 'true'
