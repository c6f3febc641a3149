/** Every key the app keeps in the device's key-value storage. */
export const StorageKeys = {
  /** The session token of the last sign-in or password reset. */
  token: 'token',
  /** The AccountType number of the signed-in account. */
  type: 'type',
  /** The account text typed at sign-in. */
  username: 'username',
  /** The shop id returned by the onboarding shop step. */
  shopId: 'shopId',
  /** The number 1 once the user accepted the consent screen. */
  agree: 'agree',
  /** The app version the platform reported at launch. */
  version: 'version',
  /** The time zone of the signed-in shop's calendar days, as the server named it; removed at sign-out. */
  timeZone: 'timeZone',
  /** 0 when this phone plays no chime for a new order (the settings' switch); on unless set. */
  liveSound: 'liveSound',
} as const

/** Keys the onboarding wizard removes when it closes; nothing writes them. */
export const OnboardingLeftoverKeys = ['article', 'userInfo', 'subject', 'bank'] as const

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys]
