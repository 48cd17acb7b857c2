export { default as DynamicCard, default } from './DynamicCard.vue'
/**
 * Root-relative paths, so they resolve the same from any route.
 */
export const LIKE_ICON = '/static/images/dynamic/like.png'
export const LIKED_ICON = '/static/images/dynamic/liked.png'
