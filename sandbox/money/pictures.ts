// The collection QR pictures of withdrawal accounts are uploads to the object
// storage; an account may only name a picture its own user uploaded.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { objectAddress, ownUpload } from '../storage'
import type { StoredPictures } from './accounts'

export function storedPictures(db: Db): StoredPictures {
  return {
    refusal: (userId, path) => {
      const own = ownUpload(db, userId, path, 'image')
      return own.ok ? undefined : own.msg
    },
    fullUrl: (request: FastifyRequest, path: string) => objectAddress(db, request, path),
  }
}
