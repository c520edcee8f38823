/**
 * Paths of the development stand-ins of Google's and Facebook's sign-in, served by the reference shop
 * server when it runs in development mode. The app's default settings point at them, so every sign-in
 * runs end to end on one machine.
 */
export const devStandIns = {
  googleAuth: '/dev/google/o/oauth2/auth',
  googleApprove: '/dev/google/o/oauth2/approve',
  googleToken: '/dev/google/oauth2/v3/token',
  googleUserInfo: '/dev/google/oauth2/v3/userinfo',
  googleTokenInfo: '/dev/google/oauth2/v3/tokeninfo',
  googlePicture: '/dev/google/picture',
  facebookDialog: '/dev/facebook/dialog/oauth',
  facebookApprove: '/dev/facebook/dialog/approve',
  facebookGraph: '/dev/facebook/graph',
} as const;

/** The client ids the app has in development, which the shop accepts tokens for unless told others. */
export const devClientIds = {
  google: 'tavoro-development.apps.googleusercontent.com',
  facebook: '1000000000000001',
} as const;
