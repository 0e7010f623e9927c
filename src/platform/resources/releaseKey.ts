/**
 * The public half of the key resource packages are signed with: base64 of
 * the raw 32-byte Ed25519 key, a property of the build (APP_RESOURCE_KEY,
 * given to the bundle as __APP_RESOURCE_KEY__). A build without one still
 * reads VITE_APP_RESOURCE_KEY from the build's environment; a build with
 * neither accepts no package.
 */
declare const __APP_RESOURCE_KEY__: string | undefined

export function releasePublicKey(): string {
  if (typeof __APP_RESOURCE_KEY__ === 'string' && __APP_RESOURCE_KEY__ !== '') return __APP_RESOURCE_KEY__
  const fromEnv: unknown = import.meta.env.VITE_APP_RESOURCE_KEY
  return typeof fromEnv === 'string' ? fromEnv : ''
}
