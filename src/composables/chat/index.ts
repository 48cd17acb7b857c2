export { useGoBack, useStatusBarGap } from './useRoomHeader'
