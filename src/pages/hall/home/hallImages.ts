// The hall's own pictures, by their fixed static addresses (bound, so the bundler leaves them alone).
export const BANNERS = ['/static/images/hall/home/banner1.png', '/static/images/hall/home/banner2.png']
export const TOP_ONE_ICON = '/static/images/hall/home/topone.png'
export const MODE_ICON = '/static/images/hall/home/mode-icon.png'

/** On screen the moment the hall opens: the first banner and the rank row's icon. */
export const FIRST_SCREEN_IMAGES: readonly string[] = [BANNERS[0]!, TOP_ONE_ICON]
