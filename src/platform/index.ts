/*
 * Keeps one set of device services in a module variable: `setPlatform` stores it and `platform`
 * hands it out, so installing has to come first. The service imports are types and vanish on
 * compiling, so importing this module loads no implementation.
 */
import type { KeyValueStorage } from './storage/storage'
import type { HttpTransport } from './transport/transport'
import type { AppRuntime } from './runtime/runtime'
import type { PushService } from './push/push'
import type { AppBadge } from './badge/badge'
import type { Downloader } from './download/download'
import type { ResourceInstaller } from './resources/resources'
import type { AppLifecycle } from './lifecycle/lifecycle'
import type { OneTapLogin } from './onetap/onetap'
import type { Location } from './location/location'
import type { Payment } from './payment/payment'
import type { ImagePipeline } from './images/images'
import type { FormUploader } from './upload/upload'
import type { Camera } from './camera/camera'
import type { AlbumSaver } from './album/album'
import type { NetworkStatus } from './network/network'
import type { OutboxStorage } from './outbox/outbox'

/** Every device service the app uses; pages and app/ reach them only here. */
export interface Platform {
  storage: KeyValueStorage
  transport: HttpTransport
  runtime: AppRuntime
  push: PushService
  badge: AppBadge
  downloader: Downloader
  resources: ResourceInstaller
  lifecycle: AppLifecycle
  oneTap: OneTapLogin
  location: Location
  payment: Payment
  images: ImagePipeline
  upload: FormUploader
  camera: Camera
  album: AlbumSaver
  network: NetworkStatus
  outbox: OutboxStorage
}

/**
 * A later `setPlatform` replaces the whole set, but code that kept an earlier `platform()` result
 * goes on using the old one.
 */
let current: Platform | null = null

export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  // Throwing here makes a call that runs too early, say while modules are still being evaluated,
  // fail at its cause.
  if (!current) throw new Error('platform not installed')
  return current
}
