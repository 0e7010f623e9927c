import type { IdCardModel, IdCardReading, IdCardSide } from '@/api/trust'

/** The guard after "下一步": released this long after the request was sent. */
export const REQUEST_GUARD_MS = 1500

export const NORMAL = 'normal'

const CAPTIONS: Record<string, { front: string; back: string }> = {
  normal: { front: '上传身份证人像面', back: '上传身份证国徽面' },
  reversed_side: { front: '请上传正确的身份证人像面', back: '请上传正确的身份证国徽面' },
  non_idcard: { front: '上传的图片中不包含身份证', back: '上传的图片中不包含身份证' },
  blurred: { front: '身份证模糊', back: '身份证模糊' },
  over_exposure: { front: '身份证关键字段反光或过曝', back: '身份证关键字段反光或过曝' },
}

/** The caption under a side's picture, and whether it is a warning (red). */
export function statusCaption(side: IdCardSide, status: string): { text: string; warning: boolean } {
  const known = Object.prototype.hasOwnProperty.call(CAPTIONS, status) ? CAPTIONS[status] : undefined
  return { text: known ? known[side] : '未知状态', warning: status !== NORMAL }
}

/** Which record field each reading label fills, per side. */
export const SIDE_FIELDS: Record<IdCardSide, ReadonlyArray<readonly [keyof IdCardModel, string]>> = {
  front: [
    ['name', '姓名'],
    ['nation', '民族'],
    ['address', '住址'],
    ['idnumber', '公民身份号码'],
    ['borndate', '出生'],
    ['gender', '性别'],
  ],
  back: [
    ['expirationdate', '失效日期'],
    ['organ', '签发机关'],
    ['issuancedate', '签发日期'],
  ],
}

export interface SideUpload {
  /** The ticket's full address of the picture just uploaded. */
  fullurl: string
  /** "/" + the ticket's key. */
  storedPath: string
}

/**
 * The record after a reading of one side: its text fields are overwritten
 * whatever the verdict (a label the reading lacks keeps its value); the
 * picture and its stored path change only for "normal".
 */
export function applyReading(
  model: IdCardModel,
  side: IdCardSide,
  reading: IdCardReading,
  upload: SideUpload,
): { model: IdCardModel; picture: string | null } {
  const next = { ...model }
  for (const [field, label] of SIDE_FIELDS[side]) {
    if (Object.prototype.hasOwnProperty.call(reading.words, label)) next[field] = reading.words[label]!
  }
  if (reading.image_status !== NORMAL) return { model: next, picture: null }
  next[side === 'front' ? 'frontimage' : 'backimage'] = upload.storedPath
  return { model: next, picture: upload.fullurl }
}

/** "下一步" is full colour once both pictures are accepted (it can be pressed either way). */
export const readyToSubmit = (m: IdCardModel): boolean => m.frontimage !== '' && m.backimage !== ''
