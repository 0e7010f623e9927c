/*
 * Table-driven tests for the rules on identity numbers, card dates and whole card records. The
 * first suite calls the number check and the date reader directly; the second runs a complete card
 * with a few fields replaced through readCard. Both suites pass in one fixed day, so the age and
 * expiry rows don't depend on when they run. Messages are compared as exact text, so rewording one
 * breaks its rows.
 */
import { describe, expect, it } from 'vitest'
import { checkCharacter, checkIdNumber, readDate } from './idnumber'
import { readCard } from './idcards'

/**
 * Rows sit on the edges of this day: a birth on 20081224 turns 16 on it, one on 20081225 a day
 * later. Moving it means moving those rows and the expiry ones.
 */
const TODAY = '20241224'

describe('identity number', () => {
  // A number whose check character is right, so only its date can be wrong.
  const withCheck = (first17: string) => first17 + checkCharacter(first17)
  const badDate = { ok: false, msg: '身份证号码中的出生日期无效' }

  // checkIdNumber returns the first failure, in the order shape, check character, region, date,
  // age, so rows for later steps need a correct check character. A birth today passes the date
  // step, then fails on age because 20401224 is after today.
  it.each([
    ['a valid number', '440402199003071232', { ok: true, birth: '19900307' }],
    ['a valid number ending in X', '11010519491231002X', { ok: true, birth: '19491231' }],
    ['a lower-case x', '11010519491231002x', { ok: true, birth: '19491231' }],
    ['a wrong check digit', '440402199003071233', { ok: false, msg: '身份证号码校验位错误，请重新上传人像面' }],
    ['X where a digit belongs', '44040219900307123X', { ok: false, msg: '身份证号码校验位错误，请重新上传人像面' }],
    ['17 characters', '44040219900307123', { ok: false, msg: '身份证号码应为18位' }],
    ['a letter inside', '4404021990A3071232', { ok: false, msg: '身份证号码应为18位' }],
    ['31 February', withCheck('44040219900231000'), badDate],
    ['month 13', withCheck('44040219901301000'), badDate],
    ['a birth date after today', withCheck('44040220250101000'), badDate],
    ['region 000000', withCheck('00000019900307123'), { ok: false, msg: '身份证号码中的地区代码无效' }],
    ['a province that does not exist', withCheck('99040219900307123'), { ok: false, msg: '身份证号码中的地区代码无效' }],
    ['a province without its city and county', withCheck('44000019900307123'), { ok: false, msg: '身份证号码中的地区代码无效' }],
    ['a 16th birthday today', withCheck('44040220081224123'), { ok: true, birth: '20081224' }],
    ['a 16th birthday tomorrow', withCheck('44040220081225123'), { ok: false, msg: '未满16周岁，暂不能进行实名认证' }],
    ['a birth today', withCheck('44040220241224123'), { ok: false, msg: '未满16周岁，暂不能进行实名认证' }],
  ])('%s', (_name, number, expected) => {
    expect(checkIdNumber(number, TODAY)).toEqual(expected)
  })

  // One-digit months and days are padded, so 1990.3.7 gives 19900307. 19900230 has the right shape
  // but is no calendar day.
  it.each([
    ['19900307', '19900307'],
    ['1990年3月7日', '19900307'],
    ['1990-03-07', '19900307'],
    ['1990.3.7', '19900307'],
    ['19900230', undefined],
    ['长期', undefined],
  ])('reads the date %s as %s', (text, day) => {
    expect(readDate(text)).toBe(day)
  })
})

describe('the filed record', () => {
  // The defaults must agree with each other: the number holds birth 19900307, and its 17th
  // character, 3, is odd, which gives 男.
  const card = (o: Record<string, unknown> = {}) => ({
    name: '李晓明',
    nation: '汉',
    gender: '男',
    address: '广东省珠海市',
    borndate: '19900307',
    idnumber: '440402199003071232',
    frontimage: '/u/1/a',
    backimage: '/u/1/b',
    organ: '珠海市公安局',
    issuancedate: '20200115',
    expirationdate: '20400115',
    ...o,
  })

  // An undefined error means the card is accepted. An expiry of 20190115 is reported as expired,
  // so the row for an invalid period uses today for both dates.
  it.each([
    ['a complete card', {}, undefined],
    ['a card valid for life', { expirationdate: '长期' }, undefined],
    ['a birth date that differs from the number', { borndate: '19900308' }, '出生日期与身份证号码不符，请重新上传人像面'],
    ['an expired card', { expirationdate: '20241223' }, '身份证已过期，请使用有效期内的身份证'],
    ['a card ending today', { expirationdate: '20241224' }, undefined],
    ['no end of validity', { expirationdate: '' }, '未识别到有效期限，请重新上传国徽面'],
    ['no portrait picture', { frontimage: '' }, '请上传身份证人像面'],
    ['no emblem picture', { backimage: '' }, '请上传身份证国徽面'],
    ['no name', { name: ' ' }, '未识别到姓名，请重新上传人像面'],
    ['a wrong check digit', { idnumber: '440402199003071231' }, '身份证号码校验位错误，请重新上传人像面'],
    ['a field that is not text', { address: { a: 1 } }, '身份信息格式错误'],
    ['an issue date to come', { issuancedate: '20990101' }, '签发日期无效，请重新上传国徽面'],
    ['an issue date before the birth', { issuancedate: '19800101' }, '签发日期无效，请重新上传国徽面'],
    ['no issue date', { issuancedate: '' }, '签发日期无效，请重新上传国徽面'],
    ['an expiry before the issue date', { issuancedate: '20200115', expirationdate: '20190115' }, '身份证已过期，请使用有效期内的身份证'],
    ['an expiry on the issue date', { issuancedate: '20241224', expirationdate: '20241224' }, '有效期限无效，请重新上传国徽面'],
    ['a gender that is neither', { gender: '未知' }, '性别无效，请重新上传人像面'],
    ['a gender the number does not give', { gender: '女' }, '性别与身份证号码不符，请重新上传人像面'],
    ['free text as the nation', { nation: '火星人' }, '民族无效，请重新上传人像面'],
    ['a nation written with 族', { nation: '汉族' }, undefined],
    ['a nation of two characters', { nation: '蒙古' }, undefined],
  ])('%s', (_name, o, error) => {
    const read = readCard(card(o), TODAY)
    // Only the error is compared; the record of an accepted card is not checked here.
    expect('error' in read ? read.error : undefined).toBe(error)
  })
})
