export { goBack, useStatusBarGap } from './useRoomHeader'
