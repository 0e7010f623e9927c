/**
 * Whether the phone has a connection, as the system reports it. This is not
 * whether the server answers: a site's Wi-Fi without a way out counts as
 * online. A missing report counts as online.
 */
export interface NetworkStatus {
  /** false only when the system knows there is no connection. */
  online(): boolean
  /** The system reports a connection again. */
  onOnline(handler: () => void): void
  /** The system reports the connection gone. */
  onOffline(handler: () => void): void
}
