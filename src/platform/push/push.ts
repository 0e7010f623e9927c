/** A push message as the push service hands it over. */
export interface PushMessage {
  type: string
  content: string
}

/**
 * Push messages with a client id, events for a received message and a tapped
 * notification, and local notifications.
 */
export interface PushService {
  /** This phone's client id, '' while the service has none. */
  getClientId(): Promise<string>
  onMessage(handler: (msg: PushMessage) => void): void
  onNotificationTap(handler: () => void): void
  /** Post a local notification; tapping it fires the tap handlers. */
  notify(text: string): void
}
