// The demo data that more than one area seeds from: the two demo accounts and
// the made-up people on identity cards. None of them is a real person; each
// identity number is well formed (its check character is right) and no two
// accounts share one.

export const DEMO = {
  /** A publisher with tasks in every state, notices in both roles and a balance. */
  publisher: '13800138000',
  /** A verified order taker with a deposit, skills on record and orders. */
  taker: '13900139000',
} as const

export const DEMO_PHONES = [DEMO.publisher, DEMO.taker] as const
export type DemoPhone = (typeof DEMO_PHONES)[number]

/** Who each demo account is, as `npm start` lists them. */
export const DEMO_ROLES: Record<DemoPhone, string> = {
  [DEMO.publisher]: 'publisher, with notices in both roles',
  [DEMO.taker]: 'verified order taker',
}

export type CardWords = { front: Record<string, string>; back: Record<string, string> }

/** What a card picture reads as unless a test sets another reading: a person no demo account is. */
export const DEMO_READING: CardWords = {
  front: {
    姓名: '李晓明',
    民族: '汉',
    性别: '男',
    住址: '广东省珠海市香洲区人民东路2号',
    出生: '19900307',
    公民身份号码: '440402199003071232',
  },
  back: { 签发机关: '珠海市公安局香洲分局', 签发日期: '20200115', 失效日期: '20400115' },
}

/** The cards on file for the verified demo accounts. */
export const DEMO_CARDS: Record<DemoPhone, CardWords> = {
  [DEMO.publisher]: {
    front: {
      姓名: '陈静',
      民族: '汉',
      性别: '女',
      住址: '广东省珠海市香洲区迎宾南路1号',
      出生: '19850923',
      公民身份号码: '440404198509230024',
    },
    back: { 签发机关: '珠海市公安局香洲分局', 签发日期: '20180620', 失效日期: '20380620' },
  },
  [DEMO.taker]: {
    front: {
      姓名: '李晓明',
      民族: '汉',
      性别: '男',
      住址: '广东省珠海市香洲区情侣北路8号',
      出生: '19880612',
      公民身份号码: '440402198806120013',
    },
    back: { 签发机关: '珠海市公安局香洲分局', 签发日期: '20200115', 失效日期: '20400115' },
  },
}
