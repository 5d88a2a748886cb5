/**
 * The token of an `Authorization: Bearer <token>` header, or null: how both hosts read the caller of
 * an HTTP request (the embedded server's session token, the Cloud Functions' ID token).
 */
export function bearerToken(header: unknown): string | null {
  if (typeof header !== 'string') return null
  const match = /^Bearer\s+(\S+)$/i.exec(header)
  return match ? match[1] : null
}
