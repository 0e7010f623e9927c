import type { FormPost, FormPostResult, FormUploader } from './upload'

/** The facility for tests, with the knobs a test sets. */
export interface FakeUploader extends FormUploader {
  /** Every post, in order. */
  posts: FormPost[]
  /** What posts answer once `next` is used up (default: status 200). */
  answer: FormPostResult
  /** Answers for the next posts, one each; a promise holds the post open until the test settles it. */
  next: (FormPostResult | Promise<FormPostResult>)[]
}

export function createFakeUploader(): FakeUploader {
  const fake: FakeUploader = {
    posts: [],
    answer: { status: 200, body: '{"code":1}' },
    next: [],
    async post(req) {
      fake.posts.push(req)
      return (await fake.next.shift()) ?? fake.answer
    },
  }
  return fake
}
