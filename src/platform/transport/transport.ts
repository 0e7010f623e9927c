/** One HTTP exchange as the API client and the direct requests send it. */
export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** Sent as JSON when present. */
  json?: unknown
  timeoutMs: number
}

/**
 * What came back. `status` 0 means no answer at all (no connection, refused,
 * time-out). `body` is the parsed JSON when the answer was JSON, else the raw
 * text (undefined with no answer).
 */
export interface HttpResponse {
  status: number
  body: unknown
  failure?: 'network' | 'timeout'
}

export interface HttpTransport {
  /** Resolves for every outcome; never rejects. */
  send(req: HttpRequest): Promise<HttpResponse>
}
