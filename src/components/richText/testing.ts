/**
 * For component tests under happy-dom. happy-dom answers '' from Node.prototype's
 * `nodeName` getter and defines the real one on each node class; the sanitiser reads
 * the Node.prototype getter, as browsers define it, and would strip every element.
 * This makes that getter answer as the node's own class does. Call it before the
 * first sanitize of a test file.
 *
 * happy-dom's node iterator also skips the node after a removed one, so hostile
 * samples are tested in a real browser (sanitize.test.ts), not here.
 */
export function fixHappyDomNodeName(): void {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')
  if (!base?.get || (base.get as { fixed?: boolean }).fixed) return
  const baseGet = base.get
  const get = function (this: Node): string {
    for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
      const own = Object.getOwnPropertyDescriptor(p, 'nodeName')
      if (own?.get) return own.get.call(this)
    }
    return baseGet.call(this)
  }
  Object.assign(get, { fixed: true })
  Object.defineProperty(Node.prototype, 'nodeName', { ...base, get })
}
