/*
 * Checks the card rules without a page: the caption for a reading's status, what a reading changes
 * in the record, and when the record may be submitted. The reading cases all start from the same
 * old record and pass through applyReading, which returns the next model together with the picture
 * to show.
 */
import { describe, expect, it } from 'vitest'
import { emptyIdCard, type IdCardReading } from '@/api/trust'
import { applyReading, readyToSubmit, statusCaption } from './rules'

describe('status captions', () => {
  it.each([
    ['normal', '上传身份证人像面', '上传身份证国徽面', false],
    ['reversed_side', '请上传正确的身份证人像面', '请上传正确的身份证国徽面', true],
    ['non_idcard', '上传的图片中不包含身份证', '上传的图片中不包含身份证', true],
    ['blurred', '身份证模糊', '身份证模糊', true],
    ['over_exposure', '身份证关键字段反光或过曝', '身份证关键字段反光或过曝', true],
    ['other_type', '未知状态', '未知状态', true],
    ['', '未知状态', '未知状态', true],
    ['toString', '未知状态', '未知状态', true],
  ])('%s: %s / %s, warning %s', (status, front, back, warning) => {
    // Only normal is free of a warning. The toString row makes sure that a name every plain object
    // inherits is treated as unknown too, instead of being found by a lookup.
    expect(statusCaption('front', status)).toEqual({ text: front, warning })
    expect(statusCaption('back', status)).toEqual({ text: back, warning })
  })
})

describe('a reading of one side', () => {
  // The two values differ on purpose: storedPath belongs in the model, fullurl is the picture to
  // show, and a mix-up would fail the normal cases.
  const upload = { fullurl: 'https://oss.test/private/7/k.jpg?Signature=s', storedPath: '/private/7/k.jpg' }
  // Filled with old values so that a kept field can be told from an overwritten one.
  const before = { ...emptyIdCard(), name: '旧名', address: '旧址', frontimage: '/private/7/old.jpg', organ: '旧机关' }
  // The words are flat here, field name to text, without the nesting the server uses.
  const reading = (image_status: string, words: Record<string, string>): IdCardReading => ({ image_status, words })

  it.each([
    [
      'a normal portrait side fills its fields and takes the picture',
      'front' as const,
      reading('normal', { 姓名: '李晓明', 公民身份号码: '440402199003071232', 住址: '珠海', 出生: '19900307', 民族: '汉', 性别: '男' }),
      { name: '李晓明', idnumber: '440402199003071232', address: '珠海', borndate: '19900307', nation: '汉', gender: '男', frontimage: upload.storedPath },
      upload.fullurl,
    ],
    [
      'a blurred portrait side fills its fields but keeps the picture',
      'front' as const,
      reading('blurred', { 姓名: '李晓明' }),
      { name: '李晓明', address: '旧址', frontimage: '/private/7/old.jpg' },
      null,
    ],
    [
      'a reversed emblem side fills its fields but keeps the picture',
      'back' as const,
      reading('reversed_side', { 签发机关: '新机关', 失效日期: '长期' }),
      { organ: '新机关', expirationdate: '长期', backimage: '', name: '旧名' },
      null,
    ],
    [
      'a normal emblem side takes the picture, and leaves the portrait fields alone',
      'back' as const,
      reading('normal', { 签发日期: '20200115', 姓名: '不读' }),
      { issuancedate: '20200115', organ: '旧机关', name: '旧名', backimage: upload.storedPath },
      upload.fullurl,
    ],
    [
      'an empty word is written as read',
      'front' as const,
      reading('non_idcard', { 姓名: '' }),
      { name: '', address: '旧址' },
      null,
    ],
  ])('%s', (_name, side, r, fields, picture) => {
    const next = applyReading(before, side, r, upload)
    // Only the listed fields are compared. A word missing from the reading keeps the old value (旧址
    // stays), while an empty one overwrites it, so 旧名 becomes ''. Words of the other side are
    // ignored: 姓名 read from the back leaves the name alone.
    expect(next.model).toMatchObject(fields)
    // null means the reading brings no new picture, which holds for every status here but normal.
    expect(next.picture).toBe(picture)
  })

  it('is ready to submit once both pictures are accepted', () => {
    // The text fields are empty in both checks, so the pictures alone decide.
    expect(readyToSubmit({ ...emptyIdCard(), frontimage: '/a' })).toBe(false)
    expect(readyToSubmit({ ...emptyIdCard(), frontimage: '/a', backimage: '/b' })).toBe(true)
  })
})
