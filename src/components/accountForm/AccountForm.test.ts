/*
 * Mounts the real form in a small host that owns the model, types more than a field may hold and
 * checks that the surplus is cut in the input and in the model alike. The fake platform and HUD
 * are installed before each mount.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { installFakePlatform } from '@/platform/fake'
import { installFakeHud } from '@/platform/hud/fake'
import AccountForm from './AccountForm.vue'
import { emptyAccountModel, type AccountModel } from './rules'

beforeEach(() => {
  installFakePlatform()
  installFakeHud()
})

function mountForm(kind: 'register' | 'reset') {
  const model = ref<AccountModel>(emptyAccountModel())
  // The v-model written out by hand: the render function reads model.value, so each update the
  // form emits goes into the ref and comes back down as the new modelValue.
  const Host = defineComponent(() => () => h(AccountForm, { kind, modelValue: model.value, 'onUpdate:modelValue': (v: AccountModel) => (model.value = v) }))
  return { w: mount(Host), model }
}

describe('account form limits', () => {
  // The server's limits: a nickname of at most 5, a password of at most 12, 11 digits, a 4-digit code.
  it.each([
    ['name', 'name', '一二三四五六', '一二三四五'],
    ['name', 'name', '😀😀😀😀😀😀', '😀😀😀😀😀'],
    ['password', 'password', 'abc1234567890', 'abc123456789'],
    ['repassword', 'rePassword', 'abc1234567890', 'abc123456789'],
    ['phone', 'phone', '138001380001', '13800138000'],
    ['code', 'code', '12345', '1234'],
  ] as const)('the %s field takes no more than the server does', async (field, key, typed, kept) => {
    const { w, model } = mountForm('register')
    const input = w.find<HTMLInputElement>(`.f-${field} input`)
    await input.setValue(typed)
    // Six emoji are 12 UTF-16 units, yet five are kept, so the limit counts characters and not
    // string length.
    expect([input.element.value, model.value[key]]).toEqual([kept, kept])
    w.unmount()
  })

  it('keeps a value within the limit whole', async () => {
    const { w, model } = mountForm('reset')
    await w.find('.f-password input').setValue('abc123456789')
    expect(model.value.password).toBe('abc123456789')
    w.unmount()
  })
})
