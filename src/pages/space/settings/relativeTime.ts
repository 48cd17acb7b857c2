// Pages written before the shared helper existed still import from here.
export { formatRelativeTime } from '@/utils/formatRelativeTime'
