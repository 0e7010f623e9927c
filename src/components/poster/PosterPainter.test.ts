import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PosterPainter from './PosterPainter.vue'
import type { PaintResult, PosterModel } from './painter'

const model = (o: Partial<PosterModel> = {}): PosterModel => ({ nickname: '阿明', back_img: 'http://a/p.png', text: 't', invite_url: 'http://a/#/r', ...o })

/**
 * Each call is recorded with its promise's resolver, which lets a test finish drawings in whatever
 * order it needs.
 */
function painter() {
  const calls: { model: PosterModel; settle: (r: PaintResult) => void }[] = []
  const paint = (m: PosterModel) => new Promise<PaintResult>((settle) => calls.push({ model: m, settle }))
  return { calls, paint }
}

describe('poster painter', () => {
  it('waits for a picture and an address before drawing', async () => {
    const p = painter()
    const w = mount(PosterPainter, { props: { description: model({ back_img: '' }), paint: p.paint } })
    expect(p.calls).toEqual([])
    await w.setProps({ description: model() })
    expect(p.calls.map((c) => c.model)).toEqual([model()])
    expect(w.emitted('progress')).toHaveLength(1)
    w.unmount()
  })

  it('reports only the newest drawing, so a slow earlier one never replaces it', async () => {
    const p = painter()
    const w = mount(PosterPainter, { props: { description: model(), paint: p.paint } })
    await w.setProps({ description: model({ text: '新' }) })
    const newer = new File(['2'], 'b.png')
    // The second drawing finishes first; the older result arriving afterwards must add no further
    // `done` event.
    p.calls[1]!.settle({ file: newer })
    p.calls[0]!.settle({ file: new File(['1'], 'a.png') })
    await flushPromises()
    expect(w.emitted('done')?.map((e) => e[0])).toEqual([newer])
    expect(String(w.emitted('done')![0]![1])).toMatch(/^blob:/)
    w.unmount()
  })

  it('reports a failed drawing, and a painter that throws as failed too', async () => {
    const w = mount(PosterPainter, { props: { description: model(), paint: async () => ({ failed: 'picture' }) } })
    await flushPromises()
    await w.setProps({ paint: async () => Promise.reject(new Error('boom')), description: model({ text: 'x' }) })
    await flushPromises()
    // One failure comes from the resolved `failed` result and one from the rejected promise, so
    // both routes must end in the same event.
    expect(w.emitted('fail')).toHaveLength(2)
    expect(w.emitted('done')).toBeUndefined()
    w.unmount()
  })
})
