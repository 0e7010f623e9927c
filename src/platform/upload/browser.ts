import type { BrowserGlobals } from '../globals'
import type { FormUploader } from './upload'

export function createBrowserUploader(_g: BrowserGlobals): FormUploader {
  return {}
}
