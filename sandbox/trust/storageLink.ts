// The trust routes over the sandbox's object storage (sandbox/storage).
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { objectAddress, ownUpload, ownUploadAtAddress, readObject, signedObjectAddress } from '../storage'
import type { VerifyObjects } from './objects'

export function storageLink(db: Db): VerifyObjects & { avatarOf: (avatar: string, request: FastifyRequest) => string } {
  return {
    own(userId, ref) {
      // A stored path ("/key") or a full address the client was given.
      const found = ref.startsWith('/') && !ref.startsWith('//') ? ownUpload(db, userId, ref, 'verify') : ownUploadAtAddress(db, userId, ref, 'verify')
      return found.ok ? { key: found.object.key } : undefined
    },
    head: (key) => readObject(db, '/' + key),
    signedUrl: (key, request) => signedObjectAddress(db, request, '/' + key),
    // Avatars are stored paths of public uploads; older ones may be full addresses.
    avatarOf: (avatar, request) => (avatar.startsWith('/') && !avatar.startsWith('//') ? objectAddress(db, request, avatar) : avatar),
  }
}
