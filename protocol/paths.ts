/**
 * Server paths shared by app and server. Each area adds its paths here so both sides
 * name a call the same way.
 */
export const paths = {
  loginFind: '/api/login/find.html',
} as const;

export type ApiPath = (typeof paths)[keyof typeof paths];
