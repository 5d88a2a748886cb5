/** Request headers that prove the signed-in account to a renderer that asks for it (the deployment's). */
export function bearerHeaders(idToken: (() => Promise<string | null>) | undefined): () => Promise<Record<string, string>> {
  return async (): Promise<Record<string, string>> => {
    const token = idToken ? await idToken() : null
    return token ? {Authorization: `Bearer ${token}`} : {}
  }
}
