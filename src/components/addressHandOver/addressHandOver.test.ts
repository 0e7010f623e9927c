/*
 * Covers the order of listeners and the two ways one stops: by the returned function, or with the
 * component that registered it.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createHandOver } from './index'

describe('hand-over between pages', () => {
  it('gives the value to the latest listener still alive', () => {
    const ho = createHandOver<string>()
    expect(ho.handBack('x')).toBe(false)
    const got: string[] = []
    ho.receive((v) => got.push('below:' + v))
    const stop = ho.receive((v) => got.push('top:' + v))
    ho.handBack('a')
    // The top listener took 'a' alone; once it is gone, 'b' falls to the one below.
    stop()
    ho.handBack('b')
    expect(got).toEqual(['top:a', 'below:b'])
  })

  it('stops listening when the listening page goes away', () => {
    const ho = createHandOver<string>()
    const got: string[] = []
    // receive has to run inside setup, where a current instance exists to tie the stop to.
    const Page = defineComponent({ setup: () => (ho.receive((v) => got.push(v)), () => h('div')) })
    const w = mount(Page)
    ho.handBack('kept')
    w.unmount()
    expect([ho.handBack('lost'), got]).toEqual([false, ['kept']])
  })
})
