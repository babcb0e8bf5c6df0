// Keys of the device's key-value store that more than one part of the app reads
// or writes. A key used by one page alone stays in that page.
export const STORAGE_KEYS = {
  /** The signed-in user's id; empty or missing when signed out. */
  uid: 'uid',
  /** The cached record of the signed-in user. */
  userInfo: 'userInfo',
  /** The session token of the signed-in user; the cloud client sends it, nothing logs it. */
  token: 'token',
  /** This device's push client id; kept across sign-outs. */
  push_cid: 'push_cid',
  justLoggedIn: 'justLoggedIn',
  startTutorial: 'startTutorial',
  tutorialStep: 'tutorialStep',
  neverShowTutorial: 'neverShowTutorial',
  /** "dot", "number" or "none". */
  messageTipStyle: 'messageTipStyle',
  personalizedRecommend: 'personalizedRecommend',
  residentStatusCache: 'residentStatusCache',
  /** Measured distances to experts: { [expert id]: { distance (m), updateTime (ms) } }. */
  residentDistanceCache: 'residentDistanceCache',
  savedAddressList: 'savedAddressList',
  /** A second source of the user id, read where `uid` is missing. */
  fallbackUid: 'fallbackUid',
  privacyPolicyAgreed: 'privacyPolicyAgreed',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]
