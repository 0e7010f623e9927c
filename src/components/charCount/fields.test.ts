// Every field with a length limit, as the user meets it: the limit is shown up
// front, nothing typed or pasted is cut (passwords least of all), the counter
// turns red past the limit, and the field's own message appears while typing
// where its rule is checked then (else on leaving or saving, tested per page).
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { installFakePlatform } from '@/platform/fake'
import { installFakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav } from '@/platform/nav/testing'
import { normalizeSettings, setSettings } from '@/core/settings'
import { envelope, fakeServer } from '@/components/upload/testing'
import Login from '@/pages/login/login.vue'
import Register from '@/pages/register/register.vue'
import ForgetPassword from '@/pages/forgetPassword/forgetPassword.vue'
import Profile from '@/pages/profile/profile.vue'
import Publish from '@/pages/publish/publish.vue'
import Skills from '@/pages/skills/skills.vue'
import Complaint from '@/pages/complaint/complaint.vue'
import PayoutAccountForm from '@/pages/payoutAccountForm/payoutAccountForm.vue'

const answers = {
  '/api/user/index': envelope({ nickname: '', gender: 1, avatar: '' }),
  '/api/user/publishInfo': envelope({ worklist: [[], [], []] }),
  '/api/user/mywork': envelope({ adlist: [{ id: 1, text: '广告安装工' }], zhuanglist: [] }),
}
const forms: Record<string, [Component, Record<string, string>?]> = {
  login: [Login],
  register: [Register],
  reset: [ForgetPassword],
  profile: [Profile],
  publish: [Publish],
  skills: [Skills],
  complaint: [Complaint],
  wechat: [PayoutAccountForm, { payWay: '0' }],
  bank: [PayoutAccountForm, { payWay: '2' }],
}

let w: VueWrapper | null = null
beforeEach(() => {
  const fake = installFakePlatform()
  installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav()
  fakeServer(fake, answers)
})
afterEach(() => {
  w?.unmount()
  w = null
})

/** The field's row: the kit's field around the input, or the profile's own cell, or the login page's own row. */
const rowOf = (input: Element): Element => input.closest('.van-field, .cell, .field')!
// In the row, or (under a text area) right below it, not in the next field.
function counterOf(input: Element): Element | null {
  const row = rowOf(input)
  const below = row.nextElementSibling
  return row.querySelector('.char-count') ?? (below && !below.matches('.van-field') ? below.querySelector('.char-count') : null)
}
const messageOf = (input: Element): string => rowOf(input).querySelector('.van-field__error-message')?.textContent ?? ''

const 字 = (n: number) => '字'.repeat(n)

describe('fields with a length limit', () => {
  it.each([
    // form, input, typed, counter after typing (null: the field has none), message while typing
    ['register', '.f-name input', 字(6), ['6/5', true], '姓名长度在1到5个字符'],
    ['register', '.f-name input', '😀'.repeat(5), ['5/5', false], ''],
    ['register', '.f-password input', 'abc1234567890', null, '需同时含有字母和数字，长度在6-12之间'],
    ['register', '.f-repassword input', 'abc1234567890', null, '两次输入的密码不相等'],
    ['register', '.f-phone input', '138001380001', null, '手机号码不正确'],
    ['register', '.f-code input', '12345', ['5/4', true], ''],
    ['reset', '.f-password input', 'abc1234567890', null, '需同时含有字母和数字，长度在6-12之间'],
    ['reset', '.f-password input', 'ab c123', null, '需同时含有字母和数字，长度在6-12之间'],
    ['login', '.tel input', '138001380001', null, ''],
    ['login', '.pwd input', 'Abc123456789!@#$%^&*', null, ''],
    ['profile', '#profile-nickname', 字(9), ['9/8', true], ''],
    ['publish', '[name="title"]', 字(31), ['31/30', true], '内容不可超过30个字'],
    ['publish', '[name="title"]', 字(30), ['30/30', false], ''],
    ['publish', '[name="other"]', 字(51), ['51/50', true], ''],
    ['publish', '[name="contactname"]', 字(21), ['21/20', true], ''],
    ['publish', '[name="dayamount"]', '9'.repeat(13), null, ''],
    ['publish', '[name="contactphone"]', '1'.repeat(16), null, '手机号码不正确'],
    ['skills', '#skills-other', 字(11), ['11/10', true], '内容不可超过10个字'],
    ['skills', '#skills-other', 字(10), ['10/10', false], ''],
    ['complaint', '#complaint-content', 字(101), ['101/100', true], '内容不可超过100个字'],
    ['complaint', '#complaint-content', 字(100), ['100/100', false], ''],
    ['wechat', '[name="name"]', 字(21), ['21/20', true], ''],
    ['wechat', '[name="account"]', 'a'.repeat(41), ['41/40', true], ''],
    ['bank', '[name="bank"]', 字(31), ['31/30', true], ''],
    ['bank', '[name="bankbranch"]', 字(101), ['101/100', true], ''],
  ] as const)('%s %s keeps %j whole', async (form, selector, typed, count, message) => {
    const [page, query] = forms[form]!
    w = await mountPage(page, query)
    const input = w.find<HTMLInputElement>(selector)
    expect(input.exists()).toBe(true)
    if (count) expect(counterOf(input.element)?.textContent).toBe(`0/${count[0].split('/')[1]}`)
    await input.setValue(typed)
    await flushPromises()
    const counter = counterOf(input.element)
    expect({ value: input.element.value, counter: counter && [counter.textContent, counter.classList.contains('over')], message: messageOf(input.element) }).toEqual({
      value: typed,
      counter: count,
      message,
    })
  })
})
