// The image worker: one message per job, answered with the same id.
import { offscreenSurface, runOp, type ImageOp } from './ops'

interface Job {
  id: number
  job: ImageOp
}

self.onmessage = async (e: MessageEvent<Job>) => {
  const { id, job } = e.data
  let result
  try {
    result = await runOp(job, offscreenSurface)
  } catch {
    result = { failed: 'undecodable' as const }
  }
  ;(self as unknown as Worker).postMessage({ id, result })
}
