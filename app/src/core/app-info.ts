/** The app's identity. */
export const APP_ID = 'com.velmora.merchant'
export const APP_NAME = 'Velmora'
export const APP_VERSION = '1.0.0'
export const APP_VERSION_CODE = 100

/** The app's page in Google Play, where the build distributed there takes its updates from. */
export const PLAY_STORE_URL = `https://play.google.com/store/apps/details?id=${APP_ID}`
